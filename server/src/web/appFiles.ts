import type { FastifyInstance } from "fastify";
import fastifyStatic from "@fastify/static";
import { basename, sep } from "node:path";
import { addVary, compressAnswers, compressible } from "./compression.js";

/** Files of the app's build whose names carry a hash of their content (Vite's `assets/`). */
const HASHED = /-[\w-]{8,}\.\w+$/;

/** The build's compressed copy of a file (see `serveAppFiles`). */
const PRECOMPRESSED = /\.(?:br|gz)$/;

export const IMMUTABLE = "public, max-age=31536000, immutable";

/** Cache rule of one file of the app's build, by its path on disk. */
export function appCacheControl(path: string): string {
  // The page and the service worker are checked on every start, so a release is found at once.
  if (path.endsWith(".html") || basename(path) === "sw.js") return "no-cache";
  if (path.includes(`${sep}assets${sep}`) && HASHED.test(basename(path))) return IMMUTABLE;
  return "public, max-age=3600";
}

/**
 * Brotli or gzip, as the caller accepts, for the answers built per request: the API's JSON, the
 * pages, drawn pictures. The app's files come compressed from its build (see `serveAppFiles`).
 * Pictures in raster formats are sent as they are. Must be registered before the routes it
 * covers.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  compressAnswers(app);
}

/**
 * The built app at `/`, each file as the build compressed it (brotli 11 and gzip 9 copies beside
 * it, `.br` and `.gz`) when the caller accepts that, else as it is. Source maps are never
 * served, even when a build carries them: they would hand the whole source to anyone.
 */
export async function serveAppFiles(app: FastifyInstance, root: string): Promise<void> {
  await app.register(async (files) => {
    // A cache in between keeps the copies of each encoding apart.
    files.addHook("onSend", async (_request, reply, payload) => {
      if (compressible(reply)) addVary(reply);
      return payload;
    });
    await files.register(fastifyStatic, {
      root,
      prefix: "/",
      preCompressed: true,
      cacheControl: false,
      allowedPath: (pathName) => !pathName.toLowerCase().endsWith(".map"),
      setHeaders: (res, path) =>
        res.setHeader("Cache-Control", appCacheControl(path.replace(PRECOMPRESSED, ""))),
    });
  });
}
