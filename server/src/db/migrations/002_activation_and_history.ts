import { TIME, notNull, referencing, type Migration } from "./schema.js";

/** Account activation links, and items a member took out of its recently-viewed history. */
export const activationAndHistory: Migration = {
  version: 2,
  name: "002_activation_and_history",
  async up(db) {
    // Links that activate an account registered on the web site; kept only as their digest.
    await db.schema
      .createTable("activation_tokens")
      .addColumn("token_hash", "text", (column) => column.primaryKey())
      .addColumn("user_id", "integer", referencing("users.id"))
      .addColumn("expires_at", TIME, notNull)
      .execute();
    await db.schema
      .createIndex("activation_tokens_user")
      .on("activation_tokens")
      .column("user_id")
      .execute();
    // A member may take an item out of its recently-viewed history; the view itself still counts.
    for (const table of ["deal_views", "brand_views"])
      await db.schema
        .alterTable(table)
        .addColumn("hidden", "integer", (column) => column.notNull().defaultTo(0))
        .execute();
  },
};
