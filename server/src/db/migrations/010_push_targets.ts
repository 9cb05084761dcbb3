import { TIME, notNull, referencing, textDefault, type Migration } from "./schema.js";

/**
 * Where a device's pushes go while its app is closed: a browser's Web Push subscription, or a
 * phone's token of its own push service. One per device (its device token), for the member
 * signed in there; the row goes when the member signs out or the service drops the address.
 */
export const pushTargets: Migration = {
  version: 10,
  name: "010_push_targets",
  async up(db) {
    await db.schema
      .createTable("push_targets")
      .addColumn("token", "text", (column) => column.primaryKey())
      .addColumn("user_id", "integer", referencing("users.id"))
      .addColumn("service", "text", notNull)
      .addColumn("address", "text", notNull)
      .addColumn("p256dh", "text", textDefault)
      .addColumn("auth", "text", textDefault)
      .addColumn("updated_at", TIME, notNull)
      .execute();
    await db.schema.createIndex("push_targets_user").on("push_targets").column("user_id").execute();
  },
};
