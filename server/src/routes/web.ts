import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { countries, industryCategories, titles } from "../catalogue.js";
import { siteAddress } from "../config.js";
import { activate, issueActivation, registerMember, type AccountKind } from "../domain/accounts.js";
import { findUserByEmail, type UserRow } from "../domain/users.js";
import type { Services } from "../http/api.js";
import { ApiError } from "../http/envelope.js";
import { hashPassword } from "../http/crypto.js";
import { EMAIL, MIN_PASSWORD_LENGTH } from "./auth.js";
import { errorList, escapeHtml, options, page, sendPage as send } from "../web/html.js";

export const REGISTER_PATH = "/register/common-information";
export const ACTIVATE_PATH = "/activate";

const kinds: { id: AccountKind; label: string }[] = [
  { id: "buyer", label: "Brand or sponsor" },
  { id: "agency", label: "Agency buying for client brands" },
  { id: "seller", label: "Rights holder (event, team, venue, media owner)" },
];
const titleList = titles.map((t) => ({ id: t.id, label: t.title }));
const countryList = countries.map((c) => ({ id: c.id, label: c.country_name }));
const categoryList = industryCategories.map((c) => ({ id: c.id, label: c.description }));

const field = (label: string, max: number) =>
  z
    .string({ error: `${label} is missing.` })
    .trim()
    .min(1, `${label} is missing.`)
    .max(max, `${label} must be at most ${max} characters.`);
const idIn = (list: readonly { id: number }[], message: string) =>
  z
    .string({ error: message })
    .regex(/^\d{1,9}$/, message)
    .transform(Number)
    .refine((id) => list.some((item) => item.id === id), message);

const registrationSchema = z
  .object({
    kind: z.enum(["buyer", "agency", "seller"], { error: "Choose what kind of member you are." }),
    title: idIn(titles, "Choose a title."),
    given_name: field("First Name", 100),
    family_name: field("Last Name", 100),
    email: field("Email", 254).pipe(z.string().regex(EMAIL, "Enter a valid e-mail address.")),
    password: z
      .string({ error: "Password is missing." })
      .min(
        MIN_PASSWORD_LENGTH,
        `The password must have at least ${MIN_PASSWORD_LENGTH} characters.`,
      )
      .max(200, "The password must be at most 200 characters."),
    confirm_password: z.string().optional(),
    company_name: field("Company Name", 120),
    country_id: idIn(countries, "Choose the country of your company."),
    category_id: z.string().optional(),
  })
  .superRefine((value, ctx) => {
    if (value.password !== value.confirm_password) {
      ctx.addIssue({ code: "custom", message: "The two passwords do not match." });
    }
    if (value.kind === "buyer" && !categoryList.some((c) => String(c.id) === value.category_id)) {
      ctx.addIssue({ code: "custom", message: "Choose the industry category of your brand." });
    }
  });

type Form = Record<string, string>;

/** Only text fields count; anything else in a form body is ignored. */
function formOf(body: unknown): Form {
  const form: Form = {};
  if (body && typeof body === "object" && !Array.isArray(body)) {
    for (const [key, value] of Object.entries(body)) {
      if (typeof value === "string") form[key] = value;
    }
  }
  return form;
}

function registrationPage(form: Form, errors: string[]): string {
  const value = (name: string) => escapeHtml(form[name] ?? "");
  const kind = form.kind ?? "buyer";
  const input = (name: string, label: string, type = "text", extra = "") =>
    `<label for="${name}">${label}</label><input id="${name}" name="${name}" type="${type}" value="${type === "password" ? "" : value(name)}"${extra}>`;
  return page(
    "Create Account",
    `<p>Registration happens here, on the Quorvel web site. After you register we e-mail you a link
that activates your account; then sign in to the Quorvel app with your e-mail and password.</p>
${errorList(errors)}
<form method="post" action="${REGISTER_PATH}" novalidate>
<fieldset><legend><strong>I am a</strong></legend>
${kinds
  .map(
    (k) =>
      `<div><input type="radio" id="kind-${k.id}" name="kind" value="${k.id}"${k.id === kind ? " checked" : ""}> <label for="kind-${k.id}">${escapeHtml(k.label)}</label></div>`,
  )
  .join("\n")}
</fieldset>
<label for="title">Title</label><select id="title" name="title">${options(titleList, form.title, "Choose a title")}</select>
${input("given_name", "First Name", "text", ' autocomplete="given-name"')}
${input("family_name", "Last Name", "text", ' autocomplete="family-name"')}
${input("email", "Email", "email", ' autocomplete="email"')}
${input("password", "Password", "password", ' autocomplete="new-password"')}
${input("confirm_password", "Confirm Password", "password", ' autocomplete="new-password"')}
${input("company_name", "Company Name", "text", ' autocomplete="organization"')}
<label for="country_id">Country</label><select id="country_id" name="country_id">${options(countryList, form.country_id, "Choose a country")}</select>
<label for="category_id">Industry category (brands and sponsors)</label><select id="category_id" name="category_id">${options(categoryList, form.category_id, "Choose a category")}</select>
<button type="submit">Register</button>
</form>
<p>Already registered? Sign in in the Quorvel app. No activation e-mail?
<a href="${ACTIVATE_PATH}">Get a new activation link</a>.</p>`,
  );
}

function resendForm(errors: string[] = [], email = ""): string {
  return `${errorList(errors)}
<form method="post" action="${ACTIVATE_PATH}" novalidate>
<label for="email">Email</label><input id="email" name="email" type="email" autocomplete="email" value="${escapeHtml(email)}">
<button type="submit">Send me a new activation link</button>
</form>`;
}

/** The public web pages: registration and account activation. */
/** The text a throttle refuses a form post with, or null when the post may go on. */
async function throttleRefusal(check: Promise<void>): Promise<string | null> {
  try {
    await check;
    return null;
  } catch (error) {
    if (error instanceof ApiError) return error.message;
    throw error;
  }
}

export function webRoutes(app: FastifyInstance, services: Services) {
  const { db, config, mail } = services;

  async function mailActivation(member: UserRow, now: number) {
    const token = await issueActivation(db, member.id, now);
    const link = `${siteAddress(config)}${ACTIVATE_PATH}?token=${encodeURIComponent(token)}`;
    mail.send(
      member.email,
      "Activate your Quorvel account",
      `Hello ${member.given_name},\n\nOpen this link to activate your Quorvel account:\n${link}\n\nThe link works for 7 days.\n`,
    );
  }

  app.get(REGISTER_PATH, async (_request, reply) => send(reply, registrationPage({}, [])));

  app.post(REGISTER_PATH, async (request, reply) => {
    const form = formOf(request.body);
    const refusal = await throttleRefusal(services.throttle.register(request));
    if (refusal) return send(reply, registrationPage(form, [refusal]), 429);
    const parsed = registrationSchema.safeParse(form);
    if (!parsed.success) {
      const errors = [...new Set(parsed.error.issues.map((issue) => issue.message))];
      return send(reply, registrationPage(form, errors), 400);
    }
    const input = parsed.data;
    const now = Date.now();
    const member = await registerMember(
      db,
      {
        kind: input.kind,
        title: input.title,
        given_name: input.given_name,
        family_name: input.family_name,
        email: input.email,
        passwordHash: await hashPassword(input.password),
        company_name: input.company_name,
        country_id: input.country_id,
        category_id: input.kind === "buyer" ? Number(input.category_id) : null,
      },
      now,
    );
    if (!member) {
      return send(
        reply,
        registrationPage(form, [
          "An account already uses this e-mail address. Sign in in the app, or reset your password there.",
        ]),
        409,
      );
    }
    await mailActivation(member, now);
    return send(
      reply,
      page(
        "Check your e-mail",
        `<div class="note"><p>Thank you, ${escapeHtml(member.given_name)}. We have sent an activation link to
<strong>${escapeHtml(member.email)}</strong>. Open it to activate your account, then sign in to the Quorvel app.</p></div>`,
      ),
    );
  });

  app.get(ACTIVATE_PATH, async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const token = typeof query.token === "string" ? query.token : "";
    if (!token) {
      return send(
        reply,
        page(
          "Activate your account",
          `<p>Your account becomes active when you open the link in the e-mail we sent you after you
registered. Lost it? Enter the e-mail address you registered with and we send you a new one.</p>
${resendForm()}
<p>Not registered yet? <a href="${REGISTER_PATH}">Create an account</a>.</p>`,
        ),
      );
    }
    const member = token.length <= 100 ? await activate(db, token, Date.now()) : null;
    if (!member) {
      return send(
        reply,
        page(
          "Activate your account",
          `<p>This activation link is not valid or has expired. Ask for a new one below.</p>${resendForm()}`,
        ),
        400,
      );
    }
    return send(
      reply,
      page(
        "Your account is active",
        `<div class="note"><p>Welcome to Quorvel, ${escapeHtml(member.given_name)}. You can now sign in to the
Quorvel app with <strong>${escapeHtml(member.email)}</strong> and your password.</p></div>`,
      ),
    );
  });

  app.post(ACTIVATE_PATH, async (request, reply) => {
    const email = (formOf(request.body).email ?? "").trim();
    if (!EMAIL.test(email) || email.length > 254) {
      return send(
        reply,
        page("Activate your account", resendForm(["Enter a valid e-mail address."], email)),
        400,
      );
    }
    // Each request may mail a link: counted per address asked for and per network address.
    const refusal = await throttleRefusal(services.throttle.activation(request, email));
    if (refusal) {
      return send(reply, page("Activate your account", resendForm([refusal], email)), 429);
    }
    const member = await findUserByEmail(db, email);
    if (member && member.is_activated !== 1) await mailActivation(member, Date.now());
    // The same answer whether or not the address is registered.
    return send(
      reply,
      page(
        "Check your e-mail",
        `<div class="note"><p>If an account with <strong>${escapeHtml(email)}</strong> is waiting for activation,
a new activation link is on its way.</p></div>`,
      ),
    );
  });
}
