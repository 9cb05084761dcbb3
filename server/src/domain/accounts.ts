import type { Db } from "../db/database.js";
import { randomToken, tokenDigest } from "../http/crypto.js";
import { findUser, findUserByEmail, type UserRow } from "./users.js";

/** How long an activation link works. */
export const ACTIVATION_TTL_MS = 7 * 24 * 3600 * 1000;

export type AccountKind = "buyer" | "agency" | "seller";

export interface Registration {
  kind: AccountKind;
  title: number;
  given_name: string;
  family_name: string;
  email: string;
  passwordHash: string;
  company_name: string;
  country_id: number;
  /** The buyer company's industry category; none for agencies and sellers. */
  category_id: number | null;
}

const companyType: Record<AccountKind, string> = {
  buyer: "Brand",
  agency: "Agency",
  seller: "Rights holder",
};

/**
 * Creates a member that is not activated yet, with its company. Returns null when the e-mail
 * address is already in use.
 */
export async function registerMember(
  db: Db,
  input: Registration,
  now: number,
): Promise<UserRow | null> {
  return db.transaction().execute(async (trx) => {
    if (await findUserByEmail(trx, input.email)) return null;
    const company = await trx
      .insertInto("companies")
      .values({
        name: input.company_name,
        type_name: companyType[input.kind],
        country_id: input.country_id,
        category_id: input.category_id,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    const buyer = input.kind !== "seller";
    const user = await trx
      .insertInto("users")
      .values({
        email: input.email,
        password_hash: input.passwordHash,
        given_name: input.given_name,
        family_name: input.family_name,
        title: String(input.title),
        is_buyer: buyer ? 1 : 0,
        is_seller: buyer ? 0 : 1,
        is_agency: input.kind === "agency" ? 1 : 0,
        is_activated: 0,
        buyer_company_id: buyer ? company.id : null,
        seller_company_id: buyer ? null : company.id,
        active_role: buyer ? "buyer" : "seller",
        created_at: now,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    return findUser(trx, user.id);
  });
}

/** A new activation link token for a member; earlier links stop working. */
export async function issueActivation(db: Db, userId: number, now: number): Promise<string> {
  const token = randomToken();
  await db.transaction().execute(async (trx) => {
    await trx
      .deleteFrom("activation_tokens")
      .where((eb) => eb.or([eb("user_id", "=", userId), eb("expires_at", "<=", now)]))
      .execute();
    await trx
      .insertInto("activation_tokens")
      .values({
        token_hash: tokenDigest(token),
        user_id: userId,
        expires_at: now + ACTIVATION_TTL_MS,
      })
      .execute();
  });
  return token;
}

/** Activates the member an activation link names; null when the link is unknown or expired. */
export async function activate(db: Db, token: string, now: number): Promise<UserRow | null> {
  const row = await db
    .selectFrom("activation_tokens")
    .select(["user_id", "expires_at"])
    .where("token_hash", "=", tokenDigest(token))
    .executeTakeFirst();
  if (!row || row.expires_at <= now) return null;
  await db.transaction().execute(async (trx) => {
    await trx.updateTable("users").set({ is_activated: 1 }).where("id", "=", row.user_id).execute();
    await trx.deleteFrom("activation_tokens").where("user_id", "=", row.user_id).execute();
  });
  return findUser(db, row.user_id);
}
