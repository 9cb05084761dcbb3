import type { Statement } from "better-sqlite3";
import type { Db } from "./database.js";

const caches = new WeakMap<Db, Map<string, Statement>>();

/**
 * The statement for a fixed SQL text, prepared on first use and kept for the database's life:
 * preparing costs more than most of the reads it serves. Only for texts written out in the code
 * (lists of values go in as one JSON parameter read with `json_each`), so the cache stays small.
 */
export function statement<Row = unknown>(db: Db, sql: string): Statement<unknown[], Row> {
  let cache = caches.get(db);
  if (!cache) {
    cache = new Map();
    caches.set(db, cache);
  }
  let prepared = cache.get(sql);
  if (!prepared) {
    prepared = db.prepare(sql);
    cache.set(sql, prepared);
  }
  return prepared as Statement<unknown[], Row>;
}

/** A list of ids as the one parameter of `json_each(?)`. */
export const idList = (ids: readonly number[]) => JSON.stringify(ids);
