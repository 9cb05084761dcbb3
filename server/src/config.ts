import { fileURLToPath } from "node:url";

/** Server settings, read from the environment once at start. */
export interface ServerConfig {
  host: string;
  port: number;
  realtimePort: number;
  /** Namespace the realtime relay answers for; clients pass it as `ns`. */
  realtimeNamespace: string;
  /** HS256 secret shared with the realtime relay; signs the members' realtime tokens. */
  realtimeSecret: string;
  databasePath: string;
  appDist: string;
  development: boolean;
  seedPassword: string;
  /** Lifetime of request tokens issued by POST /auth/tokens, in seconds. */
  requestTokenTtl: number;
  /** Lifetime of a sign-in session, in seconds. */
  sessionTtl: number;
  /** Lifetime of a realtime token, in seconds. */
  realtimeTokenTtl: number;
  /** Origins allowed by CORS besides the server's own; Capacitor's are always allowed. */
  corsOrigins: string[];
  /** Prefix of the push endpoint identifiers handed to devices. */
  pushEndpointPrefix: string;
  /** Public address of this server (e.g. https://api.example.com); pictures get absolute URLs. */
  publicUrl: string;
  quiet: boolean;
}

const root = fileURLToPath(new URL("../..", import.meta.url));

function seconds(value: string | undefined, fallback: number): number {
  const parsed = Number(value);
  return Number.isFinite(parsed) && parsed > 0 ? parsed : fallback;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  return {
    host: env.HOST ?? "127.0.0.1",
    port: Number(env.PORT ?? 8100),
    realtimePort: Number(env.REALTIME_PORT ?? 8101),
    realtimeNamespace: env.REALTIME_NAMESPACE ?? "quorvel-dev",
    realtimeSecret: env.REALTIME_SECRET ?? "quorvel-development-relay-secret",
    databasePath: env.DATABASE_PATH ?? `${root}server/data/quorvel.sqlite`,
    appDist: env.APP_DIST ?? `${root}app/dist`,
    development: env.NODE_ENV !== "production",
    seedPassword: env.SEED_PASSWORD ?? "quorvel-demo",
    requestTokenTtl: seconds(env.REQUEST_TOKEN_TTL, 3600),
    sessionTtl: seconds(env.SESSION_TTL, 30 * 24 * 3600),
    realtimeTokenTtl: seconds(env.REALTIME_TOKEN_TTL, 24 * 3600),
    corsOrigins: (env.CORS_ORIGINS ?? "http://localhost:5173,http://127.0.0.1:5173")
      .split(",")
      .map((origin) => origin.trim())
      .filter(Boolean),
    pushEndpointPrefix: env.PUSH_ENDPOINT_PREFIX ?? "arn:aws:sns:eu-west-1:000000000000",
    publicUrl: env.PUBLIC_URL ?? "",
    quiet: env.QUIET === "1",
  };
}

/** Settings for tests: in-memory database, development mode, quiet. */
export function testConfig(overrides: Partial<ServerConfig> = {}): ServerConfig {
  return { ...loadConfig({}), databasePath: ":memory:", quiet: true, ...overrides };
}
