// Compiles the server into `dist/` (the JavaScript that production runs, no TypeScript loader)
// and copies the plain scripts and rule files that sit beside the sources.
import { spawnSync } from "node:child_process";
import { cpSync } from "node:fs";
import { createRequire } from "node:module";
import { fileURLToPath } from "node:url";

const serverDir = fileURLToPath(new URL("..", import.meta.url));
const tsc = createRequire(import.meta.url).resolve("typescript/bin/tsc");

// Written over in place, not emptied first: a server started from `dist/` may be running.
const compiled = spawnSync(process.execPath, [tsc, "-p", "tsconfig.build.json"], {
  cwd: serverDir,
  stdio: "inherit",
});
if (compiled.status !== 0) process.exit(compiled.status ?? 1);
cpSync(`${serverDir}src`, `${serverDir}dist`, {
  recursive: true,
  filter: (path) => !/\.(ts|cts|mts)$/.test(path),
});
