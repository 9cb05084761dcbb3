/*
 * Checks what the server tells its operators: whether it can take traffic, and its metrics. Each
 * describe block starts its own app in beforeAll, shares it among its tests and closes it at the
 * end. The readiness block mostly asks over HTTP, but judges the combinations of failures by
 * calling the readiness function directly, where each input can be set alone.
 */
import BetterSqlite from "better-sqlite3";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readiness } from "../src/health.js";
import { testPostgresUrl } from "./database.js";
import { testServer } from "./helpers.js";

describe("readiness", () => {
  let app: FastifyInstance;
  let dataDir = "";
  const ready = async () => {
    const answer = await app.inject({ method: "GET", url: "/api/ready" });
    return { code: answer.statusCode, body: answer.json() as Record<string, unknown> };
  };

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), "quorvel-ready-"));
    // Without Postgres the database must be a file at a known path, so that a test can open it a
    // second time and lock it.
    app = await testServer(testPostgresUrl ? {} : { databasePath: join(dataDir, "ready.sqlite") });
  });
  afterAll(async () => {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it("is ready with its database, bus and relay serving", async () => {
    expect(await ready()).toMatchObject({
      code: 200,
      body: {
        status: "OK",
        database: "up",
        bus: "up",
        relay: { state: "serving" },
      },
    });
  });

  it.skipIf(testPostgresUrl)(
    "is not while another process holds the SQLite file's lock",
    async () => {
      const other = new BetterSqlite(join(dataDir, "ready.sqlite"));
      // Takes the lock at once, where a plain BEGIN would wait for the first statement.
      other.exec("BEGIN EXCLUSIVE");
      try {
        const { code, body } = await ready();
        expect(code).toBe(503);
        // toEqual pins the whole body, so a further field in it fails the test.
        expect(body).toEqual({
          status: "unavailable",
          database: "down",
          bus: "up",
          relay: { state: "serving", connections: 0 },
        });
        // Alive all the same: a restart would not help.
        expect((await app.inject({ method: "GET", url: "/api/health" })).statusCode).toBe(200);
      } finally {
        // In finally, so that a failed assertion does not leave the file locked for the tests that
        // follow.
        other.exec("ROLLBACK");
        other.close();
      }
      expect((await ready()).code).toBe(200);
    },
  );

  // Each of the first four rows spoils one input and leaves the others good; only the last row may
  // be ready.
  it.each([
    ["a database that does not answer", false, true, "serving", false],
    ["a bus that lost its connection", true, false, "serving", false],
    ["a full relay", true, true, "full", false],
    ["a closing relay", true, true, "closed", false],
    ["all serving", true, true, "serving", true],
  ] as const)("%s", (_case, databaseOk, busConnected, state, expected) => {
    const database = databaseOk ? { ok: true as const } : { ok: false as const, problem: "down" };
    expect(readiness(database, busConnected, { state, connections: 0 }).ready).toBe(expected);
  });
});

describe("metrics", () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await testServer({ metricsToken: "scrape-token" });
  });
  afterAll(() => app.close());

  it("counts requests by route and status, beside the relay's and the event loop's figures", async () => {
    // Gives the counter a sample for this route before the scrape reads it.
    await app.inject({ method: "GET", url: "/api/health" });
    const answer = await app.inject({
      method: "GET",
      url: "/metrics",
      headers: { authorization: "Bearer scrape-token" },
    });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers["content-type"]).toMatch(/^text\/plain; version=0\.0\.4/);
    const text = answer.body;
    expect(text).toMatch(
      /quorvel_http_requests_total\{method="GET",route="\/api\/health",status="200"\} \d+/,
    );
    expect(text).toContain('quorvel_http_request_duration_seconds_bucket{le="0.005"');
    // Looks for the TYPE line only, whatever the values. The space after the name keeps a longer
    // name from matching.
    for (const name of [
      "quorvel_relay_connections",
      "quorvel_relay_listens",
      "quorvel_relay_messages_total",
      "quorvel_push_sockets",
      "quorvel_database_pool_connections",
      "nodejs_eventloop_lag_p99_seconds",
    ])
      expect(text).toContain(`# TYPE ${name} `);
  });

  // An undefined value sends no authorization header at all.
  it.each([
    ["no token", undefined],
    ["another token", "Bearer guessed"],
  ])("refuses a scrape with %s", async (_case, authorization) => {
    const answer = await app.inject({
      method: "GET",
      url: "/metrics",
      headers: authorization ? { authorization } : {},
    });
    expect(answer.statusCode).toBe(401);
  });
});
