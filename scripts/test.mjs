// `npm test`: every check, in order; all of them run, and the exit code is non-zero if any failed.
import { spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import { ensureInstalled } from "./ensure-install.mjs";
import { ensureChromium } from "./find-chromium.mjs";

const root = fileURLToPath(new URL("..", import.meta.url));
ensureInstalled();
const chromium = ensureChromium();

const steps = [
  ["type checks", "npm", ["run", "typecheck"]],
  ["lint", "npx", ["eslint", "."]],
  ["formatting", "npx", ["prettier", "--check", "."]],
  ["unit, controller and server tests", "npx", ["vitest", "run"]],
  ["native projects: release build and sync", "node", ["scripts/build-native.mjs"]],
  ["app build for the end-to-end tests", "npm", ["run", "build:dev", "-w", "app"]],
  ["end-to-end tests", "npx", ["playwright", "test", "-c", "e2e/playwright.config.ts"]],
];

const failed = [];
for (const [name, command, args] of steps) {
  console.log(`\n▶ ${name}`);
  const result = spawnSync(command, args, {
    cwd: root,
    stdio: "inherit",
    env: { ...process.env, CHROMIUM_PATH: chromium },
  });
  if (result.status !== 0) failed.push(name);
}

if (failed.length) {
  console.error(`\nFailed: ${failed.join(", ")}`);
  process.exit(1);
}
console.log("\nAll checks passed.");
