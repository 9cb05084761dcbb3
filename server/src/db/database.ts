import BetterSqlite from "better-sqlite3";
import {
  Kysely,
  PostgresDialect,
  SqliteDialect,
  sql,
  type PostgresPool,
  type PostgresPoolClient,
  type SqliteDatabase,
} from "kysely";
import pg from "pg";
import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import { migrations } from "./migrations/index.js";
import { preparedName } from "./prepared.js";
import type { Tables } from "./tables.js";
import { log } from "../log.js";

export type Db = Kysely<Tables>;
export type Engine = "sqlite" | "postgres";

/** An open database: the query builder, which engine runs it, and how to let it go. */
export interface Database {
  db: Db;
  engine: Engine;
  /** The address of a PostgreSQL database; none for SQLite. */
  url: string | null;
  close(): Promise<void>;
  /** PostgreSQL's connections: open, idle, and callers waiting for one. */
  poolUse?(): { total: number; idle: number; waiting: number };
}

export interface DatabaseSettings {
  /** `postgres://…`: run on PostgreSQL. Empty: the SQLite file at `path`. */
  url?: string;
  path: string;
  /** Connections each instance keeps open to PostgreSQL. */
  poolSize?: number;
}

/**
 * Kysely's SQLite driver prepares the SQL of every query anew. The text of a query shape is
 * constant (values are parameters), so each prepared statement is kept and reused.
 */
export function withCachedStatements(raw: BetterSqlite.Database, limit = 500): SqliteDatabase {
  const cache = new Map<string, BetterSqlite.Statement>();
  return {
    close: () => raw.close(),
    get inTransaction() {
      return raw.inTransaction;
    },
    prepare(query) {
      // Several processes may write one file. A transaction takes the write lock as it begins,
      // waiting its turn: begun deferred, one that read first and then writes would fail at
      // once (SQLITE_BUSY) when another process wrote in between.
      const text = query === "begin" ? "begin immediate" : query;
      let statement = cache.get(text);
      if (!statement) {
        statement = raw.prepare(text);
        // Shapes with lists of varying length are many; the oldest make room.
        if (cache.size >= limit) cache.delete(cache.keys().next().value!);
        cache.set(text, statement);
      }
      return statement;
    },
  };
}

function openSqlite(path: string): Database {
  if (path !== ":memory:") mkdirSync(dirname(path), { recursive: true });
  const raw = new BetterSqlite(path);
  raw.pragma("journal_mode = WAL");
  raw.pragma("foreign_keys = ON");
  raw.pragma("busy_timeout = 5000");
  const db = new Kysely<Tables>({
    dialect: new SqliteDialect({ database: withCachedStatements(raw) }),
  });
  return { db, engine: "sqlite", url: null, close: () => db.destroy() };
}

// 64-bit integers (COUNT(*), epoch milliseconds) and numerics come back as numbers: every
// such value here is well inside the safe integer range.
const pgTypes = {
  getTypeParser(oid: number, format?: "text" | "binary") {
    if (oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC) return Number;
    return pg.types.getTypeParser(oid, format);
  },
};

/**
 * The pool as the query layer sees it: the texts of prepared statements (see `prepared`) go as
 * named statements, which each connection parses and plans once; every other text as it is.
 */
function namingPool(pool: pg.Pool): PostgresPool {
  const clients = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  const wrap = (client: pg.PoolClient): PostgresPoolClient => ({
    query: ((text: unknown, values?: unknown[]) => {
      const name = typeof text === "string" ? preparedName(text) : undefined;
      return name
        ? client.query({ name, text: text as string, values })
        : client.query(text as string, values);
    }) as unknown as PostgresPoolClient["query"],
    release: (destroy) => client.release(destroy),
  });
  return {
    async connect() {
      const client = await pool.connect();
      let wrapped = clients.get(client);
      if (!wrapped) clients.set(client, (wrapped = wrap(client)));
      return wrapped;
    },
    end: () => pool.end(),
  };
}

function openPostgres(url: string, poolSize: number): Database {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types: pgTypes });
  // An idle connection the server dropped must not take the process with it.
  pool.on("error", (error) => log.error({ err: error }, "database: an idle connection failed"));
  const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool: namingPool(pool) }) });
  const poolUse = () => ({
    total: pool.totalCount,
    idle: pool.idleCount,
    waiting: pool.waitingCount,
  });
  return { db, engine: "postgres", url, close: () => db.destroy(), poolUse };
}

/** Opens the database the settings name; `prepare` brings its schema up to date. */
export function openDatabase(settings: DatabaseSettings): Database {
  return settings.url
    ? openPostgres(settings.url, settings.poolSize ?? 10)
    : openSqlite(settings.path);
}

// Any fixed number: instances starting together take turns at migrating and seeding.
const STARTUP_LOCK = 7_160_421;

/**
 * Runs start-up work (migrations, the first seed) once at a time across instances sharing a
 * PostgreSQL database; SQLite has a single server by construction.
 */
export async function underStartupLock<T>(
  database: Database,
  work: (db: Db) => Promise<T>,
): Promise<T> {
  if (database.engine === "sqlite") return work(database.db);
  return database.db.connection().execute(async (db) => {
    await sql`SELECT pg_advisory_lock(${STARTUP_LOCK})`.execute(db);
    try {
      return await work(db);
    } finally {
      await sql`SELECT pg_advisory_unlock(${STARTUP_LOCK})`.execute(db);
    }
  });
}

/** Applies the numbered migrations the database has not seen yet, in order; returns how many. */
export async function migrate(db: Db, engine: Engine): Promise<number> {
  await db.schema
    .createTable("schema_migrations")
    .ifNotExists()
    .addColumn("version", "integer", (column) => column.primaryKey())
    .addColumn("name", "text")
    .execute();
  const rows = await db.selectFrom("schema_migrations").select("version").execute();
  const applied = new Set(rows.map((row) => row.version));
  let count = 0;
  for (const migration of migrations) {
    if (applied.has(migration.version)) continue;
    await db.transaction().execute(async (trx) => {
      await migration.up(trx, engine);
      await trx
        .insertInto("schema_migrations")
        .values({ version: migration.version, name: migration.name })
        .execute();
    });
    count++;
  }
  return count;
}

/** True when the database holds no members yet (fresh file). */
export async function isEmpty(db: Db): Promise<boolean> {
  const row = await db.selectFrom("users").select("id").limit(1).executeTakeFirst();
  return row === undefined;
}
