import { TIME, notNull, referencing, type Migration } from "./schema.js";

/**
 * A read receipt can arrive before the message it names is stored: the live channel is faster
 * than the store. The receipt waits here and applies when the message is stored.
 */
export const earlyReadReceipts: Migration = {
  version: 3,
  name: "003_early_read_receipts",
  async up(db) {
    await db.schema
      .createTable("early_read_receipts")
      .addColumn("ref_id", "text", notNull)
      .addColumn("user_id", "integer", referencing("users.id"))
      .addColumn("conversation_key", "text", notNull)
      .addColumn("created_at", TIME, notNull)
      .addPrimaryKeyConstraint("early_read_receipts_pkey", ["ref_id", "user_id"])
      .execute();
  },
};
