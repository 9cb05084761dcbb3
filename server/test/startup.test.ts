import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import { buildServer } from "../src/app.js";
import {
  DEVELOPMENT_REALTIME_SECRET,
  DEVELOPMENT_SEED_PASSWORD,
  productionProblems,
  productionWarnings,
  testConfig,
} from "../src/config.js";
import { DatabaseInUseError } from "../src/db/lock.js";

const serverDir = fileURLToPath(new URL("..", import.meta.url));
const dataDir = mkdtempSync(join(tmpdir(), "quorvel-startup-"));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

describe("production settings", () => {
  it.each([
    ["unset", undefined, true],
    ["empty", "", true],
    ["the development value", DEVELOPMENT_REALTIME_SECRET, true],
    ["a secret of its own", "a-long-random-production-secret", false],
  ])("a relay secret that is %s is refused: %s", (_case, secret, refused) => {
    const problems = productionProblems({ NODE_ENV: "production", REALTIME_SECRET: secret });
    expect(problems.some((problem) => problem.includes("REALTIME_SECRET"))).toBe(refused);
  });

  it("development starts with the development secret", () => {
    expect(productionProblems({})).toEqual([]);
  });

  it("names a missing mail transport in production only", () => {
    expect(productionWarnings(testConfig({ development: false }))[0]).toMatch(/SMTP_URL/);
    expect(productionWarnings(testConfig({ development: false, smtpUrl: "smtp://mx:25" }))).toEqual(
      [],
    );
    expect(productionWarnings(testConfig())).toEqual([]);
  });

  it("the server process stops and says which setting is missing", () => {
    const run = spawnSync(process.execPath, ["--import", "tsx", "src/main.ts"], {
      cwd: serverDir,
      env: {
        PATH: process.env.PATH,
        NODE_ENV: "production",
        DATABASE_PATH: join(dataDir, "refused.sqlite"),
        PORT: "0",
      },
      encoding: "utf8",
      timeout: 30_000,
    });
    expect(run.status).toBe(1);
    expect(run.stdout).toMatch(/REALTIME_SECRET is not set/);
  }, 30_000);
});

describe("seeding in production", () => {
  it("refuses a fresh database with the development seed password, not with its own", async () => {
    const production = {
      development: false,
      appDist: "/none",
      seedPassword: DEVELOPMENT_SEED_PASSWORD,
    };
    await expect(
      buildServer(testConfig({ ...production, databasePath: join(dataDir, "seeded.sqlite") })),
    ).rejects.toThrow(/SEED_PASSWORD is not set/);
    const own = await buildServer(
      testConfig({
        ...production,
        databasePath: join(dataDir, "seeded.sqlite"),
        seedPassword: "a-seed-password-of-its-own",
      }),
    );
    await own.close();
    // Seeded once, the database starts with any setting.
    const again = await buildServer(
      testConfig({ ...production, databasePath: join(dataDir, "seeded.sqlite") }),
    );
    await again.close();
  });
});

describe("one server per database file", () => {
  it("refuses a second server on the same file while the first runs, and not after", async () => {
    const config = testConfig({ databasePath: join(dataDir, "shared.sqlite"), appDist: "/none" });
    const first = await buildServer(config);
    await expect(buildServer(config)).rejects.toThrow(DatabaseInUseError);
    await expect(buildServer(config)).rejects.toThrow(/already running on the database/);
    await first.close();
    const next = await buildServer(config);
    await next.close();
  });

  it("leaves in-memory databases alone", async () => {
    const [one, two] = [await buildServer(testConfig()), await buildServer(testConfig())];
    await Promise.all([one.close(), two.close()]);
  });
});
