// Prints the gzipped JavaScript that the start route (introduction and sign-in) loads in a
// release build, chunk by chunk, against the 120 KB budget. Not a test: a figure to watch.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { fileURLToPath } from "node:url";

const BUDGET_KB = 120;
const START_SCREENS = /screens\/(introduce|login)\/index\.ts$/;
const appDir = fileURLToPath(new URL("../app", import.meta.url));
const outDir = mkdtempSync(join(tmpdir(), "quorvel-size-"));

const build = spawnSync(
  "npx",
  ["vite", "build", "--outDir", outDir, "--manifest", "--logLevel", "warn"],
  {
    cwd: appDir,
    stdio: "inherit",
  },
);
if (build.status !== 0) process.exit(build.status ?? 1);

const manifest = JSON.parse(readFileSync(join(outDir, ".vite/manifest.json"), "utf8"));
const loaded = new Set();
const walk = (key) => {
  const entry = manifest[key];
  if (!entry || loaded.has(key)) return;
  loaded.add(key);
  (entry.imports ?? []).forEach(walk);
};
walk("index.html");
const startScreens = Object.keys(manifest).filter((key) => START_SCREENS.test(key));
for (const key of startScreens) {
  walk(key);
  (manifest[key].dynamicImports ?? []).forEach(walk);
}

let total = 0;
for (const key of loaded) {
  const file = manifest[key].file;
  if (!file.endsWith(".js")) continue;
  const size = gzipSync(readFileSync(join(outDir, file))).length;
  total += size;
  console.log(`${(size / 1024).toFixed(1).padStart(7)} KB  ${file}`);
}
console.log(
  `start route JavaScript, gzipped: ${(total / 1024).toFixed(1)} KB (budget ${BUDGET_KB} KB)`,
);
rmSync(outDir, { recursive: true, force: true });
