import type { FastifyInstance } from "fastify";
import helmet from "helmet";
import { createHash } from "node:crypto";
import { readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { ServerConfig } from "../config.js";

/** Hosts the relay port is reached on: the configured host, the public address, and this machine. */
function relayHosts(config: ServerConfig): string[] {
  const hosts = new Set(["127.0.0.1", "localhost"]);
  if (config.host !== "0.0.0.0" && config.host !== "::") hosts.add(config.host);
  if (config.publicUrl) hosts.add(new URL(config.publicUrl).hostname);
  return [...hosts];
}

/** Sources of pictures besides this origin: the public media address when answers name it. */
function mediaSources(config: ServerConfig): string[] {
  return config.publicUrl ? [new URL(config.publicUrl).origin] : [];
}

/**
 * The hashes (`'sha256-…'`) of the scripts written into a page, as the content policy names them:
 * the app's page carries the one that draws its start screen.
 */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const [, attributes, source] of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)) {
    if (/\bsrc=/.test(attributes!) || source === "") continue;
    hashes.push(`'sha256-${createHash("sha256").update(source!).digest("base64")}'`);
  }
  return hashes;
}

/** The scripts the served app's page carries (none when no build is served). */
function appPageScripts(config: ServerConfig): string[] {
  try {
    return inlineScriptHashes(readFileSync(join(config.appDist, "index.html"), "utf8"));
  } catch {
    return [];
  }
}

/**
 * The content policy of the app: its own scripts (and the one its page carries, by its hash);
 * its own styles and the inline styles Ionic's
 * components and Vue's style bindings set at run time; pictures from here, the media address and
 * `data:` (photos picked from the gallery); requests and sockets to this origin (API, push, the
 * relay through `/.ws`) and to the relay's own port.
 */
export function appContentPolicy(
  config: ServerConfig,
  pageScripts: string[] = [],
): Record<string, string[]> {
  const relay = relayHosts(config).flatMap((host) => [
    `ws://${host}:${config.realtimePort}`,
    `wss://${host}:${config.realtimePort}`,
  ]);
  return {
    "default-src": ["'self'"],
    "script-src": ["'self'", ...pageScripts],
    "style-src": ["'self'", "'unsafe-inline'"],
    "img-src": ["'self'", "data:", "blob:", ...mediaSources(config)],
    "font-src": ["'self'", "data:"],
    "connect-src": ["'self'", ...relay, ...mediaSources(config)],
    "object-src": ["'none'"],
    "base-uri": ["'self'"],
    "form-action": ["'self'"],
    "frame-ancestors": ["'none'"],
  };
}

/** Information pages are shown inside the app through its sanitiser; opened directly they run nothing. */
export const INFORMATION_PAGE_POLICY =
  "sandbox; default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; frame-ancestors 'none'";

/** The security headers of every answer, as helmet makes them with this server's settings. */
export function securityHeaders(config: ServerConfig): [string, string][] {
  const directives = appContentPolicy(config, appPageScripts(config));
  const middleware = helmet({
    contentSecurityPolicy: { useDefaults: false, directives },
    frameguard: { action: "deny" },
    referrerPolicy: { policy: "no-referrer" },
    // Native builds load pictures from this server at another origin.
    crossOriginResourcePolicy: { policy: "cross-origin" },
    // Plain HTTP in development; a deployment behind TLS sets its own transport policy.
    strictTransportSecurity: false,
  });
  // No header depends on the request (no directive is a function, no nonces): helmet writes
  // them to a recording answer once.
  const headers: [string, string][] = [];
  const recorder = {
    setHeader: (name: string, value: string | number) => headers.push([name, String(value)]),
    removeHeader: () => undefined,
  };
  middleware({} as IncomingMessage, recorder as unknown as ServerResponse, (error?: unknown) => {
    if (error) throw error;
  });
  return headers;
}

/** When the served app's page was last written (0 when there is none). */
function pageWritten(config: ServerConfig): number {
  try {
    return statSync(join(config.appDist, "index.html")).mtimeMs;
  } catch {
    return 0;
  }
}

/** The addresses of the app's page, where a build written meanwhile is looked for. */
const PAGE_PATH = /^\/(?:index\.html)?(?:\?|$)/;

/**
 * Security headers on every answer; a route may set one of its own over them. A build written
 * while the server runs brings its page's script: the policy follows it at the next page load.
 */
export async function registerSecurityHeaders(app: FastifyInstance, config: ServerConfig) {
  let written = pageWritten(config);
  let headers = securityHeaders(config);
  app.addHook("onRequest", (request, reply, done) => {
    if (PAGE_PATH.test(request.url)) {
      const now = pageWritten(config);
      if (now !== written) [written, headers] = [now, securityHeaders(config)];
    }
    for (const [name, value] of headers) reply.raw.setHeader(name, value);
    done();
  });
}
