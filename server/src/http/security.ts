import fastifyHelmet from "@fastify/helmet";
import type { FastifyInstance } from "fastify";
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
 * The content policy of the app: its own scripts; its own styles and the inline styles Ionic's
 * components and Vue's style bindings set at run time; pictures from here, the media address and
 * `data:` (photos picked from the gallery); requests and sockets to this origin (API, push, the
 * relay through `/.ws`) and to the relay's own port.
 */
export function appContentPolicy(config: ServerConfig): Record<string, string[]> {
  const relay = relayHosts(config).flatMap((host) => [
    `ws://${host}:${config.realtimePort}`,
    `wss://${host}:${config.realtimePort}`,
  ]);
  return {
    "default-src": ["'self'"],
    "script-src": ["'self'"],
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

/** Security headers on every answer. */
export async function registerSecurityHeaders(app: FastifyInstance, config: ServerConfig) {
  await app.register(fastifyHelmet, {
    contentSecurityPolicy: { useDefaults: false, directives: appContentPolicy(config) },
    frameguard: { action: "deny" },
    referrerPolicy: { policy: "no-referrer" },
    // Native builds load pictures from this server at another origin.
    crossOriginResourcePolicy: { policy: "cross-origin" },
    // Plain HTTP in development; a deployment behind TLS sets its own transport policy.
    strictTransportSecurity: false,
  });
}
