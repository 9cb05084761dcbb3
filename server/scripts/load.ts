/**
 * Load figures of the backend, measured from outside: the load generator (autocannon) runs in
 * this process and the server in its own, as members' phones and the server would. For each of
 * deal search, the home canvas's row requests, the inbox and sign-in it prints requests per
 * second and the p50 and p99 latency, with the common parameter set the app sends.
 *
 * A run measures its own seeded servers on free ports: one on SQLite (every operation), then
 * deal search and sign-in on PostgreSQL, against one instance and against two instances sharing
 * the database (the load generator spreads its connections over both, as a load balancer
 * would). PostgreSQL is a throw-away server of the run (Debian's binaries, as `npm test` uses),
 * or LOAD_POSTGRES_URL: a server where the run may create a database.
 *
 *   npm run load                                    (SQLite, then PostgreSQL with 1 and 2 instances)
 *   LOAD_CONCURRENCY=50 LOAD_SECONDS=10 npm run load
 *   LOAD_POSTGRES=0 npm run load                    (SQLite only)
 *   LOAD_BASE_URL=http://127.0.0.1:8100 npm run load (running servers, comma-separated, seeded with the demo data)
 *   LOAD_ONLY="deal search,inbox" npm run load      (some of the operations)
 *
 * Against a given server the demo accounts' password is SEED_PASSWORD (default "quorvel-demo"),
 * and its sign-in throttles must allow the load (SIGNIN_ACCOUNT_LIMIT, SIGNIN_ADDRESS_LIMIT).
 * A run stops when an answer before or after it is refused, so refusals are never counted.
 */
import autocannon, { type Request } from "autocannon";
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { startPostgres } from "../../scripts/postgres.mjs";
import { createTestDatabase } from "../test/database.js";

const concurrency = Math.min(Math.max(Number(process.env.LOAD_CONCURRENCY ?? 50), 1), 1000);
const seconds = Math.min(Math.max(Number(process.env.LOAD_SECONDS ?? 10), 1), 120);
const password = process.env.SEED_PASSWORD ?? "quorvel-demo";
const buyerEmail = "buyer@quorvel.example";

type Params = Record<string, string | number | boolean>;
type Body = Record<string, unknown> & { status?: string };

/** Every request of the app carries these (request tokens, member, device). */
interface Caller {
  userId: number;
  buyerRef: Record<string, unknown>;
  tokens: { get: string; post: string };
  requestTime: number;
}

const device = {
  "Device-Id": "load-generator",
  "App-Id": "JNNO8",
  Platform: "android",
  "Device-Token": "",
  "X-AWS-Endpoint": "",
};
// What a browser sends with a fetch: answers come back compressed, as on a phone.
const headers = {
  accept: "application/json, text/plain, */*",
  "accept-encoding": "gzip, deflate, br",
};
const jsonHeaders = { ...headers, "content-type": "application/json;charset=utf-8" };

const query = (params: Params) =>
  new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString();

const signInBody = () => JSON.stringify({ user: buyerEmail, pwd: password, ...device });

async function post(base: string, path: string, body: string): Promise<Body> {
  const response = await fetch(`${base}${path}`, { method: "POST", headers: jsonHeaders, body });
  return (await response.json()) as Body;
}

/** Signs the buyer in and fetches request tokens, as the app does before its first GET. */
async function signIn(base: string): Promise<Caller> {
  const session = await post(base, "/api/auth/signin", signInBody());
  if (session.status !== "OK") throw new Error(`sign-in failed: ${JSON.stringify(session)}`);
  const info = session.user_info as { user_id: number; buyer_ref: Record<string, unknown> };
  const tokens = await post(
    base,
    "/api/auth/tokens",
    JSON.stringify({
      "Auth-Token": session.access_token,
      "Auth-Time": Math.round(Date.now() / 1000),
      "User-Id": info.user_id,
      ...device,
    }),
  );
  return {
    userId: info.user_id,
    buyerRef: info.buyer_ref,
    tokens: tokens.tokens as Caller["tokens"],
    requestTime: tokens.request_time as number,
  };
}

/** A GET as the app builds it: tokens, member, the caller's parameters, the device. */
function appGet(caller: Caller, path: string, params: Params = {}): Request {
  const common = {
    "Auth-Token": caller.tokens.get,
    "Auth-Time": caller.requestTime,
    "User-Id": caller.userId,
  };
  return { method: "GET", path: `/api${path}?${query({ ...common, ...params, ...device })}` };
}

const searches: Params[] = [
  { keyword: "festival", orderby: "relevance" },
  { orderby: "price", country_id: "14,11", platform_id: "1,2" },
  { orderby: "most_recent", genre_id: "1", quarter: "2,3" },
  { keyword: "tour", orderby: "most_popular", page: 2 },
  { budget_id: "2,3", orderby: "relevance" },
];

const preference = (ref: Record<string, unknown>, key: string) =>
  Array.isArray(ref[key]) ? (ref[key] as unknown[]).join(",") : String(ref[key] ?? "");

/** The first pages the home canvas asks for in buyer mode, as the canvas builds them. */
async function canvasRows(base: string, caller: Caller): Promise<Request[]> {
  const options = await fetch(`${base}${appGet(caller, "/general/options").path}`);
  const catalogue = ((await options.json()) as { data: { genres: { id: number; name: string }[] } })
    .data;
  const genre = (name: string) => catalogue.genres.find((g) => g.name === name)?.id ?? "";
  const filters = (params: Params) =>
    Object.fromEntries(Object.entries(params).filter(([, value]) => value !== ""));
  const search = (params: Params) =>
    appGet(caller, "/deals/search", { ...filters(params), page: 1, per_page: 20 });
  const ref = caller.buyerRef;
  return [
    search({
      country_id: preference(ref, "country_id"),
      genre_id: preference(ref, "genres"),
      quarter: preference(ref, "timings"),
      carousel_type: "buyer_suggestions",
    }),
    search({ country_id: preference(ref, "country_id"), carousel_type: "buyer_mymarket" }),
    appGet(caller, "/deals/recently_viewed", {
      orderby: "most_recent",
      page: 1,
      carousel_type: "buyer_recentlyviewed",
    }),
    search({ orderby: "most_popular", carousel_type: "buyer_popular" }),
    search({ genre_id: genre("Content"), carousel_type: "buyer_genrecontent" }),
    search({ genre_id: genre("Celebrities & Teams"), carousel_type: "buyer_genreinfluencers" }),
    search({ genre_id: genre("Event"), carousel_type: "buyer_genreevent" }),
    appGet(caller, "/deals/recently_chat", { page: 1 }),
    appGet(caller, "/deals/liked"),
  ];
}

/** Sends each request once and stops the run when one is refused: a figure must be of answers. */
async function checkAnswers(base: string, requests: Request[]): Promise<void> {
  for (const request of requests) {
    const response = await fetch(`${base}${request.path}`, {
      method: request.method,
      headers: (request.headers as Record<string, string> | undefined) ?? headers,
      body: request.body as string | undefined,
    });
    const body = (await response.json()) as Body;
    if (body.status !== "OK" && body.status !== "SUCCESS") {
      throw new Error(`${request.path?.split("?")[0]} answered ${JSON.stringify(body)}`);
    }
  }
}

interface Figure {
  name: string;
  requests: number;
  perSecond: number;
  p50: number;
  p99: number;
  errors: number;
}

async function measure(bases: string[], name: string, requests: Request[]): Promise<Figure> {
  const [base] = bases as [string];
  await checkAnswers(base, requests);
  const result = await autocannon({
    // Connections go to the instances in turn (autocannon takes a list; its types name one).
    url: bases as unknown as string,
    connections: concurrency,
    duration: seconds,
    headers,
    requests,
  });
  await checkAnswers(base, requests);
  return {
    name,
    requests: result.requests.total,
    perSecond: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
  };
}

/**
 * Measures the operations (all four unless `names` are given) against the instances at `bases`,
 * which share one database, and prints the figures.
 */
export async function measureServer(bases: string[], names?: string[]): Promise<Figure[]> {
  const [base] = bases as [string];
  const caller = await signIn(base);
  const operations: [string, Request[]][] = [
    [
      "deal search",
      searches.map((params) => appGet(caller, "/deals/search", { per_page: 20, ...params })),
    ],
    ["canvas rows", await canvasRows(base, caller)],
    [
      "inbox",
      [appGet(caller, "/message", { is_search: false, keyword: "", page: 1, per_page: 10 })],
    ],
    [
      "sign-in",
      [{ method: "POST", path: "/api/auth/signin", headers: jsonHeaders, body: signInBody() }],
    ],
  ];
  const only = process.env.LOAD_ONLY?.split(",").map((name) => name.trim()) ?? names;
  const figures: Figure[] = [];
  console.log(`${bases.join(" + ")}: ${concurrency} concurrent, ${seconds} s per operation`);
  console.log("operation      requests     req/s   p50 ms   p99 ms  errors");
  for (const [name, requests] of operations) {
    if (only && !only.includes(name)) continue;
    const figure = await measure(bases, name, requests);
    figures.push(figure);
    console.log(
      `${name.padEnd(12)} ${String(figure.requests).padStart(10)} ${figure.perSecond.toFixed(0).padStart(9)}` +
        ` ${figure.p50.toFixed(1).padStart(8)} ${figure.p99.toFixed(1).padStart(8)} ${String(figure.errors).padStart(7)}`,
    );
  }
  return figures;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.on("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

async function waitForHealth(base: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the server stopped (code ${child.exitCode})`);
    try {
      if ((await fetch(`${base}/api/health`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`the server did not answer at ${base}`);
}

/**
 * Starts a server as `npm start` runs it, on free ports: on a fresh seeded SQLite file, or on
 * the PostgreSQL database `databaseUrl` (seeded by the first instance started on it).
 */
async function startServer(databaseUrl = ""): Promise<{ base: string; stop: () => Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), "quorvel-load-"));
  const [port, realtimePort] = [await freePort(), await freePort()];
  const child = spawn(process.execPath, ["src/start.cjs"], {
    cwd: fileURLToPath(new URL("..", import.meta.url)),
    stdio: ["ignore", "ignore", "inherit"],
    env: {
      ...process.env,
      HOST: "127.0.0.1",
      PORT: String(port),
      REALTIME_PORT: String(realtimePort),
      DATABASE_PATH: join(dataDir, "load.sqlite"),
      DATABASE_URL: databaseUrl,
      SEED_PASSWORD: password,
      QUIET: "1",
      // Every request comes from this one address, and fifty sign-ins of one account are in
      // flight at once: the throttles would refuse most of them.
      SIGNIN_ACCOUNT_LIMIT: "1000000",
      SIGNIN_ADDRESS_LIMIT: "1000000",
      TOKENS_LIMIT: "1000000",
    },
  });
  const base = `http://127.0.0.1:${port}`;
  const stop = async () => {
    if (child.exitCode === null) {
      child.kill("SIGTERM");
      await new Promise((resolve) => child.once("exit", resolve));
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    await waitForHealth(base, child);
  } catch (error) {
    await stop();
    throw error;
  }
  return { base, stop };
}

/** The PostgreSQL figures: deal search and sign-in, one instance, then two on one database. */
async function measurePostgres(): Promise<[string, Figure[]][]> {
  const given = process.env.LOAD_POSTGRES_URL;
  const postgres = given ? { url: given, stop: () => {} } : await startPostgres();
  const stops: (() => Promise<void>)[] = [];
  try {
    const databaseUrl = await createTestDatabase(postgres.url);
    const operations = ["deal search", "sign-in"];
    const first = await startServer(databaseUrl);
    stops.push(first.stop);
    const one = await measureServer([first.base], operations);
    const second = await startServer(databaseUrl);
    stops.push(second.stop);
    const two = await measureServer([first.base, second.base], operations);
    return [
      ["PostgreSQL, 1 instance", one],
      ["PostgreSQL, 2 instances", two],
    ];
  } finally {
    for (const stop of stops) await stop();
    postgres.stop();
  }
}

function summary(runs: [string, Figure[]][]) {
  console.log("\nsetting                   operation        req/s   p99 ms");
  for (const [label, figures] of runs) {
    for (const figure of figures) {
      console.log(
        `${label.padEnd(25)} ${figure.name.padEnd(12)} ${figure.perSecond.toFixed(0).padStart(9)} ${figure.p99.toFixed(1).padStart(8)}`,
      );
    }
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const given = process.env.LOAD_BASE_URL?.split(",").map((url) => url.trim().replace(/\/+$/, ""));
  if (given) {
    await measureServer(given);
  } else {
    const runs: [string, Figure[]][] = [];
    const sqlite = await startServer();
    try {
      runs.push(["SQLite, 1 instance", await measureServer([sqlite.base])]);
    } finally {
      await sqlite.stop();
    }
    if (process.env.LOAD_POSTGRES !== "0") runs.push(...(await measurePostgres()));
    summary(runs);
  }
}
