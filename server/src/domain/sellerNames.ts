import { sql } from "kysely";
import type { Db } from "../db/database.js";
import { prepared } from "../db/prepared.js";

/**
 * The names deal records show for the sellers of the listings, kept in memory per database: the
 * seller's company name, else its own. Listings change only with a reseed and companies are
 * never renamed, so a name changes only when a seller edits its profile; that is announced to
 * every instance (see the deal notices), and the names are read anew on next use.
 */
const copies = new WeakMap<Db, Promise<Map<number, string>>>();

const names = prepared((db) =>
  db
    .selectFrom("users as u")
    .leftJoin("companies as co", "co.id", "u.seller_company_id")
    .select([
      "u.id",
      sql<string>`COALESCE(NULLIF(co.name, ''), TRIM(u.given_name || ' ' || u.family_name))`.as(
        "name",
      ),
    ])
    .where("u.id", "in", (eb) => eb.selectFrom("deals").select("seller_id")),
);

/** The name of each seller of a listing, by member id. */
export function sellerNames(db: Db): Promise<Map<number, string>> {
  let copy = copies.get(db);
  if (!copy) {
    const read = names(db, {}).then((rows) => new Map(rows.map((row) => [row.id, row.name])));
    copies.set(db, (copy = read));
    // A failed read is tried again on next use.
    read.catch(() => {
      if (copies.get(db) === read) copies.delete(db);
    });
  }
  return copy;
}

/** A member's name changed, or the listings did: the names are read anew on next use. */
export function forgetSellerNames(db: Db): void {
  copies.delete(db);
}
