import { fileURLToPath } from "node:url";
import { serverProcesses } from "./cluster/processes.cjs";
import { parseClock } from "./seed/calendar.js";

/** Server settings, read from the environment once at start. */
export interface ServerConfig {
  host: string;
  port: number;
  /** Processes serving requests (`WORKERS`); 1 serves from the starting process itself. */
  workers: number;
  realtimePort: number;
  /** Namespace the realtime relay answers for; clients pass it as `ns`. */
  realtimeNamespace: string;
  /** HS256 secret shared with the realtime relay; signs the members' realtime tokens. */
  realtimeSecret: string;
  databasePath: string;
  /** `postgres://…` runs on PostgreSQL instead of the SQLite file; empty for SQLite. */
  databaseUrl: string;
  /** Connections each instance keeps to PostgreSQL. */
  databasePoolSize: number;
  appDist: string;
  development: boolean;
  seedPassword: string;
  /** The moment the seed dates the marketplace from (`SEED_CLOCK`); null: the moment it seeds. */
  seedClock: number | null;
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
  /** `METRICS_TOKEN`: when set, `/metrics` answers only `Authorization: Bearer <token>`. */
  metricsToken: string;
  /** SMTP address mails go out through (smtp://user:password@host:port); none: no transport. */
  smtpUrl: string;
  /** Sender of the mails. */
  mailFrom: string;
  /** Lifetime of a mailed password-reset link, in seconds. */
  resetTokenTtl: number;
  limits: RateLimits;
  /**
   * Proxies in front of this server whose `X-Forwarded-For` names the caller (hop count, or
   * addresses and ranges); false: the connection's own address is the caller's.
   */
  trustProxy: false | number | string;
  /** Pushes to apps that are closed: Web Push keys and the phones' push services. */
  closedAppPush: ClosedAppPushSettings;
}

export interface ClosedAppPushSettings {
  /** VAPID key pair (base64url); empty in development: made on first start beside the database. */
  vapidPublicKey: string;
  vapidPrivateKey: string;
  /** Contact the push services may reach the sender at (`mailto:` or `https:`). */
  vapidSubject: string;
  /** A Firebase service account's JSON key file; empty: no pushes to the phones' apps. */
  fcmServiceAccount: string;
  /** FCM's address (tests point it at a local service). */
  fcmUrl: string;
  /** APNs' token-based key (.p8) for the iOS app; empty: no pushes straight through APNs. */
  apnsKeyFile: string;
  apnsKeyId: string;
  apnsTeamId: string;
  /** The iOS app's bundle id. */
  apnsTopic: string;
  /** APNs' address: production, or the sandbox for development builds of the app. */
  apnsUrl: string;
}

/** One throttle: at most `max` counted requests per `windowMs`. */
export interface RateLimit {
  max: number;
  windowMs: number;
}

export interface RateLimits {
  /** Failed sign-ins for one e-mail address. */
  signInPerAccount: RateLimit;
  /** Failed sign-ins from one network address. */
  signInPerAddress: RateLimit;
  /** Password-reset requests, per e-mail address and per network address. */
  reset: RateLimit;
  /** Registrations from one network address. */
  register: RateLimit;
  /** Requests for a new activation link, per e-mail address and per network address. */
  activation: RateLimit;
  /** Request-token fetches from one network address. */
  tokens: RateLimit;
  /** Chat messages one member stores (a burst of `max`, then one per `windowMs / max` on average). */
  chat: RateLimit;
}

/** A setting or state this server refuses to start with; the message says what to change. */
export class StartRefusedError extends Error {}

/** Password of the seeded demo members in development; production refuses to seed with it. */
export const DEVELOPMENT_SEED_PASSWORD = "quorvel-demo";

/** The relay secret a development server uses; production refuses it. */
export const DEVELOPMENT_REALTIME_SECRET = "quorvel-development-relay-secret";

const root = fileURLToPath(new URL("../..", import.meta.url));

function wholeNumber(value: string | undefined, fallback: number): number {
  const parsed = Number(value);
  return Number.isInteger(parsed) && parsed > 0 ? parsed : fallback;
}

function seconds(value: string | undefined, fallback: number): number {
  const parsed = Number(value);
  return Number.isFinite(parsed) && parsed > 0 ? parsed : fallback;
}

function proxies(value: string | undefined): false | number | string {
  const text = (value ?? "").trim();
  if (!text) return false;
  return /^\d+$/.test(text) ? Number(text) : text;
}

function limit(
  env: NodeJS.ProcessEnv,
  name: string,
  fallbackMax: number,
  fallbackWindow: number,
): RateLimit {
  return {
    max: Math.floor(seconds(env[`${name}_LIMIT`], fallbackMax)),
    windowMs: seconds(env[`${name}_WINDOW`], fallbackWindow) * 1000,
  };
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  return {
    host: env.HOST ?? "127.0.0.1",
    port: Number(env.PORT ?? 8100),
    workers: serverProcesses(env).workers,
    realtimePort: Number(env.REALTIME_PORT ?? 8101),
    realtimeNamespace: env.REALTIME_NAMESPACE ?? "quorvel-dev",
    realtimeSecret: env.REALTIME_SECRET || DEVELOPMENT_REALTIME_SECRET,
    databasePath: env.DATABASE_PATH ?? `${root}server/data/quorvel.sqlite`,
    databaseUrl: env.DATABASE_URL ?? "",
    databasePoolSize: wholeNumber(env.DATABASE_POOL_SIZE, 10),
    appDist: env.APP_DIST ?? `${root}app/dist`,
    development: env.NODE_ENV !== "production",
    seedPassword: env.SEED_PASSWORD || DEVELOPMENT_SEED_PASSWORD,
    seedClock: parseClock(env.SEED_CLOCK),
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
    metricsToken: env.METRICS_TOKEN ?? "",
    smtpUrl: env.SMTP_URL ?? "",
    mailFrom: env.MAIL_FROM || "Quorvel <no-reply@quorvel.example>",
    resetTokenTtl: seconds(env.RESET_TOKEN_TTL, 3600),
    trustProxy: proxies(env.TRUST_PROXY),
    closedAppPush: {
      vapidPublicKey: env.VAPID_PUBLIC_KEY ?? "",
      vapidPrivateKey: env.VAPID_PRIVATE_KEY ?? "",
      vapidSubject: env.VAPID_SUBJECT || "mailto:no-reply@quorvel.example",
      fcmServiceAccount: env.FCM_SERVICE_ACCOUNT ?? "",
      fcmUrl: env.FCM_URL || "https://fcm.googleapis.com",
      apnsKeyFile: env.APNS_KEY_FILE ?? "",
      apnsKeyId: env.APNS_KEY_ID ?? "",
      apnsTeamId: env.APNS_TEAM_ID ?? "",
      apnsTopic: env.APNS_TOPIC || "com.quorvel.app",
      apnsUrl: env.APNS_URL || "https://api.push.apple.com",
    },
    limits: {
      signInPerAccount: limit(env, "SIGNIN_ACCOUNT", 10, 900),
      signInPerAddress: limit(env, "SIGNIN_ADDRESS", 50, 900),
      reset: limit(env, "RESET", 5, 3600),
      register: limit(env, "REGISTER", 10, 3600),
      activation: limit(env, "ACTIVATION", 5, 3600),
      tokens: limit(env, "TOKENS", 300, 300),
      chat: limit(env, "CHAT", 30, 30),
    },
  };
}

/** Address of this site in the links it mails. Never taken from the request's Host header. */
export function siteAddress(config: ServerConfig): string {
  if (config.publicUrl) return config.publicUrl.replace(/\/+$/, "");
  const host = config.host === "0.0.0.0" || config.host === "::" ? "127.0.0.1" : config.host;
  return `http://${host}:${config.port}`;
}

/**
 * What a production server must not start with. Each entry names the setting; the server
 * refuses to start while any is left.
 */
export function productionProblems(env: NodeJS.ProcessEnv): string[] {
  if (env.NODE_ENV !== "production") return [];
  const problems: string[] = [];
  if (!env.REALTIME_SECRET || env.REALTIME_SECRET === DEVELOPMENT_REALTIME_SECRET) {
    problems.push(
      "REALTIME_SECRET is not set (or is the development value): set a long random secret.",
    );
  }
  if (!env.VAPID_PUBLIC_KEY || !env.VAPID_PRIVATE_KEY) {
    problems.push(
      "VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY are not set: make a pair once (npx web-push generate-vapid-keys) and keep it, or browsers lose their push subscriptions.",
    );
  }
  return problems;
}

/** What a production server starts with but should not run long without. */
export function productionWarnings(config: ServerConfig): string[] {
  if (config.development) return [];
  return config.smtpUrl
    ? []
    : [
        "SMTP_URL is not set: no mail goes out, so password-reset and activation links never arrive.",
      ];
}

const roomy: RateLimit = { max: 100_000, windowMs: 60_000 };

/** Settings for tests: in-memory database, development mode, quiet, throttles out of the way. */
export function testConfig(overrides: Partial<ServerConfig> = {}): ServerConfig {
  return {
    ...loadConfig({}),
    databasePath: ":memory:",
    quiet: true,
    limits: {
      signInPerAccount: roomy,
      signInPerAddress: roomy,
      reset: roomy,
      register: roomy,
      activation: roomy,
      tokens: roomy,
      chat: roomy,
    },
    ...overrides,
  };
}
