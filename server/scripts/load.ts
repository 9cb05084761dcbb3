/**
 * Load figures for the reference backend: requests per second and latency percentiles of deal
 * search and of sign-in under concurrency. Runs its own seeded server in memory on 127.0.0.1.
 *
 *   npm run load -w server              (defaults: 16 concurrent callers, 5 s per operation)
 *   LOAD_CONCURRENCY=32 LOAD_SECONDS=10 npm run load -w server
 */
import { buildServer } from "../src/app.js";
import { testConfig } from "../src/config.js";

const concurrency = Math.min(Math.max(Number(process.env.LOAD_CONCURRENCY ?? 16), 1), 256);
const seconds = Math.min(Math.max(Number(process.env.LOAD_SECONDS ?? 5), 1), 60);
const password = "load-test-password";

const app = await buildServer(testConfig({ seedPassword: password, appDist: "/nonexistent" }));
await app.listen({ host: "127.0.0.1", port: 0 });
const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}/api`;

async function post(path: string, body: Record<string, unknown>) {
  const response = await fetch(base + path, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  return (await response.json()) as Record<string, unknown>;
}

const signIn = await post("/auth/signin", { user: "buyer@quorvel.example", pwd: password });
const userId = (signIn.user_info as { user_id: number }).user_id;
const tokens = await post("/auth/tokens", { "Auth-Token": signIn.access_token, "User-Id": userId });
const getToken = (tokens.tokens as { get: string }).get;

const searches = [
  { orderby: "relevance", keyword: "festival" },
  { orderby: "price", country_id: "14,11", platform_id: "1,2" },
  { carousel_type: "buyer_suggestions", orderby: "relevance" },
  { carousel_type: "buyer_popular", orderby: "most_popular", page: 2 },
  { genre_id: "1", quarter: "2,3" },
];

async function measure(name: string, operation: (n: number) => Promise<boolean>) {
  const latencies: number[] = [];
  let failures = 0;
  let counter = 0;
  const deadline = performance.now() + seconds * 1000;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (performance.now() < deadline) {
        const begin = performance.now();
        const ok = await operation(counter++);
        latencies.push(performance.now() - begin);
        if (!ok) failures++;
      }
    }),
  );
  const elapsed = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  const at = (q: number) =>
    latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))]!;
  console.log(
    `${name.padEnd(10)} ${String(latencies.length).padStart(6)} requests  ` +
      `${(latencies.length / elapsed).toFixed(1).padStart(8)} req/s  ` +
      `p50 ${at(0.5).toFixed(1)} ms  p99 ${at(0.99).toFixed(1)} ms  failures ${failures}`,
  );
}

console.log(`concurrency ${concurrency}, ${seconds} s per operation, 127.0.0.1`);
await measure("search", async (n) => {
  const query = new URLSearchParams({
    "Auth-Token": getToken,
    "Auth-Time": String(tokens.request_time),
    "User-Id": String(userId),
    per_page: "20",
    ...Object.fromEntries(
      Object.entries(searches[n % searches.length]!).map(([k, v]) => [k, String(v)]),
    ),
  });
  const response = await fetch(`${base}/deals/search?${query}`);
  return ((await response.json()) as { status: string }).status === "OK";
});
await measure("sign-in", async () => {
  const body = await post("/auth/signin", { user: "buyer@quorvel.example", pwd: password });
  return body.status === "OK";
});
await app.close();
