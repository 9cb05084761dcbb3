import { randomBytes } from "node:crypto";
import pg from "pg";

/**
 * The PostgreSQL server of the test run (`scripts/postgres.mjs` sets it); without it the tests
 * run on in-memory SQLite.
 */
export const testPostgresUrl = process.env.TEST_DATABASE_URL ?? "";

/** A new, empty database on the test run's PostgreSQL server; returns its address. */
export async function createTestDatabase(adminUrl = testPostgresUrl): Promise<string> {
  const name = `quorvel_test_${randomBytes(6).toString("hex")}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    // The name is made here of hex digits only.
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

/** Settings that put a test server on its own database: a PostgreSQL one on that pass. */
export async function testDatabaseSettings(): Promise<{ databaseUrl?: string }> {
  return testPostgresUrl ? { databaseUrl: await createTestDatabase() } : {};
}
