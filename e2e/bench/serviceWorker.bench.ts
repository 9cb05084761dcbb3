/**
 * A returning member's second visit, with the app's service worker and without it
 * (`npm run bench:sw`). Builds the release app (or serves APP_DIST), serves it from the
 * backend's own entry on a freshly seeded temporary database, and in Chromium at phone size, on
 * a profile of its own, visits the app once (the worker installs, the HTTP cache fills), starts
 * the browser again on that profile as a member coming back does, opens the app and prints, for
 * both (median, best and worst of BENCH_RUNS runs, the two taking turns):
 *  - the time from the start of the navigation until the first screen is in the page;
 *  - the time the page itself took, from the request to the last byte;
 *  - the time each of the first screen's scripts and styles took (the mean of one visit).
 * The figures are not asserted anywhere: they are there to be watched.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type BrowserContext } from "playwright-core";
import globalSetup from "../global-setup";

const RUNS = Number(process.env.BENCH_RUNS ?? 9);
const appDir = fileURLToPath(new URL("../../app", import.meta.url));

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const spread = (values: number[]) =>
  `median ${median(values).toFixed(1)} ms (best ${Math.min(...values).toFixed(1)}, worst ${Math.max(...values).toFixed(1)})`;

function buildRelease(): { dist: string; cleanup: () => void } {
  if (process.env.APP_DIST) return { dist: process.env.APP_DIST, cleanup: () => undefined };
  const dist = mkdtempSync(join(tmpdir(), "quorvel-bench-sw-"));
  const build = spawnSync("npx", ["vite", "build", "--outDir", dist, "--logLevel", "warn"], {
    cwd: appDir,
    stdio: "inherit",
  });
  if (build.status !== 0) throw new Error("the release build failed");
  return { dist, cleanup: () => rmSync(dist, { recursive: true, force: true }) };
}

interface Visit {
  /** Navigation start to the first screen in the page. */
  firstScreen: number;
  /** The page itself (index.html), request to last byte. */
  page: number;
  /** Mean time of one first-screen file, request to last byte. */
  perFile: number;
  files: number;
}

/** Notes the moment the first screen is in the page. */
function watchFirstScreen() {
  const w = window as unknown as { firstScreenAt?: number };
  new MutationObserver((_, observer) => {
    if (document.querySelector("[data-state]")) {
      w.firstScreenAt = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
}

/** Chromium on a profile of its own, as a member's browser keeps one between visits. */
function openProfile(profile: string, worker: boolean): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profile, {
    executablePath: process.env.CHROMIUM_PATH,
    args: [
      "--disable-gpu",
      "--no-first-run",
      ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
    ],
    viewport: { width: 390, height: 844 },
    serviceWorkers: worker ? "allow" : "block",
  });
}

async function secondVisit(baseUrl: string, worker: boolean): Promise<Visit> {
  const profile = mkdtempSync(join(tmpdir(), "quorvel-bench-profile-"));
  try {
    // The first visit: the worker installs and takes the page, the HTTP cache fills.
    let context = await openProfile(profile, worker);
    const first = context.pages()[0] ?? (await context.newPage());
    await first.goto(baseUrl);
    await first.waitForSelector("[data-state]");
    if (worker) {
      await first.evaluate(async () => {
        await navigator.serviceWorker.ready;
        if (navigator.serviceWorker.controller) return;
        await new Promise((resolve) =>
          navigator.serviceWorker.addEventListener("controllerchange", resolve, { once: true }),
        );
      });
    }
    await context.close();
    // The member comes back later: the browser starts again on the same profile.
    context = await openProfile(profile, worker);
    await context.addInitScript(watchFirstScreen);
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(baseUrl);
    await page.waitForFunction(
      () => (window as unknown as { firstScreenAt?: number }).firstScreenAt !== undefined,
    );
    const visit = await page.evaluate(() => {
      const at = (window as unknown as { firstScreenAt: number }).firstScreenAt;
      const entries = [
        ...performance.getEntriesByType("navigation"),
        ...performance
          .getEntriesByType("resource")
          .filter((entry) => /\/assets\/.*\.(js|css)$/.test(entry.name) && entry.startTime < at),
      ] as PerformanceResourceTiming[];
      const times = entries.map((entry) => entry.responseEnd - entry.startTime);
      return {
        firstScreen: at,
        page: times[0]!,
        perFile: times.slice(1).reduce((sum, time) => sum + time, 0) / (times.length - 1),
        files: times.length - 1,
      };
    });
    await context.close();
    return visit;
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
}

async function main() {
  const { dist, cleanup } = buildRelease();
  process.env.APP_DIST = dist;
  const stopBackend = await globalSetup();
  try {
    const baseUrl = process.env.E2E_BASE_URL!;
    const results = { with: [] as Visit[], without: [] as Visit[] };
    for (let run = 0; run < RUNS; run++) {
      // Turns alternate which goes first, so neither always meets the machine's same moment.
      const order = run % 2 === 0 ? [true, false] : [false, true];
      for (const worker of order)
        results[worker ? "with" : "without"].push(await secondVisit(baseUrl, worker));
    }
    console.log(`Second visit of the app (${RUNS} runs each, ${dist})`);
    for (const [label, visits] of [
      ["with the service worker   ", results.with],
      ["without the service worker", results.without],
    ] as const) {
      console.log(`  ${label}: first screen ${spread(visits.map((v) => v.firstScreen))}`);
      const indent = " ".repeat(label.length);
      console.log(`  ${indent}  the page     ${spread(visits.map((v) => v.page))}`);
      console.log(
        `  ${indent}  per file     ${spread(visits.map((v) => v.perFile))} (scripts and styles, ${visits[0]!.files} files)`,
      );
    }
  } finally {
    await stopBackend();
    cleanup();
  }
}

await main();
