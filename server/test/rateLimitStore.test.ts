import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { migrate, openDatabase, type Database } from "../src/db/database.js";
import { RateLimitCounters } from "../src/http/rateLimitStore.js";
import { createTestDatabase, testPostgresUrl } from "./database.js";

describe("throttle counters in the database", () => {
  let database: Database;
  beforeAll(async () => {
    database = openDatabase({
      url: testPostgresUrl ? await createTestDatabase() : "",
      path: ":memory:",
    });
    await migrate(database.db, database.engine);
  });
  afterAll(() => database?.close());

  it("counts a window, gives refunds back, and starts again when the window ends", async () => {
    // Two instances' counters on the one database count together.
    const [one, two] = [new RateLimitCounters(database.db), new RateLimitCounters(database.db)];
    const t = 1_000_000;
    expect(await one.increment("signin:a@x.example", 60_000, t)).toEqual({
      current: 1,
      ttl: 60_000,
    });
    expect(await two.increment("signin:a@x.example", 60_000, t + 1000)).toEqual({
      current: 2,
      ttl: 59_000,
    });
    expect(await one.increment("signin:b@x.example", 60_000, t + 1000)).toMatchObject({
      current: 1,
    });
    expect(await two.refund("signin:a@x.example", 60_000, t + 2000)).toEqual({
      current: 1,
      ttl: 58_000,
    });
    expect(await one.read("signin:a@x.example", 60_000, t + 2000)).toMatchObject({ current: 1 });
    expect(await one.increment("signin:a@x.example", 60_000, t + 60_000)).toEqual({
      current: 1,
      ttl: 60_000,
    });
    expect(await one.read("signin:c@x.example", 60_000, t)).toEqual({ current: 0, ttl: 0 });
  });

  it("keeps no key in the clear", async () => {
    await new RateLimitCounters(database.db).increment("register:203.0.113.9", 60_000);
    const keys = await database.db.selectFrom("rate_limits").select("key").execute();
    expect(keys.some((row) => row.key.includes("203.0.113.9"))).toBe(false);
  });
});
