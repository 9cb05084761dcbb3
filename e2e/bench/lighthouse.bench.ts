/**
 * The web's own audit of the app (`npm run lighthouse`): Lighthouse 12.2.3, mobile, its default
 * simulated phone (Slow 4G, CPU 4x slower), against the release build served as `npm start`
 * serves it (the backend's own entry, a freshly seeded temporary database), in the Chromium the
 * tests find. It audits four screens, each in a browser context of its own with an empty cache:
 *  - first start: the introduction slides;
 *  - returning member: the sign-in form (the slides seen, nobody signed in);
 *  - signed in: the home canvas, and a deal's detail opened by its address.
 * For the signed-in screens the member signs in first in the same context; the audit then loads
 * the screen cold (the HTTP cache, the service worker and its caches cleared, the stored
 * session kept). Prints, per screen, the four category scores and LCP, CLS, TBT, Speed Index
 * (and FCP), the median run of LIGHTHOUSE_RUNS (default 3) by performance, and every audit
 * short of full marks.
 *
 * Settings: LIGHTHOUSE_RUNS, LIGHTHOUSE_DEAL (the deal whose detail is audited, default 1),
 * LIGHTHOUSE_ONLY ("first start,deal detail": some of the screens), LIGHTHOUSE_REPORTS (a folder
 * where each run's report is written, as HTML and JSON), APP_DIST (audit that build instead of building one),
 * CHROMIUM_PATH. The figures are not asserted anywhere.
 */
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import lighthouse, { generateReport, type Flags, type Result } from "lighthouse";
import puppeteer, { type Browser, type Page } from "puppeteer-core";
import globalSetup from "../global-setup";
import { findChromium } from "../../scripts/find-chromium.mjs";

const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 3);
const DEAL = process.env.LIGHTHOUSE_DEAL ?? "1";
const EMAIL = "buyer@quorvel.example";
const PASSWORD = "quorvel-demo";
const REPORTS = process.env.LIGHTHOUSE_REPORTS;
const appDir = fileURLToPath(new URL("../../app", import.meta.url));

interface Screen {
  label: string;
  /** The address audited, after the base address. */
  path: string;
  /** Prepares the context before the audit: stored flags, a sign-in. */
  prepare: (page: Page, baseUrl: string) => Promise<void>;
}

/** The first-run overlays of the canvas, seen: the audit looks at the canvas itself. */
const SEEN = { isview: JSON.stringify({ isview: true }) };
const SEEN_OVERLAYS = { ...SEEN, isSearchInstructionShown: "true", isWelcomeShown: "true" };

async function store(page: Page, baseUrl: string, entries: Record<string, string>) {
  await page.goto(`${baseUrl}/api/health`);
  await page.evaluate((values) => {
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
  }, entries);
}

async function signIn(page: Page, baseUrl: string): Promise<void> {
  await store(page, baseUrl, SEEN_OVERLAYS);
  await page.goto(`${baseUrl}/#/app/login`);
  const email = 'input[placeholder="Email"]';
  await page.waitForSelector(email, { visible: true });
  await page.type(email, EMAIL);
  await page.type('input[placeholder="Password"]', PASSWORD);
  await page.click(".login__button");
  await page.waitForFunction(() => location.hash.startsWith("#/app/discoveryCanvas"), {
    timeout: 30_000,
  });
  // The stored session is what the audited load starts from.
  await page.waitForFunction(() => !!localStorage.getItem("__user_info_prefs"));
}

const SCREENS: Screen[] = [
  { label: "first start", path: "/", prepare: async () => undefined },
  {
    label: "sign-in form",
    path: "/",
    prepare: (page, baseUrl) => store(page, baseUrl, SEEN),
  },
  { label: "home canvas", path: "/", prepare: signIn },
  { label: "deal detail", path: `/#/app/dealdetail/${DEAL}`, prepare: signIn },
];

function buildRelease(): { dist: string; cleanup: () => void } {
  if (process.env.APP_DIST) return { dist: process.env.APP_DIST, cleanup: () => undefined };
  const dist = mkdtempSync(join(tmpdir(), "quorvel-lighthouse-"));
  const build = spawnSync("npx", ["vite", "build", "--outDir", dist, "--logLevel", "warn"], {
    cwd: appDir,
    stdio: "inherit",
  });
  if (build.status !== 0) throw new Error("the release build failed");
  // The brotli and gzip copies the backend sends, as `npm run build` writes them.
  const compress = spawnSync("node", ["scripts/precompress.mjs", dist], {
    cwd: appDir,
    stdio: "inherit",
  });
  if (compress.status !== 0) throw new Error("compressing the release build failed");
  return { dist, cleanup: () => rmSync(dist, { recursive: true, force: true }) };
}

function launch(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error("no Chromium found: set CHROMIUM_PATH");
  return puppeteer.launch({
    executablePath,
    headless: true,
    args: [
      "--disable-gpu",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
    ],
  });
}

/** Everything an earlier load left in the context but the stored flags and session. */
async function coldStart(page: Page, baseUrl: string): Promise<void> {
  const cdp = await page.createCDPSession();
  await cdp.send("Network.clearBrowserCache");
  await cdp.send("Storage.clearDataForOrigin", {
    origin: new URL(baseUrl).origin,
    storageTypes: "cookies,indexeddb,service_workers,cache_storage,shader_cache,file_systems",
  });
  await cdp.detach();
  await page.goto("about:blank");
}

async function audit(browser: Browser, baseUrl: string, screen: Screen): Promise<Result> {
  const context = await browser.createBrowserContext();
  try {
    const page = await context.newPage();
    await screen.prepare(page, baseUrl);
    await coldStart(page, baseUrl);
    // Storage is kept (it holds what the screen starts from); the cache was cleared above.
    const flags: Flags = { output: "html", logLevel: "error", disableStorageReset: true };
    const result = await lighthouse(`${baseUrl}${screen.path}`, flags, undefined, page);
    if (!result) throw new Error(`no result for ${screen.label}`);
    if (REPORTS) {
      mkdirSync(REPORTS, { recursive: true });
      const name = screen.label.replace(/\W+/g, "-");
      writeFileSync(
        join(REPORTS, `${name}-${Date.now()}.html`),
        generateReport(result.lhr, "html"),
      );
    }
    return result.lhr;
  } finally {
    await context.close();
  }
}

const CATEGORIES = ["performance", "accessibility", "best-practices", "seo"] as const;
const score = (lhr: Result, id: (typeof CATEGORIES)[number]) => {
  const value = lhr.categories[id]?.score;
  return value === null || value === undefined ? "err" : String(Math.round(value * 100));
};
const metric = (lhr: Result, id: string) => lhr.audits[id]?.numericValue;
const ms = (value: number | undefined) => (value === undefined ? "err" : `${Math.round(value)} ms`);
const seconds = (value: number | undefined) =>
  value === undefined ? "err" : `${(value / 1000).toFixed(2)} s`;

function median(runs: Result[]): Result {
  const sorted = [...runs].sort(
    (a, b) => (a.categories.performance?.score ?? 0) - (b.categories.performance?.score ?? 0),
  );
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** Audits short of full marks that count towards a category, with their titles. */
function shortfalls(lhr: Result): string[] {
  const found: string[] = [];
  for (const id of CATEGORIES) {
    for (const ref of lhr.categories[id]?.auditRefs ?? []) {
      const audit = lhr.audits[ref.id];
      if (!audit || ref.weight === 0 || audit.score === null || audit.score >= 1) continue;
      const value = audit.displayValue ? ` (${audit.displayValue})` : "";
      found.push(`${id}: ${ref.id}${value}, score ${audit.score}`);
    }
  }
  // Lighthouse 12 cannot read some of what newer Chromiums record (diagnostics, not scored).
  const failed = Object.values(lhr.audits).filter((audit) => audit.scoreDisplayMode === "error");
  if (failed.length > 0) found.push(`could not run: ${failed.map((audit) => audit.id).join(", ")}`);
  if (lhr.runtimeError) found.push(`error ${lhr.runtimeError.code}: ${lhr.runtimeError.message}`);
  for (const warning of lhr.runWarnings) found.push(`warning: ${warning}`);
  return found;
}

async function main(): Promise<void> {
  const { dist, cleanup } = buildRelease();
  process.env.APP_DIST = dist;
  const stop = await globalSetup();
  const baseUrl = process.env.E2E_BASE_URL!;
  const browser = await launch();
  const only = process.env.LIGHTHOUSE_ONLY?.split(",").map((label) => label.trim());
  try {
    console.log(
      `Lighthouse ${(await import("lighthouse/package.json", { with: { type: "json" } })).default.version}, ` +
        `mobile (simulated Slow 4G, CPU 4x), ${RUNS} run(s) per screen, median by performance; ` +
        `${await browser.version()} at ${baseUrl}`,
    );
    const rows: string[][] = [];
    for (const screen of SCREENS.filter((candidate) => !only || only.includes(candidate.label))) {
      const runs: Result[] = [];
      for (let run = 0; run < RUNS; run++) runs.push(await audit(browser, baseUrl, screen));
      const lhr = median(runs);
      const perRun = runs.map((each) => score(each, "performance")).join(", ");
      rows.push([
        screen.label,
        ...CATEGORIES.map((id) => score(lhr, id)),
        seconds(metric(lhr, "first-contentful-paint")),
        seconds(metric(lhr, "largest-contentful-paint")),
        (metric(lhr, "cumulative-layout-shift") ?? NaN).toFixed(3),
        ms(metric(lhr, "total-blocking-time")),
        seconds(metric(lhr, "speed-index")),
      ]);
      console.log(`\n${screen.label} (${screen.path}): performance per run ${perRun}`);
      const lcpElement = lhr.audits["largest-contentful-paint-element"]?.details as
        { items?: Array<{ items?: Array<{ node?: { snippet?: string } }> }> } | undefined;
      const snippet = lcpElement?.items?.[0]?.items?.[0]?.node?.snippet;
      if (snippet) console.log(`  LCP element: ${snippet}`);
      for (const line of shortfalls(lhr)) console.log(`  ${line}`);
    }
    const head = ["screen", "perf", "a11y", "best pr.", "SEO", "FCP", "LCP", "CLS", "TBT", "SI"];
    const widths = head.map((title, at) =>
      Math.max(title.length, ...rows.map((row) => row[at]!.length)),
    );
    const line = (cells: string[]) =>
      cells.map((cell, at) => (at === 0 ? cell.padEnd(widths[at]!) : cell.padStart(widths[at]!)));
    console.log("");
    console.log(line(head).join("  "));
    for (const row of rows) console.log(line(row).join("  "));
  } finally {
    await browser.close();
    await stop();
    cleanup();
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
