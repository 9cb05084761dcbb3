import { z } from "zod";
import {
  industryCategories,
  jobTitles,
  titles,
  countries,
  platforms,
  ageRanges,
  gender,
  genres,
  characteristics,
  businessResults,
  sponsorBenefits,
  budgetRanges,
  quarters,
} from "../catalogue.js";
import type { Updateable } from "kysely";
import type { UsersTable } from "../db/tables.js";
import { prepared } from "../db/prepared.js";
import { announceNameChange } from "../domain/dealNotices.js";
import { endSessions, liveSessionId, memberRecord, openSession } from "../domain/session.js";
import { findUser, findUserByEmail, parseSelections, type UserRow } from "../domain/users.js";
import type { Api, Context, MemberContext } from "../http/api.js";
import { mailPasswordReset } from "../domain/passwordReset.js";
import { hashPassword, randomToken, tokenDigest, verifyPassword } from "../http/crypto.js";
import { ApiError, Codes, invalid, ok } from "../http/envelope.js";
import { commaIds, flag, role, text } from "../http/params.js";

export const EMAIL = /^[^\s@()[\]\\,;:"<>]+@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,}$/;
const email = text(254).pipe(z.string().trim().regex(EMAIL, "must be a valid e-mail address"));
/** The app lets a new password of 6 characters through; the backend and its pages ask the same. */
export const MIN_PASSWORD_LENGTH = 6;

const deleteExpiredTokens = prepared((db, a: { now: number }) =>
  db.deleteFrom("request_tokens").where("expires_at", "<=", a.now),
);

const insertTokens = prepared(
  (db, a: { get: string; post: string; sessionId: number | null; expires: number }) =>
    db.insertInto("request_tokens").values([
      { token_hash: a.get, method: "GET", session_id: a.sessionId, expires_at: a.expires },
      { token_hash: a.post, method: "POST", session_id: a.sessionId, expires_at: a.expires },
    ]),
);

async function issueRequestTokens(ctx: Context, sessionId: number | null) {
  const expires = ctx.now + ctx.config.requestTokenTtl * 1000;
  const get = randomToken();
  const post = randomToken();
  await ctx.db.transaction().execute(async (trx) => {
    await deleteExpiredTokens(trx, { now: ctx.now });
    await insertTokens(trx, {
      get: tokenDigest(get),
      post: tokenDigest(post),
      sessionId,
      expires,
    });
  });
  return { tokens: { get, post }, request_time: Math.round(ctx.now / 1000) };
}

/** Ids of one catalogue list, checked; `key` names the parameter in the refusal. */
function checkIds(ids: number[], list: readonly { id: number }[], key: string): string {
  const unknown = ids.filter((id) => !list.some((item) => item.id === id));
  if (unknown.length > 0)
    throw invalid(`The parameter ${key} holds unknown ids: ${unknown.join(",")}.`);
  return ids.join(",");
}

function roleFits(member: UserRow, wanted: "buyer" | "seller") {
  if (wanted === "buyer" ? member.is_buyer !== 1 : member.is_seller !== 1) {
    throw invalid(`This account has no ${wanted} role.`);
  }
}

const profileSchema = z.object({
  role,
  pwd: text(200).optional(),
  confirm_pwd: text(200).optional(),
  avatar: z.string().max(4_000_000, "is too large").optional(),
  email: email.optional(),
  secondary_email: z.union([email, z.literal("")]).optional(),
  title: commaIds.optional(),
  given_name: text(100).optional(),
  family_name: text(100).optional(),
  jobtitle: commaIds.optional(),
  workphone: text(40).optional(),
  mobilephone: text(40).optional(),
  financial_year: commaIds.optional(),
  app_notifications: flag.optional(),
  email_notifications: flag.optional(),
  anonymous: flag.optional(),
});

const preferenceFields = {
  country_id: ["country_id", countries],
  platform_id: ["platforms", platforms],
  age_range_id: ["age_ranges", ageRanges],
  gender_id: ["genders", gender],
  genre_id: ["genres", genres],
  characteristic_id: ["characteristics", characteristics],
  bussiness_result_id: ["bussiness_results", businessResults],
  sponsor_benefit_id: ["sponsor_benefits", sponsorBenefits],
  budget_range_id: ["budget_ranges", budgetRanges],
  timing_id: ["timings", quarters],
  year: ["years", null],
  industry_category_id: ["categories", industryCategories],
  partner_id: ["partner_names", null],
} as const;

const preferenceSchema = z.object({
  role,
  ...Object.fromEntries(Object.keys(preferenceFields).map((key) => [key, commaIds.default([])])),
}) as unknown as z.ZodType<
  { role: "buyer" | "seller" } & Record<keyof typeof preferenceFields, number[]>
>;

const AVATAR = /^data:(image\/(?:png|jpeg|webp|gif));base64,([A-Za-z0-9+/=\s]+)$/;

async function saveAvatar(ctx: MemberContext, dataUrl: string): Promise<string> {
  // The current picture's own address sent back: nothing to store.
  if (/^(https?:\/\/|\/media\/)/.test(dataUrl)) return ctx.member.avatar;
  const match = AVATAR.exec(dataUrl);
  if (!match) throw invalid("The photo must be a PNG, JPEG, WebP or GIF image.");
  const data = Buffer.from(match[2]!, "base64");
  if (data.length === 0 || data.length > 2_500_000)
    throw invalid("The photo must be under 2.5 MB.");
  const version = ctx.now;
  await ctx.db
    .insertInto("avatars")
    .values({ user_id: ctx.member.id, mime: match[1]!, data, version })
    .onConflict((conflict) =>
      conflict.column("user_id").doUpdateSet((eb) => ({
        mime: eb.ref("excluded.mime"),
        data: eb.ref("excluded.data"),
        version: eb.ref("excluded.version"),
      })),
    )
    .execute();
  return `/media/avatars/${ctx.member.id}-${version}`;
}

export function authRoutes(api: Api) {
  api.route("POST", "/auth/tokens", "open", z.object({}).loose(), async (ctx) => {
    await ctx.throttle.tokens(ctx.request);
    const userId = ctx.params["User-Id"];
    if (userId === undefined || userId === "" || userId === null)
      return ok(await issueRequestTokens(ctx, null));
    const member = /^\d{1,10}$/.test(String(userId))
      ? await findUser(ctx.db, Number(userId))
      : null;
    if (!member) throw new ApiError(Codes.notRegistered, "This member is not registered.");
    const token = String(ctx.params["Auth-Token"] ?? "");
    const sessionId = await liveSessionId(ctx.db, member.id, token, ctx.now);
    if (sessionId === null) {
      throw new ApiError(Codes.sessionExpired, "Your session has expired. Please sign in again.");
    }
    return ok(await issueRequestTokens(ctx, sessionId));
  });

  api.route(
    "POST",
    "/auth/signin",
    "open",
    z.object({ user: text(254), pwd: text(200) }),
    async (ctx, input) => {
      // Unknown addresses and wrong passwords stay counted; a right password is given back.
      const attempt = await ctx.throttle.signIn(ctx.request, input.user);
      const member = await findUserByEmail(ctx.db, input.user);
      if (!member) {
        throw new ApiError(
          Codes.unknownEmail,
          "This e-mail is not registered. Please register first.",
        );
      }
      if (!(await verifyPassword(input.pwd, member.password_hash))) {
        throw new ApiError(Codes.wrongCredentials, "Wrong e-mail or password.");
      }
      await attempt.succeeded();
      if (member.is_activated !== 1) {
        throw new ApiError(Codes.notActivated, "Your account is not activated yet.");
      }
      const session = await openSession(ctx, member);
      return ok({
        access_token: session.token,
        ...(await memberRecord(ctx, member, session.sessionId)),
      });
    },
  );

  api.route("POST", "/auth/socialSignin", "open", z.object({}).loose(), () => {
    throw invalid("Social sign-in is not available. Please sign in with your e-mail and password.");
  });

  api.route("POST", "/auth/signout", "tokens", z.object({}).loose(), async (ctx) => {
    if (ctx.member && ctx.sessionId !== null) {
      await endSessions(ctx, ctx.member.id, { only: ctx.sessionId });
      const deviceToken = String(ctx.params["Device-Token"] ?? "");
      if (deviceToken) await ctx.push.unbindToken(deviceToken, ctx.member.id);
      if (deviceToken) await ctx.closedApp.forget(deviceToken, ctx.member.id);
    }
    return ok();
  });

  api.route("POST", "/auth/resetpwd", "open", z.object({ email }), async (ctx, input) => {
    await ctx.throttle.reset(ctx.request, input.email);
    const member = await findUserByEmail(ctx.db, input.email);
    if (member) await mailPasswordReset(ctx, member, ctx.now);
    // The same answer whether or not an account uses the address. Nothing changes until the
    // member sets a new password on the page the mailed link opens.
    return ok({
      msg: `If an account uses ${input.email}, we have sent it a link to set a new password.`,
    });
  });

  api.post("/auth/profile", profileSchema, async (ctx, input) => {
    roleFits(ctx.member, input.role);
    const member = ctx.member;
    if (input.pwd !== undefined || input.confirm_pwd !== undefined) {
      if (!input.pwd || !input.confirm_pwd)
        throw invalid("Please enter your current and your new password.");
      if (!(await verifyPassword(input.pwd, member.password_hash))) {
        throw invalid("Your current password is not correct.");
      }
      if (input.confirm_pwd.length < MIN_PASSWORD_LENGTH) {
        throw invalid(`The new password must have at least ${MIN_PASSWORD_LENGTH} characters.`);
      }
      const hash = await hashPassword(input.confirm_pwd);
      await ctx.db.transaction().execute(async (trx) => {
        await trx
          .updateTable("users")
          .set({ password_hash: hash })
          .where("id", "=", member.id)
          .execute();
        // Other devices sign in again; this one keeps its session.
        await endSessions({ db: trx, sessions: ctx.sessions }, member.id, {
          except: ctx.sessionId,
        });
      });
      return ok({
        ...(await memberRecord(ctx, (await findUser(ctx.db, member.id))!)),
        msg: "Your password has been changed.",
      });
    }

    const changes: Updateable<UsersTable> = { active_role: input.role };
    if (input.email !== undefined && input.email.toLowerCase() !== member.email.toLowerCase()) {
      const other = await findUserByEmail(ctx.db, input.email);
      if (other && other.id !== member.id)
        throw invalid("Another account already uses this e-mail address.");
      changes.email = input.email;
    }
    if (input.secondary_email !== undefined) changes.secondary_email = input.secondary_email;
    for (const field of ["given_name", "family_name", "workphone", "mobilephone"] as const) {
      if (input[field] !== undefined) changes[field] = input[field].trim();
    }
    if (input.title !== undefined)
      changes.title = checkIds(input.title.slice(0, 1), titles, "title");
    if (input.jobtitle !== undefined) {
      const kind = member.is_agency === 1 ? "agency" : input.role;
      changes[`jobtitle_${kind}`] = checkIds(
        input.jobtitle.slice(0, 1),
        jobTitles[kind],
        "jobtitle",
      );
    }
    if (input.financial_year !== undefined) {
      const months = Array.from({ length: 12 }, (_, index) => ({ id: index + 1 }));
      changes.financial_year = checkIds(input.financial_year.slice(0, 1), months, "financial_year");
    }
    if (input.app_notifications !== undefined)
      changes.app_notifications = input.app_notifications ? 1 : 0;
    if (input.email_notifications !== undefined)
      changes.email_notifications = input.email_notifications ? 1 : 0;
    if (input.anonymous !== undefined) {
      if (member.is_buyer !== 1 || member.is_agency === 1)
        throw invalid("Anonymous mode is for buyers only.");
      changes.is_anonymous = input.anonymous ? 1 : 0;
    }
    if (input.avatar !== undefined && input.avatar !== "")
      changes.avatar = await saveAvatar(ctx, input.avatar);

    await ctx.db.updateTable("users").set(changes).where("id", "=", member.id).execute();
    // Deal records show a seller's name.
    if (changes.given_name !== undefined || changes.family_name !== undefined) {
      await announceNameChange(ctx.db, ctx.bus);
    }
    return ok(await memberRecord(ctx, (await findUser(ctx.db, member.id))!));
  });

  api.post("/auth/preference", preferenceSchema, async (ctx, input) => {
    roleFits(ctx.member, input.role);
    const column = input.role === "buyer" ? "buyer_ref" : "seller_ref";
    const selections = parseSelections(ctx.member[column]);
    for (const [parameter, [key, list]] of Object.entries(preferenceFields)) {
      const ids = input[parameter as keyof typeof preferenceFields];
      if (parameter === "year") {
        const bad = ids.filter((year) => year < 2000 || year > 2100);
        if (bad.length > 0)
          throw invalid(`The parameter year holds unknown years: ${bad.join(",")}.`);
        selections[key] = ids.join(",");
      } else {
        selections[key] = list ? checkIds(ids, list, parameter) : ids.join(",");
      }
    }
    await ctx.db
      .updateTable("users")
      .set({ [column]: JSON.stringify(selections), active_role: input.role })
      .where("id", "=", ctx.member.id)
      .execute();
    return ok(await memberRecord(ctx, (await findUser(ctx.db, ctx.member.id))!));
  });
}
