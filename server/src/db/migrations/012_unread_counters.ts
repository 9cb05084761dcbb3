import { sql } from "kysely";
import type { Migration } from "./schema.js";

const SIDES = ["buyer", "seller"] as const;

/** Whether a message row (`NEW` or `OLD`) counts as unread on a side of conversation `c`. */
const countsOn = (row: "NEW" | "OLD", side: (typeof SIDES)[number]) =>
  `(${row}.is_${side}_read = 0 AND ${row}.sender_id <> c.${side}_id AND ${row}.created_at > c.${side}_cleared_at)`;

/** Each side's counter of a conversation, counted afresh from its messages. */
const recount = (conversation: string) =>
  SIDES.map(
    (side) =>
      `${side}_unread = (SELECT COUNT(*) FROM messages m WHERE m.conversation_id = ${conversation}` +
      ` AND m.is_${side}_read = 0 AND m.sender_id <> c.${side}_id AND m.created_at > c.${side}_cleared_at)`,
  ).join(", ");

/** Adds (+) or takes away (-) a message row's part in its conversation's counters. */
const shift = (row: "NEW" | "OLD", sign: "+" | "-", asInteger: (test: string) => string) =>
  `UPDATE conversations AS c SET ` +
  SIDES.map(
    (side) => `${side}_unread = c.${side}_unread ${sign} ${asInteger(countsOn(row, side))}`,
  ).join(", ") +
  ` WHERE c.id = ${row}.conversation_id;`;

/** The columns a message's or a conversation's counting reads: a write to one counts again. */
const MESSAGE_COLUMNS = [
  "is_buyer_read",
  "is_seller_read",
  "sender_id",
  "created_at",
  "conversation_id",
];
const CONVERSATION_COLUMNS = ["buyer_id", "seller_id", "buyer_cleared_at", "seller_cleared_at"];

/** The columns of a row (`NEW` or `OLD`) as one row value, to compare the row before and after. */
const rowValue = (row: "NEW" | "OLD", columns: string[]) =>
  `(${columns.map((column) => `${row}.${column}`).join(", ")})`;

/**
 * Each side of a conversation keeps the number of its messages that side has not read: from the
 * partner, since that side last deleted the conversation. The database keeps it on every write
 * of a message or of a side's deletion, whoever writes (the app, the seeds), so a member's
 * unread count adds up only the conversations that have unread messages, from an index of just
 * those, and costs what it counts rather than what the member has ever talked about.
 */
export const unreadCounters: Migration = {
  version: 12,
  name: "012_unread_counters",
  async up(db, engine) {
    for (const side of SIDES) {
      await db.schema
        .alterTable("conversations")
        .addColumn(`${side}_unread`, "integer", (column) => column.notNull().defaultTo(0))
        .execute();
    }
    await sql.raw(`UPDATE conversations AS c SET ${recount("c.id")}`).execute(db);

    if (engine === "sqlite") {
      const asInteger = (test: string) => test; // comparisons are 0 or 1
      await sql
        .raw(
          `CREATE TRIGGER messages_unread_insert AFTER INSERT ON messages BEGIN
            ${shift("NEW", "+", asInteger)}
          END`,
        )
        .execute(db);
      await sql
        .raw(
          `CREATE TRIGGER messages_unread_delete AFTER DELETE ON messages BEGIN
            ${shift("OLD", "-", asInteger)}
          END`,
        )
        .execute(db);
      await sql
        .raw(
          `CREATE TRIGGER messages_unread_update AFTER UPDATE OF ${MESSAGE_COLUMNS.join(", ")} ON messages
          WHEN ${rowValue("OLD", MESSAGE_COLUMNS)} IS NOT ${rowValue("NEW", MESSAGE_COLUMNS)}
          BEGIN
            ${shift("OLD", "-", asInteger)}
            ${shift("NEW", "+", asInteger)}
          END`,
        )
        .execute(db);
      await sql
        .raw(
          `CREATE TRIGGER conversations_unread_recount AFTER UPDATE OF ${CONVERSATION_COLUMNS.join(", ")} ON conversations
          BEGIN
            UPDATE conversations AS c SET ${recount("NEW.id")} WHERE c.id = NEW.id;
          END`,
        )
        .execute(db);
    } else {
      const asInteger = (test: string) => `(${test})::integer`;
      await sql
        .raw(
          `CREATE FUNCTION messages_unread_shift() RETURNS trigger LANGUAGE plpgsql AS $$
          BEGIN
            IF TG_OP <> 'INSERT' THEN ${shift("OLD", "-", asInteger)} END IF;
            IF TG_OP <> 'DELETE' THEN ${shift("NEW", "+", asInteger)} END IF;
            RETURN NULL;
          END $$`,
        )
        .execute(db);
      await sql
        .raw(
          `CREATE TRIGGER messages_unread_write AFTER INSERT OR DELETE ON messages
          FOR EACH ROW EXECUTE FUNCTION messages_unread_shift()`,
        )
        .execute(db);
      await sql
        .raw(
          `CREATE TRIGGER messages_unread_update AFTER UPDATE OF ${MESSAGE_COLUMNS.join(", ")} ON messages
          FOR EACH ROW WHEN (${rowValue("OLD", MESSAGE_COLUMNS)} IS DISTINCT FROM ${rowValue("NEW", MESSAGE_COLUMNS)})
          EXECUTE FUNCTION messages_unread_shift()`,
        )
        .execute(db);
      await sql
        .raw(
          `CREATE FUNCTION conversations_unread_recount() RETURNS trigger LANGUAGE plpgsql AS $$
          BEGIN
            UPDATE conversations AS c SET ${recount("NEW.id")} WHERE c.id = NEW.id;
            RETURN NULL;
          END $$`,
        )
        .execute(db);
      // Only when a side or its deletion moves; the recount itself writes neither.
      await sql
        .raw(
          `CREATE TRIGGER conversations_unread_recount AFTER UPDATE OF ${CONVERSATION_COLUMNS.join(", ")} ON conversations
          FOR EACH ROW WHEN (${rowValue("OLD", CONVERSATION_COLUMNS)} IS DISTINCT FROM ${rowValue("NEW", CONVERSATION_COLUMNS)})
          EXECUTE FUNCTION conversations_unread_recount()`,
        )
        .execute(db);
    }

    for (const side of SIDES) {
      // The unread messages are now counted on their conversations.
      await db.schema.dropIndex(`messages_${side}_unread`).execute();
      await db.schema
        .createIndex(`conversations_${side}_unread`)
        .on("conversations")
        .columns([`${side}_id`, `${side}_unread`])
        .where(sql.ref(`${side}_archived`), "=", 0)
        .where(sql.ref(`${side}_unread`), ">", 0)
        .execute();
    }
  },
};
