import { sql } from "kysely";
import type { Db } from "../db/database.js";
import { tokenDigest } from "./crypto.js";

/** What a store answers @fastify/rate-limit: the count of the window, and ms until it ends. */
export interface Count {
  current: number;
  ttl: number;
}

type Callback = (error: Error | null, result?: Count) => void;

const SWEEP_MS = 60_000;

/**
 * Throttle counters in the database, so that instances sharing it count together: a member
 * cannot multiply its attempts by the number of instances behind the load balancer. Windows
 * are fixed (they start with the first counted request). Keys (they name addresses and
 * accounts) are kept only as their digest.
 */
export class RateLimitCounters {
  private sweptAt = 0;

  constructor(private readonly db: Db) {}

  /** Counts one more request for `key`; a window that ended starts again at one. */
  async increment(key: string, windowMs: number, now = Date.now()): Promise<Count> {
    await this.sweep(now);
    const ended = now - windowMs;
    const row = await this.db
      .insertInto("rate_limits")
      .values({ key: tokenDigest(key), count: 1, window_start: now, expires_at: now + windowMs })
      .onConflict((conflict) =>
        conflict.column("key").doUpdateSet({
          count: sql`CASE WHEN rate_limits.window_start <= ${ended} THEN 1 ELSE rate_limits.count + 1 END`,
          window_start: sql`CASE WHEN rate_limits.window_start <= ${ended} THEN ${now} ELSE rate_limits.window_start END`,
          expires_at: sql`CASE WHEN rate_limits.window_start <= ${ended} THEN ${now + windowMs} ELSE rate_limits.expires_at END`,
        }),
      )
      .returning(["count", "window_start"])
      .executeTakeFirstOrThrow();
    return { current: row.count, ttl: row.window_start + windowMs - now };
  }

  /** The count of the window, unchanged. */
  async read(key: string, windowMs: number, now = Date.now()): Promise<Count> {
    const row = await this.db
      .selectFrom("rate_limits")
      .select(["count", "window_start"])
      .where("key", "=", tokenDigest(key))
      .where("window_start", ">", now - windowMs)
      .executeTakeFirst();
    return row ? { current: row.count, ttl: row.window_start + windowMs - now } : none;
  }

  /** Gives one counted request back (never below zero). */
  async refund(key: string, windowMs: number, now = Date.now()): Promise<Count> {
    const row = await this.db
      .updateTable("rate_limits")
      .set({ count: sql`CASE WHEN count > 0 THEN count - 1 ELSE 0 END` })
      .where("key", "=", tokenDigest(key))
      .where("window_start", ">", now - windowMs)
      .returning(["count", "window_start"])
      .executeTakeFirst();
    return row ? { current: row.count, ttl: row.window_start + windowMs - now } : none;
  }

  /** Windows that ended are dropped now and then. */
  private async sweep(now: number) {
    if (now - this.sweptAt < SWEEP_MS) return;
    this.sweptAt = now;
    await this.db.deleteFrom("rate_limits").where("expires_at", "<=", now).execute();
  }
}

const none: Count = { current: 0, ttl: 0 };

const answer = (work: Promise<Count>, callback: Callback) => {
  work.then(
    (count) => callback(null, count),
    (error: Error) => callback(error),
  );
};

/** The counters as the store class @fastify/rate-limit's `store` option takes. */
export function rateLimitStore(counters: RateLimitCounters) {
  return class DatabaseRateLimitStore {
    incr(key: string, callback: Callback, windowMs: number) {
      answer(counters.increment(key, windowMs), callback);
    }

    read(key: string, callback: Callback, windowMs: number) {
      answer(counters.read(key, windowMs), callback);
    }

    decr(key: string, callback: Callback, windowMs: number) {
      answer(counters.refund(key, windowMs), callback);
    }

    child() {
      return new DatabaseRateLimitStore();
    }
  };
}
