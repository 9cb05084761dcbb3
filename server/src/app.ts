import Fastify, {
  type FastifyBaseLogger,
  type FastifyError,
  type FastifyInstance,
  type FastifyServerOptions,
} from "fastify";
import fastifyCors from "@fastify/cors";
import { existsSync } from "node:fs";
import type { ServerConfig } from "./config.js";
import { openDatabase } from "./db/database.js";
import { localBus, postgresBus, type Bus } from "./db/bus.js";
import { databaseSettings, prepareDatabase, type PreparedDatabase } from "./db/prepare.js";
import { announceListingChange, followDealChanges } from "./domain/dealNotices.js";
import { warmDealSearch } from "./domain/dealSearch.js";
import { Mailbox, smtpTransport } from "./domain/mail.js";
import { SessionEvents } from "./domain/session.js";
import { setPublicUrl } from "./domain/media.js";
import { createApi, type Services } from "./http/api.js";
import { ApiError, Codes, failure } from "./http/envelope.js";
import { RateLimitCounters } from "./http/rateLimitStore.js";
import { INFORMATION_PAGE_POLICY, registerSecurityHeaders } from "./http/security.js";
import { registerThrottles } from "./http/throttle.js";
import { attachUpgrades } from "./push/channel.js";
import { PushHub } from "./push/hub.js";
import { callerAddress } from "./realtime/address.js";
import { databaseRelayBackend } from "./realtime/backend.js";
import type { RelayBus } from "./realtime/bus.js";
import { Relay } from "./realtime/relay.js";
import { sharedRelayBus } from "./realtime/sharedBus.js";
import { Presence } from "./push/presence.js";
import { appErrorRoutes } from "./routes/appErrors.js";
import { authRoutes } from "./routes/auth.js";
import { brandRoutes } from "./routes/brands.js";
import { dealRoutes } from "./routes/deals.js";
import { devRoutes } from "./routes/dev.js";
import { generalRoutes } from "./routes/general.js";
import { mediaRoutes } from "./routes/media.js";
import { messageRoutes } from "./routes/messages.js";
import { profileRoutes } from "./routes/profiles.js";
import { resetPasswordRoutes } from "./routes/resetPassword.js";
import { vitalsRoutes } from "./routes/vitals.js";
import { webRoutes } from "./routes/web.js";
import { pushTargetRoutes } from "./routes/pushTargets.js";
import { ClosedAppPush } from "./push/closedApp.js";
import { vapidKeys } from "./push/vapid.js";
import { registerCompression, serveAppFiles } from "./web/appFiles.js";
import type { Logger } from "pino";
import { log, REQUEST_ID_HEADER, RequestLog, requestId } from "./log.js";
import { probeDatabase, readiness, readinessAnswer } from "./health.js";
import { tokenDigest } from "./http/crypto.js";
import { metricsContentType, metricsText, registerMetrics } from "./metrics.js";

declare module "fastify" {
  interface FastifyInstance {
    services: Services;
  }
}

export interface BuildOptions {
  /** Wipe and reseed the database. */
  reset?: boolean;
  /** The bus the realtime relay shares with other instances; an in-process one by default. */
  relayBus?: RelayBus;
  /**
   * This server is one of the worker processes of a clustered start: the primary process has
   * claimed and prepared the database, and the workers act as one, as instances on one
   * PostgreSQL database do. On SQLite `bus` carries the notices between them; on PostgreSQL the
   * database's own bus does. `poolSize`: this worker's share of the PostgreSQL connections.
   */
  worker?: { bus?: Bus; poolSize?: number };
  /** Where the server logs; the process's logger by default. */
  logger?: Logger;
  /** HTTP timeouts other than `httpTimeouts` (tests shorten them). */
  httpTimeouts?: Partial<HttpTimeouts>;
}

/**
 * How long the main port waits for a caller, in ms: a connection that sends nothing before its
 * first request, or stalls within one, is closed after `idle` (between requests `keepAlive`
 * holds); the headers of a request must all arrive within `headers` and the whole request (a
 * picture upload on a slow phone connection too) within `request`. Node checks the last two
 * every `checkEvery`. A WebSocket upgrade leaves all of them behind.
 */
export interface HttpTimeouts {
  idle: number;
  headers: number;
  request: number;
  keepAlive: number;
  checkEvery: number;
}

export const httpTimeouts: HttpTimeouts = {
  idle: 20_000,
  headers: 20_000,
  request: 120_000,
  // Longer than the idle time of the load balancers in front (often 60 s).
  keepAlive: 72_000,
  checkEvery: 5_000,
};

const capacitorOrigins = [
  "capacitor://localhost",
  "ionic://localhost",
  "http://localhost",
  "https://localhost",
];

export function corsAllows(config: ServerConfig, origin: string | undefined): boolean {
  if (!origin) return true;
  if (capacitorOrigins.includes(origin) || config.corsOrigins.includes(origin)) return true;
  // In development any local page may call the server (Vite dev server, test harness).
  return config.development && /^https?:\/\/(localhost|127\.0\.0\.1)(:\d+)?$/.test(origin);
}

export async function buildServer(
  config: ServerConfig,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const timeouts = { ...httpTimeouts, ...options.httpTimeouts };
  // With a headers timeout shorter than the idle time, Node 20 closes a connection that sends
  // nothing at neither (measured): the headers timeout is never the shorter one.
  timeouts.headers = Math.max(timeouts.headers, timeouts.idle);
  const app = Fastify({
    loggerInstance: (options.logger ?? log) as FastifyBaseLogger,
    logController: new RequestLog(),
    genReqId: requestId,
    requestIdHeader: false,
    connectionTimeout: timeouts.idle,
    keepAliveTimeout: timeouts.keepAlive,
    requestTimeout: timeouts.request,
    http: { headersTimeout: timeouts.headers, connectionsCheckingInterval: timeouts.checkEvery },
    bodyLimit: 6 * 1024 * 1024,
    // Closing lets the requests in progress finish; idle keep-alive connections close at once.
    forceCloseConnections: "idle",
    // Throttles count per caller address; behind a proxy that is the forwarded one.
    trustProxy: config.trustProxy as FastifyServerOptions["trustProxy"],
  });
  // The answer names its request, so a member's report and the log lines can be matched.
  app.addHook("onRequest", async (request, reply) => {
    reply.header(REQUEST_ID_HEADER, request.id);
  });
  setPublicUrl(config.publicUrl);
  const { worker } = options;
  const { database, release, seeded }: PreparedDatabase = worker
    ? {
        database: openDatabase(databaseSettings(config, worker.poolSize)),
        release: () => undefined,
        seeded: false,
      }
    : await prepareDatabase(config, options);
  const { db, engine } = database;
  let bus: Bus;
  try {
    bus =
      engine === "postgres" ? await postgresBus(db, database.url!) : (worker?.bus ?? localBus());
  } catch (error) {
    await database.close();
    release();
    throw error;
  }
  // Instances on one PostgreSQL database, and the workers of one start, act as one server:
  // pushes, the relay's tree and the throttles' counters go through the bus and the database.
  const shared = engine === "postgres" || worker !== undefined;
  const transport = config.smtpUrl ? smtpTransport(config.smtpUrl, config.mailFrom) : null;
  const relay = new Relay({
    secret: config.realtimeSecret,
    namespace: config.realtimeNamespace,
    backend: databaseRelayBackend(db),
    bus: options.relayBus ?? (shared ? sharedRelayBus(bus) : undefined),
    addressOf: callerAddress(config.trustProxy),
  });
  const presence = shared ? new Presence(db, bus.instance) : null;
  const closedApp = new ClosedAppPush(db, vapidKeys(config), config.closedAppPush);
  const services: Services = {
    db,
    engine,
    bus,
    config,
    push: new PushHub(db, config.pushEndpointPrefix, bus, presence, closedApp),
    closedApp,
    mail: new Mailbox(config.development, transport, bus),
    // A server alone counts in memory.
    throttle: await registerThrottles(
      app,
      config.limits,
      shared ? new RateLimitCounters(db) : null,
    ),
    sessions: new SessionEvents(),
    relay,
  };
  services.sessions.onEnded((ended) =>
    relay.endSessions("all" in ended ? "all" : ended.sessionIds),
  );
  const stopFollowing = followDealChanges(db, bus);
  // Instances already serving this database drop their index of the listings just seeded.
  if (seeded) await announceListingChange(bus);
  await warmDealSearch(db);
  app.decorate("services", services);
  app.addHook("preClose", async () => {
    stopFollowing();
    services.mail.close();
    await services.push.close();
    await services.closedApp.close();
    await relay.close();
  });
  app.addHook("onClose", async () => {
    transport?.close();
    await bus.close();
    await database.close();
    release();
  });

  await registerCompression(app);
  await registerSecurityHeaders(app, config);
  await app.register(fastifyCors, {
    origin: (origin, callback) => callback(null, corsAllows(config, origin)),
  });
  app.addContentTypeParser(
    "application/x-www-form-urlencoded",
    { parseAs: "string" },
    (_request, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(String(body))));
    },
  );

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const isApi = request.url.startsWith("/api/") || request.url.startsWith("/dev/");
    if (error instanceof ApiError) {
      return reply.code(200).send(failure(error.code, error.message, error.extra));
    }
    if (error.statusCode && error.statusCode < 500) {
      const text =
        error.code === "FST_ERR_CTP_INVALID_JSON_BODY" || error instanceof SyntaxError
          ? "The request body is not valid JSON."
          : error.code === "FST_ERR_CTP_BODY_TOO_LARGE"
            ? "The request is too large."
            : "The request could not be read.";
      return reply.code(isApi ? 200 : error.statusCode).send(failure(Codes.invalidInput, text));
    }
    // Details stay on the server; the caller gets a plain text.
    request.log.error({ err: error }, "request failed");
    return reply
      .code(isApi ? 200 : 500)
      .send(failure(Codes.internal, "Something went wrong. Please try again."));
  });
  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith("/api/")) {
      return reply.code(200).send(failure(Codes.notFound, "This operation does not exist."));
    }
    return reply.code(404).type("text/plain").send("Not found");
  });

  // A development worker of a clustered start names the process that answered.
  const health =
    worker && config.development ? { status: "OK", worker: process.pid } : { status: "OK" };
  // Liveness: the process answers. Readiness: it can serve members now (its database, the bus
  // to the other instances and the relay); a load balancer sends it no one while it cannot.
  app.get("/api/health", async () => health);
  app.get("/api/ready", async (request, reply) => {
    const state = readiness(await probeDatabase(database), bus.connected?.() ?? true, {
      state: relay.state,
      connections: relay.connectionCount,
    });
    // What failed, in the log; the answer says only which part is down.
    if (!state.ready) request.log.warn({ readiness: state }, "not ready");
    return reply.code(state.ready ? 200 : 503).send(readinessAnswer(state));
  });
  registerMetrics(app, {
    relayConnections: () => relay.connectionCount,
    relayListens: () => relay.listenCount,
    pushSockets: () => services.push.socketCount,
    pool: () => database.poolUse?.() ?? null,
  });
  app.get("/metrics", async (request, reply) => {
    // Digests compared, so the time taken tells nothing of the token.
    const given = tokenDigest(request.headers.authorization ?? "");
    if (config.metricsToken && given !== tokenDigest(`Bearer ${config.metricsToken}`))
      return reply.code(401).type("text/plain").send("The metrics need their token.\n");
    return reply.type(metricsContentType).send(await metricsText());
  });

  appErrorRoutes(app);

  const api = createApi(app, services);
  authRoutes(api);
  generalRoutes(api);
  dealRoutes(api);
  brandRoutes(api);
  profileRoutes(api);
  messageRoutes(api);
  pushTargetRoutes(api);

  app.get<{ Params: { page: string } }>("/api_qor/static/page/:page", async (request, reply) => {
    const row = await db
      .selectFrom("static_pages")
      .select("html")
      .where("page_id", "=", request.params.page)
      .executeTakeFirst();
    if (!row) return reply.code(404).type("text/plain").send("");
    return reply
      .header("Content-Security-Policy", INFORMATION_PAGE_POLICY)
      .type("text/html; charset=utf-8")
      .send(row.html);
  });
  mediaRoutes(app, db);
  webRoutes(app, services);
  resetPasswordRoutes(app, services);
  vitalsRoutes(app);
  if (config.development) devRoutes(app, services, (origin) => corsAllows(config, origin));
  attachUpgrades(app, services.push, relay);

  if (existsSync(config.appDist)) {
    await serveAppFiles(app, config.appDist);
  }
  return app;
}
