import type { Migration } from "./schema.js";

/**
 * Every token fetch drops the request tokens that expired. Without an index that delete reads
 * the whole table, and it runs in the fetch's write transaction, while the other processes
 * serving the file wait for the write lock.
 */
export const tokenExpiry: Migration = {
  version: 9,
  name: "009_token_expiry",
  async up(db) {
    await db.schema
      .createIndex("request_tokens_expiry")
      .on("request_tokens")
      .column("expires_at")
      .execute();
  },
};
