import { sql } from "kysely";
import type { Db } from "../db/database.js";
import { inIdList, prepared } from "../db/prepared.js";
import type { CompanyRow, UserRow } from "../db/tables.js";
import { countryById, labelOf, industryCategories } from "../catalogue.js";
import { avatarPath, mediaUrl } from "./media.js";

export type { CompanyRow, UserRow };

/**
 * A member as its own requests see it: its row, and the industry category and country of its
 * buyer company (null without one), which search and the deal records ask for every time.
 */
export interface MemberRow extends UserRow {
  buyer_category: number | null;
  buyer_country: number | null;
}

/** A member's saved selections: preference and profile keys to comma ids. */
export type Selections = Record<string, string>;

const userById = prepared((db, a: { id: number }) =>
  db.selectFrom("users").selectAll().where("id", "=", a.id),
);

export async function findUser(db: Db, id: number): Promise<UserRow | null> {
  return (await userById(db, { id }))[0] ?? null;
}

const usersByIds = prepared((db, a: { ids: string }, engine) =>
  db
    .selectFrom("users")
    .selectAll()
    .where(inIdList(engine, "id", a.ids)),
);

/** The members of the given ids, by id (unknown ids are left out). */
export async function findUsers(db: Db, ids: number[]): Promise<Map<number, UserRow>> {
  if (ids.length === 0) return new Map();
  const rows = await usersByIds(db, { ids: JSON.stringify(ids) });
  return new Map(rows.map((row) => [row.id, row]));
}

const userByEmail = prepared((db, a: { email: string }) =>
  db
    .selectFrom("users")
    .selectAll()
    .where(sql<string>`lower(email)`, "=", sql<string>`lower(${a.email})`),
);

/** E-mail addresses match without regard to case (the engine's lower() on both sides). */
export async function findUserByEmail(db: Db, email: string): Promise<UserRow | null> {
  return (await userByEmail(db, { email: email.trim() }))[0] ?? null;
}

const companyById = prepared((db, a: { id: number }) =>
  db.selectFrom("companies").selectAll().where("id", "=", a.id),
);

export async function findCompany(db: Db, id: number | null): Promise<CompanyRow | null> {
  if (id === null) return null;
  return (await companyById(db, { id }))[0] ?? null;
}

const companiesByIds = prepared((db, a: { ids: string }, engine) =>
  db
    .selectFrom("companies")
    .selectAll()
    .where(inIdList(engine, "id", a.ids)),
);

/** The companies of the given ids, by id (null and unknown ids are left out). */
export async function findCompanies(
  db: Db,
  ids: (number | null)[],
): Promise<Map<number, CompanyRow>> {
  const wanted = [...new Set(ids.filter((id): id is number => id !== null))];
  if (wanted.length === 0) return new Map();
  const rows = await companiesByIds(db, { ids: JSON.stringify(wanted) });
  return new Map(rows.map((row) => [row.id, row]));
}

export function parseSelections(json: string): Selections {
  try {
    const value = JSON.parse(json) as unknown;
    return value && typeof value === "object" ? (value as Selections) : {};
  } catch {
    return {};
  }
}

/** Ids of one selection key. */
export function selectionIds(selections: Selections, key: string): number[] {
  const value = selections[key];
  if (!value) return [];
  return String(value)
    .split(",")
    .map(Number)
    .filter((n) => Number.isInteger(n) && n > 0);
}

const noCompany = {
  id: 0,
  name: "",
  type_name: "",
  country: "",
  country_id: 0,
  category_id: 0,
  category_name: "",
};

/** A company as answers carry it; a member without one gets an empty record. */
export function companyRecord(company: CompanyRow | null) {
  if (!company) return { ...noCompany };
  const country = company.country_id ? countryById(company.country_id) : undefined;
  return {
    id: company.id,
    name: company.name,
    type_name: company.type_name,
    country: country?.country_name ?? "",
    country_id: company.country_id ?? 0,
    category_id: company.category_id ?? 0,
    category_name: labelOf(industryCategories, company.category_id),
  };
}

/** Public address of a member's picture. */
export function avatarUrl(user: Pick<UserRow, "id" | "avatar">): string {
  return mediaUrl(user.avatar || avatarPath(user.id));
}

/** The `user_info` record of the session record: everything the app reads, no secrets. */
export async function userInfo(db: Db, user: UserRow) {
  const [buyerCompany, sellerCompany] = await Promise.all([
    findCompany(db, user.buyer_company_id),
    findCompany(db, user.seller_company_id),
  ]);
  return {
    user_id: user.id,
    email: user.email,
    secondary_email: user.secondary_email,
    given_name: user.given_name,
    family_name: user.family_name,
    workphone: user.workphone,
    mobilephone: user.mobilephone,
    avatar: avatarUrl(user),
    is_buyer: user.is_buyer,
    is_seller: user.is_seller,
    is_agency: user.is_agency,
    is_anonymous: user.is_anonymous,
    title: user.title,
    jobtitle_agency: user.jobtitle_agency,
    jobtitle_buyer: user.jobtitle_buyer,
    jobtitle_seller: user.jobtitle_seller,
    financial_year: user.financial_year,
    industry_category: String(buyerCompany?.category_id ?? ""),
    buyer_company: companyRecord(buyerCompany),
    seller_company: companyRecord(sellerCompany),
    user_notifications: { app: user.app_notifications, email: user.email_notifications },
    buyer_ref: parseSelections(user.buyer_ref),
    seller_ref: parseSelections(user.seller_ref),
  };
}

/** Short public card of a member, as conversations and profiles show it to others. */
export function memberCard(user: UserRow, viewerId: number, asBuyer: boolean) {
  const hidden = asBuyer && user.is_anonymous === 1 && user.id !== viewerId;
  return {
    user_id: user.id,
    id: user.id,
    given_name: hidden ? "Anonymous" : user.given_name,
    family_name: hidden ? "Buyer" : user.family_name,
    avatar: hidden ? "" : avatarUrl(user),
    is_anonymous: asBuyer ? user.is_anonymous : 0,
  };
}
