import Database from "better-sqlite3";
import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import { StartRefusedError } from "../config.js";

/** Thrown when another server holds the database. */
export class DatabaseInUseError extends StartRefusedError {}

/**
 * Claims a database file for this process: a second server on the same file would keep its
 * own push sockets and caches and split the members between them. The claim is an exclusive
 * SQLite lock on `<path>.lock`, an operating-system file lock, so it ends with the process
 * however the process ends. Returns the release; in-memory databases need no claim.
 */
export function claimDatabase(path: string): () => void {
  if (path === ":memory:") return () => undefined;
  mkdirSync(dirname(path), { recursive: true });
  const lock = new Database(`${path}.lock`, { timeout: 0 });
  try {
    lock.pragma("locking_mode = EXCLUSIVE");
    lock.exec("BEGIN EXCLUSIVE");
  } catch (error) {
    lock.close();
    if ((error as { code?: string }).code === "SQLITE_BUSY") {
      throw new DatabaseInUseError(
        `Another Quorvel server is already running on the database ${path}. Stop it first, or give this one its own DATABASE_PATH.`,
      );
    }
    throw error;
  }
  return () => {
    if (lock.open) lock.close();
  };
}
