import { DEVELOPMENT_SEED_PASSWORD, StartRefusedError, type ServerConfig } from "../config.js";
import { seed } from "../seed/seed.js";
import { isEmpty, migrate, openDatabase, underStartupLock, type Database } from "./database.js";
import { claimDatabase } from "./lock.js";

/** A database claimed for this server and brought up to date. */
export interface PreparedDatabase {
  database: Database;
  /** Lets the claim on a SQLite file go (after the database is closed). */
  release: () => void;
  /** Whether it was seeded just now (fresh, or `reset`). */
  seeded: boolean;
}

/** What a server opens its database with. */
export const databaseSettings = (config: ServerConfig, poolSize = config.databasePoolSize) => ({
  url: config.databaseUrl,
  path: config.databasePath,
  poolSize,
});

/**
 * Claims the database (one server per SQLite file; instances on one PostgreSQL database act
 * as one), applies the migrations it lacks and seeds it when it is empty or `reset` asks.
 * Instances starting together on PostgreSQL take turns.
 */
export async function prepareDatabase(
  config: ServerConfig,
  { reset = false }: { reset?: boolean } = {},
): Promise<PreparedDatabase> {
  const release = config.databaseUrl ? () => undefined : claimDatabase(config.databasePath);
  const database = openDatabase(databaseSettings(config));
  const { engine } = database;
  try {
    const seeded = await underStartupLock(database, async (startup) => {
      await migrate(startup, engine);
      if (!reset && !(await isEmpty(startup))) return false;
      // In-memory databases belong to tests and are gone with the process.
      const kept = engine === "postgres" || config.databasePath !== ":memory:";
      if (kept && !config.development && config.seedPassword === DEVELOPMENT_SEED_PASSWORD) {
        throw new StartRefusedError(
          "SEED_PASSWORD is not set: a production server does not seed demo members with the development password.",
        );
      }
      await seed(startup, engine, config.seedPassword, config.seedClock ?? Date.now());
      return true;
    });
    return { database, release, seeded };
  } catch (error) {
    await database.close();
    release();
    throw error;
  }
}
