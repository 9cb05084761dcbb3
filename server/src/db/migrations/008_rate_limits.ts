import { TIME, notNull, type Migration } from "./schema.js";

/**
 * Throttle counters, when several instances share the database: one row per counted key (its
 * digest), the count of its current window and when that window ends.
 */
export const rateLimits: Migration = {
  version: 8,
  name: "008_rate_limits",
  async up(db) {
    await db.schema
      .createTable("rate_limits")
      .addColumn("key", "text", (column) => column.primaryKey())
      .addColumn("count", "integer", notNull)
      .addColumn("window_start", TIME, notNull)
      .addColumn("expires_at", TIME, notNull)
      .execute();
    await db.schema
      .createIndex("rate_limits_expiry")
      .on("rate_limits")
      .column("expires_at")
      .execute();
  },
};
