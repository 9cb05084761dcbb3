/**
 * Load figures at several sizes of the marketplace (`npm run load -- --deals 300,16000,160000`):
 * for each size a database is filled as `npm run seed:large` fills it (300: the demo seed), and
 * servers started on it as `npm start` runs them answer every operation the app uses, 50
 * concurrent (LOAD_CONCURRENCY) for LOAD_SECONDS each: on SQLite with the default workers, and
 * on PostgreSQL with one and with two instances. Per operation it prints requests per second,
 * the p99 latency and the servers' CPU per request (every process and thread of the servers,
 * from /proc), and per setting the start-up time and the resident memory of an instance; then
 * each setting's sizes side by side with the growth of the CPU per request from the first size.
 *
 *   npm run load -- --deals 160000                      (one size)
 *   LOAD_SETTINGS=sqlite npm run load -- --deals 300,16000
 *   LOAD_DATA_DIR=/tmp/quorvel-sizes npm run load -- --deals 160000   (keeps and reuses the SQLite files)
 *   LOAD_CORES=4 npm run load -- --deals 160000   (each instance, PostgreSQL and the generator on cores of their own)
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import type { Request } from "autocannon";
import { startPostgres } from "../../scripts/postgres.mjs";
import {
  appGet,
  canvasRows,
  concurrency,
  jsonHeaders,
  measure,
  seconds,
  signIn,
  startServer,
  type Caller,
  type Figure,
  type Started,
} from "./load.js";
import { corePlan, pin, type CorePlan } from "./cores.js";
import { dealsArgument, seedLargeDatabase } from "./seedLarge.js";

const password = process.env.SEED_PASSWORD ?? "quorvel-demo";
const TICK_MS = 10; // /proc counts CPU in clock ticks of 1/100 s on Linux

/** A process and every process below it. */
function processTree(root: number): number[] {
  const parents = new Map<number, number[]>();
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, "utf8");
      const ppid = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
      const list = parents.get(ppid) ?? [];
      list.push(Number(name));
      parents.set(ppid, list);
    } catch {
      // Gone meanwhile.
    }
  }
  const tree = [root];
  for (let i = 0; i < tree.length; i++) tree.push(...(parents.get(tree[i]!) ?? []));
  return tree;
}

/** CPU milliseconds the processes used so far (user and system, every thread). */
function cpuMs(pids: number[]): number {
  let ticks = 0;
  for (const pid of pids) {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
      const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
      ticks += Number(fields[11]) + Number(fields[12]);
    } catch {
      // Gone meanwhile.
    }
  }
  return ticks * TICK_MS;
}

/**
 * Resident memory of the processes, in MB: each one's proportional share (Pss), so pages they
 * share (the program's code, forked from one process) count once in all, not once a process.
 */
function residentMb(pids: number[]): number {
  let kb = 0;
  for (const pid of pids) {
    try {
      const match = /^Pss:\s+(\d+)/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, "utf8"));
      kb += Number(match?.[1] ?? 0);
    } catch {
      // Gone meanwhile.
    }
  }
  return kb / 1024;
}

/** A member of the large seed who buys: every eighth new member sells (see `seedLarge`). */
const loadBuyerEmails = (count: number) =>
  Array.from({ length: count }, (_, n) => 46 + n + Math.floor(n / 7)).map(
    (id) => `member${id}@load.quorvel.example`,
  );

/** Every operation the app uses, as the demo buyer sends them (and other buyers for one). */
async function operations(base: string, deals: number): Promise<[string, Request[]][]> {
  const buyer = await signIn(base);
  const get = (caller: Caller, path: string, params: Record<string, string | number> = {}) =>
    appGet(caller, path, params);
  const search = (params: Record<string, string | number>) =>
    get(buyer, "/deals/search", { page: 1, per_page: 20, ...params });
  const list: [string, Request[]][] = [
    ["search recent", [search({ orderby: "most_recent" })]],
    ["search relevance", [search({ orderby: "relevance" })]],
    ["search price", [search({ orderby: "price" })]],
    ["search popular", [search({ orderby: "most_popular", carousel_type: "buyer_popular" })]],
    ["search keyword", [search({ keyword: "festival" })]],
    ["search page 40", [search({ orderby: "most_recent", page: 40 })]],
    ["canvas rows", await canvasRows(base, buyer)],
    ["inbox page 1", [get(buyer, "/message", { page: 1, per_page: 10 })]],
    ["inbox page 5", [get(buyer, "/message", { page: 5, per_page: 10 })]],
    ["unread count", [get(buyer, "/message/getunreadmessagecount")]],
    ["chat thread", [get(buyer, "/message/1_2_1")]],
    ["seller profile", [get(buyer, "/rights_holders/2", { page: 1 })]],
    ["seller page 20", [get(buyer, "/rights_holders/2", { page: 20 })]],
    ["buyer profile", [get(buyer, "/buyers/3")]],
    ["followed sellers", [get(buyer, "/rights_holders/followed")]],
    ["followed brands", [get(buyer, "/brands/followed", { page: 1 })]],
    ["saved/optioned", [get(buyer, "/deals/liked")]],
    ["recently viewed", [get(buyer, "/deals/recently_viewed", { page: 1 })]],
    ["deal detail", [get(buyer, "/deals/3")]],
  ];
  if (deals > 300) {
    // Buyers the servers have not seen: their relevance order is worked out on first use.
    const others: Caller[] = [];
    for (const email of loadBuyerEmails(300)) others.push(await signIn(base, email));
    list.push([
      "relevance, 300 buyers",
      others.map((caller) => get(caller, "/deals/search", { orderby: "relevance", page: 1 })),
    ]);
  }
  list.push([
    "sign-in",
    [
      {
        method: "POST",
        path: "/api/auth/signin",
        headers: jsonHeaders,
        body: JSON.stringify({
          user: "buyer@quorvel.example",
          pwd: password,
          "Device-Id": "load-generator",
          "App-Id": "JNNO8",
          Platform: "android",
        }),
      },
    ],
  ]);
  return list;
}

interface SizedFigure extends Figure {
  cpuPerRequest: number;
  /** PostgreSQL's CPU per request, when this run started it. */
  databaseCpuPerRequest?: number;
}

interface SettingResult {
  startMs: number;
  residentMb: number;
  figures: SizedFigure[];
}

/**
 * Every operation on the servers given; `postmaster`, PostgreSQL's first process when this run
 * started it, adds the database's CPU per request (its backends are its children).
 */
async function measureOn(
  servers: Started[],
  deals: number,
  postmaster?: number,
): Promise<SettingResult> {
  const bases = servers.map((server) => server.base);
  const trees = () => servers.flatMap((server) => processTree(server.pid));
  const database = () => (postmaster ? cpuMs(processTree(postmaster)) : 0);
  let resident = Math.max(...servers.map((server) => residentMb(processTree(server.pid))));
  const figures: SizedFigure[] = [];
  const only = process.env.LOAD_ONLY?.split(",").map((name) => name.trim());
  console.log(
    `operation               req/s   p50 ms   p99 ms  cpu ms/req  errors   MB now${postmaster ? "  db ms/req" : ""}`,
  );
  for (const [name, requests] of await operations(bases[0]!, deals)) {
    if (only && !only.includes(name)) continue;
    const [before, databaseBefore] = [cpuMs(trees()), database()];
    const figure = await measure(bases, name, requests);
    const [used, databaseUsed] = [cpuMs(trees()) - before, database() - databaseBefore];
    const served = Math.max(figure.requests, 1);
    const sized: SizedFigure = { ...figure, cpuPerRequest: used / served };
    if (postmaster) sized.databaseCpuPerRequest = databaseUsed / served;
    figures.push(sized);
    const now = Math.max(...servers.map((server) => residentMb(processTree(server.pid))));
    resident = Math.max(resident, now);
    console.log(
      `${name.padEnd(22)} ${figure.perSecond.toFixed(0).padStart(6)} ${figure.p50.toFixed(1).padStart(8)}` +
        ` ${figure.p99.toFixed(1).padStart(8)} ${sized.cpuPerRequest.toFixed(2).padStart(11)} ${String(figure.errors).padStart(7)}` +
        ` ${now.toFixed(0).padStart(8)}` +
        (postmaster ? ` ${sized.databaseCpuPerRequest!.toFixed(2).padStart(10)}` : ""),
    );
  }
  const startMs = Math.max(...servers.map((server) => server.startMs));
  console.log(
    `start-up ${startMs} ms; resident ${resident.toFixed(0)} MB an instance (its processes' proportional shares)`,
  );
  return { startMs, residentMb: resident, figures };
}

/** A database of `deals` deals on each engine, made once per size and reused by its settings. */
async function sqliteFile(deals: number, dir: string): Promise<string> {
  const path = join(dir, `deals-${deals}.sqlite`);
  if (!existsSync(path)) {
    console.log(`Seeding ${deals} deals on SQLite…`);
    await seedLargeDatabase(deals, { ...process.env, DATABASE_PATH: path, DATABASE_URL: "" });
  }
  return path;
}

async function postgresDatabase(deals: number, adminUrl: string): Promise<string> {
  const name = `quorvel_load_${deals}`;
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    const found = await admin.query("SELECT 1 FROM pg_database WHERE datname = $1", [name]);
    if (found.rowCount) return url.toString();
    // The name is made here of digits and letters only.
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  console.log(`Seeding ${deals} deals on PostgreSQL…`);
  await seedLargeDatabase(deals, { ...process.env, DATABASE_URL: url.toString() });
  return url.toString();
}

type SettingName = "sqlite" | "pg1" | "pg2";
const labels: Record<SettingName, string> = {
  sqlite: "SQLite, default workers",
  pg1: "PostgreSQL, 1 instance",
  pg2: "PostgreSQL, 2 instances",
};

function printSideBySide(sizes: number[], results: Map<SettingName, Map<number, SettingResult>>) {
  console.log(
    `\n${concurrency} concurrent, ${seconds} s per operation: req/s, p99 ms, CPU ms per request`,
  );
  for (const [setting, bySize] of results) {
    const width = 26;
    console.log(`\n${labels[setting]}`);
    console.log(
      `${"".padEnd(22)}${sizes.map((size) => `${size.toLocaleString("en")} deals`.padStart(width)).join("")}`,
    );
    const names = [...new Set([...bySize.values()].flatMap((r) => r.figures.map((f) => f.name)))];
    for (const name of names) {
      const first = sizes
        .map((size) => bySize.get(size)?.figures.find((f) => f.name === name))
        .find(Boolean);
      const cells = sizes.map((size) => {
        const figure = bySize.get(size)?.figures.find((f) => f.name === name);
        if (!figure) return "—".padStart(width);
        const growth =
          first && first !== figure
            ? ` ×${(figure.cpuPerRequest / first.cpuPerRequest).toFixed(1)}`
            : "";
        return `${figure.perSecond.toFixed(0)} ${figure.p99.toFixed(0)} ${figure.cpuPerRequest.toFixed(2)}${growth}`.padStart(
          width,
        );
      });
      console.log(`${name.padEnd(22)}${cells.join("")}`);
    }
    const line = (label: string, value: (r: SettingResult) => string) =>
      console.log(
        `${label.padEnd(22)}${sizes
          .map((size) => {
            const r = bySize.get(size);
            return (r ? value(r) : "—").padStart(width);
          })
          .join("")}`,
      );
    line("start-up ms", (r) => String(r.startMs));
    line("resident MB/instance", (r) => r.residentMb.toFixed(0));
  }
}

/** PostgreSQL's first process, as its cluster's directory names it. */
const postmasterOf = (dataDirectory: string) =>
  Number(readFileSync(join(dataDirectory, "postmaster.pid"), "utf8").split("\n")[0]);

/**
 * The load generator, and PostgreSQL when this run started it, on their cores. A server named by
 * LOAD_POSTGRES_URL is left where it runs.
 */
function pinParts(plan: CorePlan, postmaster: number | undefined) {
  pin(process.pid, plan.generator);
  let database = "where it runs (LOAD_POSTGRES_URL)";
  if (postmaster) {
    // Its running processes; the backends it starts later inherit the postmaster's cores.
    for (const pid of processTree(postmaster)) pin(pid, plan.database);
    database = `cores ${plan.database}`;
  }
  console.log(
    `Cores: instances ${plan.instance(0)} and ${plan.instance(1)}, PostgreSQL ${database}, load generator ${plan.generator}`,
  );
}

/** `--deals 300,16000,160000`: every setting at every size, then the figures side by side. */
export async function measureSizes(args: string[]) {
  const at = args.indexOf("--deals");
  const sizes = (args[at + 1] ?? "")
    .split(",")
    .map((size) => dealsArgument(["--deals", size])!)
    .filter(Boolean);
  if (sizes.length === 0) throw new Error("--deals takes sizes: --deals 300,16000,160000");
  const settings = (process.env.LOAD_SETTINGS ?? "sqlite,pg1,pg2")
    .split(",")
    .map((name) => name.trim()) as SettingName[];
  const keep = process.env.LOAD_DATA_DIR;
  const dir = keep ?? mkdtempSync(join(tmpdir(), "quorvel-sizes-"));
  mkdirSync(dir, { recursive: true });
  const wantsPostgres = settings.some((name) => name !== "sqlite");
  const given = process.env.LOAD_POSTGRES_URL;
  const started = wantsPostgres && !given ? await startPostgres() : null;
  const postgres = given && wantsPostgres ? { url: given, stop: () => {} } : started;
  const postmaster = started ? postmasterOf(started.dataDirectory) : undefined;
  const plan = corePlan();
  if (plan) pinParts(plan, postmaster);
  const results = new Map<SettingName, Map<number, SettingResult>>();
  try {
    for (const deals of sizes) {
      for (const setting of settings) {
        const servers: Started[] = [];
        try {
          if (setting === "sqlite") {
            const file = await sqliteFile(deals, dir);
            servers.push(await startServer("", undefined, file, plan?.instance(0)));
          } else {
            const url = await postgresDatabase(deals, postgres!.url);
            const count = setting === "pg2" ? 2 : 1;
            for (let i = 0; i < count; i++)
              servers.push(await startServer(url, undefined, undefined, plan?.instance(i)));
          }
          console.log(`\n${labels[setting]} (${servers[0]!.workers} workers each), ${deals} deals`);
          const result = await measureOn(
            servers,
            deals,
            setting === "sqlite" ? undefined : postmaster,
          );
          const bySize = results.get(setting) ?? new Map<number, SettingResult>();
          bySize.set(deals, result);
          results.set(setting, bySize);
        } finally {
          for (const server of servers) await server.stop();
        }
      }
    }
  } finally {
    postgres?.stop();
    if (!keep) rmSync(dir, { recursive: true, force: true });
  }
  printSideBySide(sizes, results);
}
