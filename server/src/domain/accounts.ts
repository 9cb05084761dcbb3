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
export function registerMember(db: Db, input: Registration, now: number): UserRow | null {
  return db.transaction(() => {
    if (findUserByEmail(db, input.email)) return null;
    const company = db
      .prepare(
        "INSERT INTO companies (name, type_name, country_id, category_id) VALUES (?, ?, ?, ?)",
      )
      .run(input.company_name, companyType[input.kind], input.country_id, input.category_id);
    const companyId = Number(company.lastInsertRowid);
    const buyer = input.kind !== "seller";
    const user = db
      .prepare(
        `INSERT INTO users (email, password_hash, given_name, family_name, title, is_buyer, is_seller,
           is_agency, is_activated, buyer_company_id, seller_company_id, active_role, created_at)
         VALUES (@email, @hash, @given, @family, @title, @buyer, @seller, @agency, 0, @buyerCompany,
           @sellerCompany, @role, @now)`,
      )
      .run({
        email: input.email,
        hash: input.passwordHash,
        given: input.given_name,
        family: input.family_name,
        title: String(input.title),
        buyer: buyer ? 1 : 0,
        seller: buyer ? 0 : 1,
        agency: input.kind === "agency" ? 1 : 0,
        buyerCompany: buyer ? companyId : null,
        sellerCompany: buyer ? null : companyId,
        role: buyer ? "buyer" : "seller",
        now,
      });
    return findUser(db, Number(user.lastInsertRowid));
  })();
}

/** A new activation link token for a member; earlier links stop working. */
export function issueActivation(db: Db, userId: number, now: number): string {
  const token = randomToken();
  db.transaction(() => {
    db.prepare("DELETE FROM activation_tokens WHERE user_id = ? OR expires_at <= ?").run(
      userId,
      now,
    );
    db.prepare(
      "INSERT INTO activation_tokens (token_hash, user_id, expires_at) VALUES (?, ?, ?)",
    ).run(tokenDigest(token), userId, now + ACTIVATION_TTL_MS);
  })();
  return token;
}

/** Activates the member an activation link names; null when the link is unknown or expired. */
export function activate(db: Db, token: string, now: number): UserRow | null {
  const row = db
    .prepare("SELECT user_id, expires_at FROM activation_tokens WHERE token_hash = ?")
    .get(tokenDigest(token)) as { user_id: number; expires_at: number } | undefined;
  if (!row || row.expires_at <= now) return null;
  db.transaction(() => {
    db.prepare("UPDATE users SET is_activated = 1 WHERE id = ?").run(row.user_id);
    db.prepare("DELETE FROM activation_tokens WHERE user_id = ?").run(row.user_id);
  })();
  return findUser(db, row.user_id);
}
