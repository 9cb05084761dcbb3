// `npm test`: every check, in order; all of them run, and the exit code is non-zero if any failed.
import { spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import { ensureInstalled } from "./ensure-install.mjs";
import { ensureChromium } from "./find-chromium.mjs";
import { startPostgres } from "./postgres.mjs";
import { runWithMovedClock, takeClockArgument } from "./moved-clock.mjs";

const root = fileURLToPath(new URL("..", import.meta.url));

// `npm test -- --clock=+1y` (or a moment, `--clock=2027-12-31T23:59:00Z`) runs every check with
// the clock of every process moved there.
const { clock } = takeClockArgument(process.argv.slice(2));
if (clock !== null && !process.env.QUORVEL_MOVED_CLOCK) {
  process.exit(runWithMovedClock(clock, process.execPath, [fileURLToPath(import.meta.url)]));
}
ensureInstalled();
const chromium = ensureChromium();

const run = (command, args, env = {}) =>
  spawnSync(command, args, {
    cwd: root,
    stdio: "inherit",
    env: { ...process.env, CHROMIUM_PATH: chromium, ...env },
  }).status === 0;

/** The server tests once more, on a PostgreSQL server of this run's own. */
async function serverTestsOnPostgres() {
  let postgres;
  try {
    postgres = await startPostgres();
  } catch (error) {
    console.error(error.message);
    return false;
  }
  try {
    return run("npx", ["vitest", "run", "--project", "server"], {
      TEST_DATABASE_URL: postgres.url,
    });
  } finally {
    postgres.stop();
  }
}

const steps = [
  ["type checks", () => run("npm", ["run", "typecheck"])],
  ["lint", () => run("npx", ["eslint", "."])],
  ["formatting", () => run("npx", ["prettier", "--check", "."])],
  ["unit, controller and server tests", () => run("npx", ["vitest", "run"])],
  ["server tests on PostgreSQL", serverTestsOnPostgres],
  ["native projects: release build and sync", () => run("node", ["scripts/build-native.mjs"])],
  ["app build for the end-to-end tests", () => run("npm", ["run", "build:dev", "-w", "app"])],
  ["end-to-end tests", () => run("npx", ["playwright", "test", "-c", "e2e/playwright.config.ts"])],
];

const failed = [];
for (const [name, step] of steps) {
  console.log(`\n▶ ${name}`);
  if (!(await step())) failed.push(name);
}

if (failed.length) {
  console.error(`\nFailed: ${failed.join(", ")}`);
  process.exit(1);
}
console.log("\nAll checks passed.");
