/**
 * CPU per request, in this process: a server on a fresh in-memory database answers the load
 * script's requests one after another through Fastify's `inject` (the whole request pipeline,
 * without the network), and this prints, per operation, the CPU of the whole process (every
 * thread: the main one and libuv's pool, which compresses and hashes) and the main thread's
 * busy time per request, with and without compression.
 *
 *   npm run cpu -w server                   (CPU_ROUNDS=2000 requests per operation)
 *   CPU_ONLY="deal search" npm run cpu -w server
 */
import type { FastifyInstance } from "fastify";
import { performance } from "node:perf_hooks";
import { buildServer } from "../src/app.js";
import { testConfig } from "../src/config.js";
import { createLogger } from "../src/log.js";
import pino from "pino";

const rounds = Math.max(Number(process.env.CPU_ROUNDS ?? 2000), 10);
const password = "quorvel-demo";
const device = {
  "Device-Id": "cpu-bench",
  "App-Id": "JNNO8",
  Platform: "android",
  "Device-Token": "",
  "X-AWS-Endpoint": "",
};

type Body = Record<string, unknown>;
interface Request {
  method: "GET" | "POST";
  url: string;
  payload?: Body;
}

async function json(app: FastifyInstance, request: Request): Promise<Body> {
  const response = await app.inject(request);
  return response.json() as Body;
}

async function caller(app: FastifyInstance) {
  const signIn = { user: "buyer@quorvel.example", pwd: password, ...device };
  const session = await json(app, { method: "POST", url: "/api/auth/signin", payload: signIn });
  const userId = (session.user_info as { user_id: number }).user_id;
  const tokens = await json(app, {
    method: "POST",
    url: "/api/auth/tokens",
    payload: { "Auth-Token": session.access_token, "User-Id": userId, ...device },
  });
  const get = (tokens.tokens as { get: string }).get;
  const query = (params: Body) =>
    new URLSearchParams(
      Object.entries({ "Auth-Token": get, "User-Id": userId, ...params, ...device }).map(
        ([key, value]) => [key, String(value)],
      ),
    ).toString();
  return { signIn, appGet: (path: string, params: Body = {}) => `/api${path}?${query(params)}` };
}

/** Each operation's requests, and how many to send (a sign-in hashes for tens of ms). */
async function operations(app: FastifyInstance): Promise<[string, Request[], number][]> {
  const { signIn, appGet } = await caller(app);
  const search = (params: Body): Request => ({
    method: "GET",
    url: appGet("/deals/search", { per_page: 20, ...params }),
  });
  const get = (path: string, params: Body = {}): Request => ({
    method: "GET",
    url: appGet(path, params),
  });
  return [
    [
      "deal search",
      [
        search({ keyword: "festival", orderby: "relevance" }),
        search({ orderby: "price", country_id: "14,11", platform_id: "1,2" }),
        search({ orderby: "most_recent", genre_id: "1", quarter: "2,3" }),
        search({ keyword: "tour", orderby: "most_popular", page: 2 }),
        search({ budget_id: "2,3", orderby: "relevance" }),
      ],
      rounds,
    ],
    [
      "canvas rows",
      [
        search({ carousel_type: "buyer_suggestions", page: 1 }),
        search({ carousel_type: "buyer_mymarket", page: 1 }),
        get("/deals/recently_viewed", { orderby: "most_recent", page: 1 }),
        search({ orderby: "most_popular", carousel_type: "buyer_popular", page: 1 }),
        search({ genre_id: 1, carousel_type: "buyer_genrecontent", page: 1 }),
        get("/deals/recently_chat", { page: 1 }),
        get("/deals/liked"),
      ],
      rounds,
    ],
    ["inbox", [get("/message", { is_search: false, keyword: "", page: 1, per_page: 10 })], rounds],
    ["sign-in", [{ method: "POST", url: "/api/auth/signin", payload: signIn }], rounds / 20],
  ];
}

/** CPU (all threads) and main-thread busy time per request, in milliseconds. */
async function measure(app: FastifyInstance, requests: Request[], total: number, encoding: string) {
  const headers = { "accept-encoding": encoding };
  const count = Math.max(Math.round(total / requests.length), 1) * requests.length;
  const send = (i: number) => app.inject({ ...requests[i % requests.length]!, headers });
  for (let i = 0; i < Math.min(count, 500); i++) await send(i); // warm-up
  const cpu = process.cpuUsage();
  const loop = performance.eventLoopUtilization();
  for (let i = 0; i < count; i++) {
    const response = await send(i);
    if (response.statusCode !== 200) throw new Error(`HTTP ${response.statusCode}`);
  }
  const used = process.cpuUsage(cpu);
  const { active } = performance.eventLoopUtilization(loop);
  return { cpu: (used.user + used.system) / 1000 / count, main: active / count };
}

const app = await buildServer(
  testConfig({
    seedPassword: password,
    appDist: "/nonexistent",
    limits: Object.fromEntries(
      ["signInPerAccount", "signInPerAddress", "reset", "register", "activation", "tokens"].map(
        (key) => [key, { max: 1e9, windowMs: 60_000 }],
      ),
    ) as never,
  }),
  // A JSON line a request, as in production, written where it costs no terminal.
  { logger: createLogger({ level: "info", destination: pino.destination("/dev/null") }) },
);
await app.ready();
try {
  const only = process.env.CPU_ONLY?.split(",").map((name) => name.trim());
  console.log(`${rounds} requests per operation, one at a time; ms per request`);
  console.log("operation     encoding  cpu (all threads)  main thread");
  for (const [name, requests, total] of await operations(app)) {
    if (only && !only.includes(name)) continue;
    for (const encoding of ["identity", "br", "gzip"]) {
      const figure = await measure(app, requests, total, encoding);
      console.log(
        `${name.padEnd(13)} ${encoding.padEnd(9)} ${figure.cpu.toFixed(3).padStart(17)} ${figure.main.toFixed(3).padStart(12)}`,
      );
    }
  }
} finally {
  await app.close();
}
