import { TIME, notNull, referencing, type Migration } from "./schema.js";

/** Mailed links that let a member set a new password; kept only as their digest, used once. */
export const passwordResets: Migration = {
  version: 4,
  name: "004_password_resets",
  async up(db) {
    await db.schema
      .createTable("password_resets")
      .addColumn("token_hash", "text", (column) => column.primaryKey())
      .addColumn("user_id", "integer", referencing("users.id"))
      .addColumn("expires_at", TIME, notNull)
      .execute();
    await db.schema
      .createIndex("password_resets_user")
      .on("password_resets")
      .column("user_id")
      .execute();
  },
};
