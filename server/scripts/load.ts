/**
 * Load figures of the backend, measured from outside: the load generator (autocannon) runs in
 * this process and the server in its own, as members' phones and the server would. For each of
 * deal search, the home canvas's row requests, the inbox and sign-in it prints requests per
 * second and the p50 and p99 latency, with the common parameter set the app sends.
 *
 * A run measures its own seeded servers on free ports, started as `npm start` starts them: on
 * SQLite with one worker process (`WORKERS=1`) and with the default number (every operation),
 * then deal search and sign-in on PostgreSQL, against one instance and against two instances
 * sharing the database, each with the default workers (the load generator spreads its
 * connections over both, as a load balancer would). It ends with the figures side by side.
 * PostgreSQL is a throw-away server of the run (Debian's binaries, as `npm test` uses), or
 * LOAD_POSTGRES_URL: a server where the run may create a database.
 *
 *   npm run load                                    (SQLite, then PostgreSQL with 1 and 2 instances)
 *   LOAD_CONCURRENCY=50 LOAD_SECONDS=10 npm run load
 *   LOAD_ROUNDS=3 npm run load                      (every setting three times; the medians)
 *   WORKERS=4 npm run load                          (the servers other than WORKERS=1 use 4)
 *   LOAD_POSTGRES=0 npm run load                    (SQLite only)
 *   LOAD_BASE_URL=http://127.0.0.1:8100 npm run load (running servers, comma-separated, seeded with the demo data)
 *   LOAD_ONLY="deal search,inbox" npm run load      (some of the operations)
 *   npm run load -- --deals 300,16000,160000        (every operation at each size: see scale.ts)
 *
 * Against a given server the demo accounts' password is SEED_PASSWORD (default "quorvel-demo"),
 * and its sign-in throttles must allow the load (SIGNIN_ACCOUNT_LIMIT, SIGNIN_ADDRESS_LIMIT).
 * A run stops when an answer before or after it is refused, so refusals are never counted.
 */
import autocannon, { type Request } from "autocannon";
import { spawn, spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { startPostgres } from "../../scripts/postgres.mjs";
import { createTestDatabase } from "../test/database.js";

export const concurrency = Math.min(Math.max(Number(process.env.LOAD_CONCURRENCY ?? 50), 1), 1000);
export const seconds = Math.min(Math.max(Number(process.env.LOAD_SECONDS ?? 10), 1), 120);
const password = process.env.SEED_PASSWORD ?? "quorvel-demo";
const buyerEmail = "buyer@quorvel.example";

type Params = Record<string, string | number | boolean>;
type Body = Record<string, unknown> & { status?: string };

/** Every request of the app carries these (request tokens, member, device). */
export interface Caller {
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
export const jsonHeaders = { ...headers, "content-type": "application/json;charset=utf-8" };

const query = (params: Params) =>
  new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString();

const signInBody = (email = buyerEmail) =>
  JSON.stringify({ user: email, pwd: password, ...device });

async function post(base: string, path: string, body: string): Promise<Body> {
  const response = await fetch(`${base}${path}`, { method: "POST", headers: jsonHeaders, body });
  return (await response.json()) as Body;
}

/** Signs the buyer in and fetches request tokens, as the app does before its first GET. */
export async function signIn(base: string, email = buyerEmail): Promise<Caller> {
  const session = await post(base, "/api/auth/signin", signInBody(email));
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
export function appGet(caller: Caller, path: string, params: Params = {}): Request {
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
export async function canvasRows(base: string, caller: Caller): Promise<Request[]> {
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

export interface Figure {
  name: string;
  requests: number;
  perSecond: number;
  p50: number;
  p99: number;
  errors: number;
}

export async function measure(bases: string[], name: string, requests: Request[]): Promise<Figure> {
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

/** A server started by this script: its address, how many workers serve it, and its stop. */
export interface Started {
  base: string;
  workers: number;
  /** The server's first process (its workers are its children). */
  pid: number;
  /** From its start to serving. */
  startMs: number;
  stop: () => Promise<void>;
}

let compiled = false;

/** The server runs compiled, as `npm start` runs it; compiled once for the whole run. */
function compileOnce() {
  if (compiled) return;
  const build = spawnSync(process.execPath, ["scripts/build.mjs"], {
    cwd: fileURLToPath(new URL("..", import.meta.url)),
    stdio: "inherit",
  });
  if (build.status !== 0) throw new Error("the server did not compile");
  compiled = true;
}

/**
 * Starts a server as `npm start` runs it, on free ports, with `workers` worker processes (else
 * `WORKERS` or the default): on a fresh seeded SQLite file, or on the PostgreSQL database `databaseUrl` (seeded by
 * the first instance started on it), on the `cores` given if any (its default workers are then
 * one per core). Resolves once every worker serves (the server says so).
 */
export async function startServer(
  databaseUrl = "",
  workers?: number,
  databasePath?: string,
  cores?: string,
): Promise<Started> {
  compileOnce();
  const dataDir = mkdtempSync(join(tmpdir(), "quorvel-load-"));
  const started = Date.now();
  const [port, realtimePort] = [await freePort(), await freePort()];
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOST: "127.0.0.1",
    PORT: String(port),
    REALTIME_PORT: String(realtimePort),
    DATABASE_PATH: databasePath ?? join(dataDir, "load.sqlite"),
    DATABASE_URL: databaseUrl,
    SEED_PASSWORD: password,
    QUIET: "1",
    // As in production: a log line for every request, one JSON object each.
    LOG_FORMAT: "json",
    LOG_LEVEL: "info",
    // Every request comes from this one address, and fifty sign-ins of one account are in
    // flight at once: the throttles would refuse most of them.
    SIGNIN_ACCOUNT_LIMIT: "1000000",
    SIGNIN_ADDRESS_LIMIT: "1000000",
    TOKENS_LIMIT: "1000000",
  };
  if (workers !== undefined) env.WORKERS = String(workers);
  // On cores of its own (taskset runs the server in its own place: the pid is the server's).
  const [command, args] = cores
    ? ["taskset", ["-c", cores, process.execPath, "dist/start.cjs"]]
    : [process.execPath, ["dist/start.cjs"]];
  const child = spawn(command, args, {
    cwd: fileURLToPath(new URL("..", import.meta.url)),
    stdio: ["ignore", "pipe", "inherit"],
    env,
  });
  const stop = async () => {
    if (child.exitCode === null) {
      child.kill("SIGTERM");
      await new Promise((resolve) => child.once("exit", resolve));
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    const banner = await new Promise<string>((resolve, reject) => {
      let output = "";
      const timer = setTimeout(() => reject(new Error("the server did not start")), 90_000);
      let started = false;
      child.stdout!.on("data", (chunk: Buffer) => {
        // Read on, and let go: the request lines that follow are not kept.
        if (started) return;
        output += chunk;
        // The primary's line once every worker serves (the workers log their own before it).
        if (output.includes("Quorvel is running at")) {
          started = true;
          clearTimeout(timer);
          resolve(output);
        }
      });
      child.once("exit", (code) => reject(new Error(`the server stopped (code ${code})`)));
    });
    const base = `http://127.0.0.1:${port}`;
    if (!(await fetch(`${base}/api/health`)).ok) throw new Error(`no answer at ${base}`);
    const count = /\((\d+) worker processes\)/.exec(banner)?.[1];
    return {
      base,
      workers: count ? Number(count) : 1,
      pid: child.pid!,
      startMs: Date.now() - started,
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** A way to serve the operations: its label and how to start its servers. */
interface Setting {
  label: (workers: number) => string;
  operations?: string[];
  /** Starts the servers (on one database); gives their addresses. */
  start(): Promise<Started[]>;
}

function sqliteSetting(workers?: number): Setting {
  return {
    label: (n) => `SQLite, ${n} worker${n === 1 ? "" : "s"}`,
    start: async () => [await startServer("", workers)],
  };
}

function postgresSetting(instances: number, postgresUrl: () => string): Setting {
  return {
    label: (n) => `PostgreSQL, ${instances} × ${n} worker${n === 1 ? "" : "s"}`,
    operations: ["deal search", "sign-in"],
    async start() {
      const databaseUrl = await createTestDatabase(postgresUrl());
      // The first seeds the database; the others find it ready.
      const started = [await startServer(databaseUrl)];
      for (let i = 1; i < instances; i++) started.push(await startServer(databaseUrl));
      return started;
    },
  };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};

/** Each operation's median over the rounds (requests per second, p50 and p99 each on its own). */
function medians(rounds: Figure[][]): Figure[] {
  return rounds[0]!.map((figure) => {
    const same = rounds.map((round) => round.find((other) => other.name === figure.name)!);
    const of = (key: keyof Omit<Figure, "name">) => median(same.map((other) => other[key]));
    return {
      name: figure.name,
      requests: of("requests"),
      perSecond: of("perSecond"),
      p50: of("p50"),
      p99: of("p99"),
      errors: of("errors"),
    };
  });
}

/** The settings side by side: one line per operation, req/s, p50 and p99 of each setting. */
function sideBySide(results: [string, Figure[]][], rounds: number) {
  const names = [...new Set(results.flatMap(([, figures]) => figures.map((f) => f.name)))];
  const width = Math.max(22, ...results.map(([label]) => label.length + 2));
  const cell = (text: string) => text.padStart(width);
  console.log(
    `\n${concurrency} concurrent, ${seconds} s per operation${rounds > 1 ? `, median of ${rounds} rounds` : ""}`,
  );
  console.log(`${"".padEnd(12)}${results.map(([label]) => cell(label)).join("")}`);
  console.log(`${"".padEnd(12)}${results.map(() => cell("req/s  p50  p99 ms")).join("")}`);
  for (const name of names) {
    const row = results.map(([, figures]) => {
      const figure = figures.find((f) => f.name === name);
      if (!figure) return cell("—".padStart(5).padEnd(18));
      const { perSecond, p50, p99 } = figure;
      return cell(
        `${perSecond.toFixed(0).padStart(5)} ${p50.toFixed(0).padStart(4)} ${p99.toFixed(0).padStart(4)}   `,
      );
    });
    console.log(`${name.padEnd(12)}${row.join("")}`);
  }
}

/**
 * Every setting in turn, `LOAD_ROUNDS` times (each time on fresh servers and databases), then
 * the medians side by side: SQLite with one worker and with the default, and PostgreSQL with
 * one and with two instances of the default.
 */
async function measureSettings() {
  const rounds = Math.min(Math.max(Number(process.env.LOAD_ROUNDS ?? 1), 1), 9);
  const settings = [sqliteSetting(1), sqliteSetting()];
  let postgres: { url: string; stop: () => void } | null = null;
  if (process.env.LOAD_POSTGRES !== "0") {
    const given = process.env.LOAD_POSTGRES_URL;
    postgres = given ? { url: given, stop: () => {} } : await startPostgres();
    const url = () => postgres!.url;
    settings.push(postgresSetting(1, url), postgresSetting(2, url));
  }
  const figures = new Map<Setting, { label: string; rounds: Figure[][] }>();
  try {
    for (let round = 1; round <= rounds; round++) {
      for (const setting of settings) {
        const servers = await setting.start();
        try {
          const label = setting.label(servers[0]!.workers);
          console.log(`\n${label}${rounds > 1 ? `, round ${round} of ${rounds}` : ""}`);
          const result = await measureServer(
            servers.map((server) => server.base),
            setting.operations,
          );
          const entry = figures.get(setting) ?? { label, rounds: [] };
          entry.rounds.push(result);
          figures.set(setting, entry);
        } finally {
          for (const server of servers) await server.stop();
        }
      }
    }
  } finally {
    postgres?.stop();
  }
  sideBySide(
    [...figures.values()].map(({ label, rounds: each }) => [label, medians(each)]),
    rounds,
  );
}

if (process.argv[1] === fileURLToPath(import.meta.url) && process.argv.includes("--deals")) {
  // Not awaited here: the sizes' script uses this module, which must finish loading first.
  import("./scale.js")
    .then(({ measureSizes }) => measureSizes(process.argv.slice(2)))
    .catch((error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    });
} else if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const given = process.env.LOAD_BASE_URL?.split(",").map((url) => url.trim().replace(/\/+$/, ""));
  if (given) await measureServer(given);
  else await measureSettings();
}
