import { sql } from "kysely";
import type { Migration } from "./schema.js";

/**
 * Every read of deals first releases options whose window has passed; this keeps that check to
 * the few categories that are held instead of a scan of all of them.
 */
export const heldOptions: Migration = {
  version: 5,
  name: "005_held_options",
  async up(db) {
    await db.schema
      .createIndex("deal_categories_held")
      .on("deal_categories")
      .column("optioned_at")
      .where(sql.ref("sponsor_id"), "<>", 0)
      .execute();
  },
};
