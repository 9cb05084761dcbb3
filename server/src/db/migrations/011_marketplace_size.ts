import { sql } from "kysely";
import type { Migration } from "./schema.js";

/**
 * Indexes for a marketplace of real size, each for a read that would otherwise scan a whole
 * table: a member's followers (profiles), the deals a buyer holds options on (saved and
 * optioned), a member's conversations in inbox order (each side, archived or not), the
 * latest messages of a conversation, its unread messages on each side (the unread count), and
 * a seller's deals newest first (seller profile).
 */
export const marketplaceSize: Migration = {
  version: 11,
  name: "011_marketplace_size",
  async up(db, engine) {
    const index = (name: string) => db.schema.createIndex(name);
    await index("member_follows_target")
      .on("member_follows")
      .columns(["target_id", "kind"])
      .execute();
    await index("deal_categories_sponsor")
      .on("deal_categories")
      .column("sponsor_id")
      .where(sql.ref("sponsor_id"), "<>", 0)
      .execute();
    for (const side of ["buyer", "seller"]) {
      await index(`conversations_${side}_inbox`)
        .on("conversations")
        .columns([`${side}_id`, `${side}_archived`, "last_message_at", "id"])
        .execute();
      await index(`messages_${side}_unread`)
        .on("messages")
        .column("conversation_id")
        .where(sql.ref(`is_${side}_read`), "=", 0)
        .execute();
    }
    // SQLite's indexes end with the rowid, which orders messages of one millisecond;
    // PostgreSQL's rowid is a column of its own.
    if (engine === "postgres")
      await index("messages_conversation_order")
        .on("messages")
        .columns(["conversation_id", "created_at", "rowid"])
        .execute();
    await index("deals_seller_recent")
      .on("deals")
      .columns(["seller_id", "created_at", "id", "ends_at"])
      .execute();
  },
};
