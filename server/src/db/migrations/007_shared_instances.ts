import { TIME, idColumn, notNull, type Migration } from "./schema.js";

/**
 * What instances serving one database share beside the marketplace: the pushes waiting for a
 * device, which instance each connected device is on, the instances alive, and notices too
 * large to travel inline.
 */
export const sharedInstances: Migration = {
  version: 7,
  name: "007_shared_instances",
  async up(db, engine) {
    // The latest push for a device no socket took; it goes out when the device connects (for
    // the member it is for: user_id, or none for a signed-out device).
    await db.schema
      .createTable("push_pending")
      .addColumn("token", "text", (column) => column.primaryKey())
      .addColumn("message", "text", notNull)
      .addColumn("user_id", "integer")
      .addColumn("kept_at", TIME, notNull)
      .execute();
    await db.schema
      .createTable("instances")
      .addColumn("id", "text", (column) => column.primaryKey())
      .addColumn("seen_at", TIME, notNull)
      .execute();
    // One row per open push socket: its device, its instance, and the member it speaks for.
    await db.schema
      .createTable("push_presence")
      .addColumn("socket", "text", (column) => column.primaryKey())
      .addColumn("token", "text", notNull)
      .addColumn("instance", "text", notNull)
      .addColumn("user_id", "integer")
      .addColumn("session_id", "integer")
      .execute();
    await db.schema
      .createIndex("push_presence_token")
      .on("push_presence")
      .column("token")
      .execute();
    await idColumn(db.schema.createTable("bus_payloads"), engine)
      .addColumn("payload", "text", notNull)
      .addColumn("created_at", TIME, notNull)
      .execute();
  },
};
