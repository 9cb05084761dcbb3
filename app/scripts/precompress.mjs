// After the build, once the service worker is written too: a brotli (quality 11) and a gzip
// (level 9) copy beside every compressible file of `dist/`, which the backend serves as they are.
// Compressing this hard takes a second or two once per build; per request it would take tens of
// milliseconds for each script.
import { readdir, readFile, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";

// The app's build, or the directory named on the command line.
const dist = process.argv[2] ?? fileURLToPath(new URL("../dist", import.meta.url));
const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt|xml)$/;
/** Smaller files go as they are: compressing them saves next to nothing. */
const THRESHOLD = 1024;

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);
const encodings = {
  br: (input) =>
    brotli(input, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 11,
        [constants.BROTLI_PARAM_SIZE_HINT]: input.length,
      },
    }),
  gz: (input) => gzipped(input, { level: 9 }),
};

const files = (await readdir(dist, { recursive: true })).filter((name) => COMPRESSIBLE.test(name));
let compressed = 0;
let before = 0;
let after = 0;
await Promise.all(
  files.map(async (name) => {
    const path = join(dist, name);
    if ((await stat(path)).size < THRESHOLD) return;
    const input = await readFile(path);
    for (const [suffix, compress] of Object.entries(encodings)) {
      const output = await compress(input);
      // A copy no smaller than the file is not worth a lookup.
      if (output.length >= input.length) continue;
      await writeFile(`${path}.${suffix}`, output);
      if (suffix !== "br") continue;
      [compressed, before, after] = [compressed + 1, before + input.length, after + output.length];
    }
  }),
);
console.log(
  `Compressed ${compressed} files ahead of time: ${(before / 1024).toFixed(1)} KB → ${(after / 1024).toFixed(1)} KB with brotli.`,
);
