import { sql } from "kysely";
import type { Migration } from "./schema.js";

/**
 * E-mail addresses are looked up without regard to case, the same way on both engines; the
 * index also keeps two accounts from differing only in case.
 */
export const emailLookup: Migration = {
  version: 6,
  name: "006_email_lookup",
  async up(db) {
    await db.schema
      .createIndex("users_email_lower")
      .on("users")
      .unique()
      .expression(sql`lower(email)`)
      .execute();
  },
};
