import { CompiledQuery } from "kysely";
import type { Database } from "./db/database.js";

/** How long the database may take to answer a readiness probe. */
const PROBE_TIMEOUT_MS = 2000;
/** How long a probe waits for SQLite's write lock: another process may hold it for a moment. */
const SQLITE_LOCK_WAIT_MS = 100;
/** The wait the server's own queries use (see `openSqlite`). */
const SQLITE_BUSY_TIMEOUT_MS = 5000;

export type Check = { ok: true } | { ok: false; problem: string };

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`No answer within ${ms} ms.`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/**
 * Whether the database serves this instance now. PostgreSQL: a query answers. SQLite: the file
 * can be written, so its write lock is taken and given back at once; a file another process
 * keeps locked fails here instead of holding up the members' requests.
 */
export async function probeDatabase({ db, engine }: Database): Promise<Check> {
  const run = (text: string) => CompiledQuery.raw(text);
  try {
    if (engine === "postgres") {
      await withTimeout(db.executeQuery(run("select 1")), PROBE_TIMEOUT_MS);
    } else {
      // One connection, held for the whole probe: no other query runs with the short wait.
      await db.connection().execute(async (connection) => {
        await connection.executeQuery(run(`pragma busy_timeout = ${SQLITE_LOCK_WAIT_MS}`));
        try {
          await connection.executeQuery(run("begin immediate"));
          await connection.executeQuery(run("rollback"));
        } finally {
          await connection.executeQuery(run(`pragma busy_timeout = ${SQLITE_BUSY_TIMEOUT_MS}`));
        }
      });
    }
    return { ok: true };
  } catch (error) {
    return { ok: false, problem: (error as Error).message };
  }
}

export interface Readiness {
  ready: boolean;
  database: Check;
  bus: Check;
  relay: { state: "serving" | "full" | "closed"; connections: number };
}

/** The answer of the readiness probe: ready when the database, the bus and the relay all are. */
export function readiness(
  database: Check,
  busConnected: boolean,
  relay: Readiness["relay"],
): Readiness {
  const bus: Check = busConnected
    ? { ok: true }
    : { ok: false, problem: "The connection to the other instances is down." };
  return { ready: database.ok && bus.ok && relay.state === "serving", database, bus, relay };
}

/** The probe's answer: which part is up, without the addresses and texts of the failures. */
export function readinessAnswer({ ready, database, bus, relay }: Readiness) {
  const up = (check: Check) => (check.ok ? "up" : "down");
  return {
    status: ready ? "OK" : "unavailable",
    database: up(database),
    bus: up(bus),
    relay,
  };
}
