import type { FastifyInstance } from "fastify";
import fastifyCompress from "@fastify/compress";
import fastifyStatic from "@fastify/static";
import { basename, sep } from "node:path";
import { compressAnswers } from "./compression.js";

/** Files of the app's build whose names carry a hash of their content (Vite's `assets/`). */
const HASHED = /-[\w-]{8,}\.\w+$/;

export const IMMUTABLE = "public, max-age=31536000, immutable";

/** Cache rule of one file of the app's build, by its path on disk. */
export function appCacheControl(path: string): string {
  // The page and the service worker are checked on every start, so a release is found at once.
  if (path.endsWith(".html") || basename(path) === "sw.js") return "no-cache";
  if (path.includes(`${sep}assets${sep}`) && HASHED.test(basename(path))) return IMMUTABLE;
  return "public, max-age=3600";
}

/**
 * Brotli or gzip, as the caller accepts, for every compressible answer: the app's scripts,
 * styles and HTML, the API's JSON, the pages. Pictures in raster formats are sent as they are.
 * Must be registered before the routes it covers.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  // Answers built in memory are compressed on the thread pool, each in one call; the plugin
  // sees them encoded already and passes them on.
  compressAnswers(app);
  await app.register(fastifyCompress, {
    global: true,
    encodings: ["br", "gzip"],
    globalDecompression: false,
    // The app's files are streams, compressed as they are read; nothing is compressed on the
    // event loop.
    syncThreshold: 0,
  });
}

/**
 * The built app at `/`. Source maps are never served, even when a build carries them: they
 * would hand the whole source to anyone.
 */
export async function serveAppFiles(app: FastifyInstance, root: string): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    prefix: "/",
    cacheControl: false,
    allowedPath: (pathName) => !pathName.toLowerCase().endsWith(".map"),
    setHeaders: (res, path) => res.setHeader("Cache-Control", appCacheControl(path)),
  });
}
