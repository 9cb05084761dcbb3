// Finds a Chromium for the end-to-end tests: CHROMIUM_PATH, then PATH, then Playwright's browser cache.
// With --check it installs Debian's chromium when none is found and it may (root on a Debian-like system).
import { existsSync, readdirSync } from "node:fs";
import { homedir } from "node:os";
import { delimiter, join } from "node:path";
import { fileURLToPath } from "node:url";
import { installDebianPackage } from "./debian.mjs";

const NAMES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];

function onPath(name) {
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    const candidate = join(dir, name);
    if (dir && existsSync(candidate)) return candidate;
  }
  return null;
}

function inPlaywrightCache() {
  const cache = process.env.PLAYWRIGHT_BROWSERS_PATH || join(homedir(), ".cache", "ms-playwright");
  if (!existsSync(cache)) return null;
  for (const dir of readdirSync(cache)
    .filter((d) => d.startsWith("chromium"))
    .sort()
    .reverse()) {
    for (const rel of [
      "chrome-linux/chrome",
      "chrome-linux64/chrome",
      "chrome-headless-shell-linux64/chrome-headless-shell",
    ]) {
      const candidate = join(cache, dir, rel);
      if (existsSync(candidate)) return candidate;
    }
  }
  return null;
}

export function findChromium() {
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting) return existsSync(fromSetting) ? fromSetting : null;
  for (const name of NAMES) {
    const found = onPath(name);
    if (found) return found;
  }
  return inPlaywrightCache();
}

export function ensureChromium() {
  let found = findChromium();
  if (!found && !process.env.CHROMIUM_PATH && installDebianPackage("chromium", "No Chromium found"))
    found = findChromium();
  if (!found) {
    console.error(
      "No Chromium found for the end-to-end tests. Set CHROMIUM_PATH to a Chromium or Chrome binary, " +
        `put one of ${NAMES.join(", ")} on PATH, or keep one in Playwright's browser cache ` +
        "(~/.cache/ms-playwright). As root on Debian or Ubuntu the tests install Debian's chromium themselves.",
    );
    process.exit(1);
  }
  return found;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const path = process.argv.includes("--check") ? ensureChromium() : findChromium();
  if (path) console.log(path);
  else process.exit(1);
}
