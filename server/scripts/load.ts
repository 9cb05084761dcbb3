/**
 * Load figures of the backend, measured from outside: the load generator (autocannon) runs in
 * this process and the server in its own, as members' phones and the server would. For each of
 * deal search, the home canvas's row requests, the inbox and sign-in it prints requests per
 * second and the p50 and p99 latency, with the common parameter set the app sends.
 *
 *   npm run load                                    (own seeded server on free ports)
 *   LOAD_CONCURRENCY=50 LOAD_SECONDS=10 npm run load
 *   LOAD_BASE_URL=http://127.0.0.1:8100 npm run load (a running server, seeded with the demo data)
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

async function measure(base: string, name: string, requests: Request[]): Promise<Figure> {
  await checkAnswers(base, requests);
  const result = await autocannon({
    url: base,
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

/** Measures the four operations against the server at `base` and prints the figures. */
export async function measureServer(base: string): Promise<Figure[]> {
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
  const only = process.env.LOAD_ONLY?.split(",").map((name) => name.trim());
  const figures: Figure[] = [];
  console.log(`${base}: ${concurrency} concurrent, ${seconds} s per operation`);
  console.log("operation      requests     req/s   p50 ms   p99 ms  errors");
  for (const [name, requests] of operations) {
    if (only && !only.includes(name)) continue;
    const figure = await measure(base, name, requests);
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

/** Starts the server as `npm start` runs it, on free ports with a fresh seeded database. */
async function startServer(): Promise<{ base: string; stop: () => Promise<void> }> {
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

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const given = process.env.LOAD_BASE_URL?.replace(/\/+$/, "");
  const server = given ? { base: given, stop: async () => {} } : await startServer();
  try {
    await measureServer(server.base);
  } finally {
    await server.stop();
  }
}
