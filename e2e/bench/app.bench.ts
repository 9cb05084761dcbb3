/**
 * The app's speed figures, in one run (`npm run bench`). Builds the release app, serves it from
 * the backend's own entry on a freshly seeded temporary database, drives Chromium at phone size
 * and prints:
 *  - the JavaScript and CSS (gzipped) fetched before the first screen shows, for both start
 *    screens: the first start's slides and a returning member's sign-in form;
 *  - the time to that first screen, and from the tap on Login to every carousel row filled and
 *    to every card picture in view loaded, with the CPU slowed down as on a mid-range phone
 *    (median, best and worst of several runs);
 *  - the longest gap between frames and the main-thread tasks of 50 ms or more while a strip
 *    scrolls sideways (paging it) and while the canvas scrolls down and back up: the run with
 *    the median longest gap, and the worst run; and in every run, how many gaps exceeded 34 ms;
 *  - for taps on the signed-in app (a deal opened, its actions popup, back, the side menu, a
 *    screen opened, a tab), from the finger's touch to the next frame painted, as the page's
 *    Event Timing entries give it (the longest entry of the tap's interaction);
 *  - the same frame figures while a finger drags that strip sideways, swipe after swipe (touch
 *    events sent through the browser's input, as a touchscreen sends them).
 *
 * Settings: BENCH_RUNS (runs per timed figure, default 5), BENCH_SLOWDOWN (CPU slowdown, default
 * 4), BENCH_EMAIL (default both@quorvel.example), CHROMIUM_PATH, APP_DIST (serve that build
 * instead of building one), BENCH_BEFORE (a second build, served beside the first on a backend
 * of its own and measured in turns with it, run by run, so that the two sets of figures come from
 * the same moments of the machine), BENCH_ONLY=taps (the taps' figures alone), BENCH_ONLY=drag
 * (the taps' and the finger's strip drag alone), BENCH_DETAIL (each tap's Event Timing entries:
 * input delay and handler time). The figures are not asserted anywhere: they are there to be
 * watched.
 */
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { launchBenchBrowser } from "./browser";
import globalSetup from "../global-setup";

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const SLOWDOWN = Number(process.env.BENCH_SLOWDOWN ?? 4);
const EMAIL = process.env.BENCH_EMAIL ?? "both@quorvel.example";
const PASSWORD = "quorvel-demo";
const appDir = fileURLToPath(new URL("../../app", import.meta.url));

type StartScreen = "slides" | "signin";

/** What each start screen shows once it is there. */
const FIRST_SCREEN: Record<StartScreen, { label: string; selector: string }> = {
  slides: { label: "first start, slides", selector: ".introduce__title" },
  signin: { label: "returning member, sign-in form", selector: 'input[placeholder="Email"]' },
};

interface StartLoad {
  firstScreen: number;
  js: number;
  css: number;
  files: Array<{ file: string; gzip: number }>;
}

interface ScrollFigures {
  longestFrame: number;
  frames: number;
  /** Frame gaps over 34 ms (two frames at 60 Hz): steadier from run to run than the longest. */
  slowFrames: number;
  longTasks: number[];
  requests: number;
}

const round = (ms: number) => Math.round(ms);
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const spread = (values: number[]) =>
  `median ${round(median(values))} ms (best ${round(Math.min(...values))}, worst ${round(Math.max(...values))})`;

function buildRelease(): { dist: string; cleanup: () => void } {
  if (process.env.APP_DIST) return { dist: process.env.APP_DIST, cleanup: () => undefined };
  const dist = mkdtempSync(join(tmpdir(), "quorvel-bench-"));
  const build = spawnSync("npx", ["vite", "build", "--outDir", dist, "--logLevel", "warn"], {
    cwd: appDir,
    stdio: "inherit",
  });
  if (build.status !== 0) throw new Error("the release build failed");
  return { dist, cleanup: () => rmSync(dist, { recursive: true, force: true }) };
}

/** Gzipped size of a built file, by the path the page asked for; null for what is not ours. */
function gzipSizeOf(dist: string, url: string): number | null {
  const path = new URL(url).pathname.replace(/^\/+/, "");
  const file = join(dist, path);
  if (!path || !existsSync(file)) return null;
  return gzipSync(readFileSync(file), { level: 9 }).length;
}

async function phoneContext(browser: Browser, storage: Record<string, string>) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    // The worker's precache of the whole app shell would run beside every figure.
    serviceWorkers: "block",
  });
  // tsx names the functions it compiles; the ones handed to the page need its helper there.
  await context.addInitScript("globalThis.__name = (fn) => fn;");
  await context.addInitScript((entries) => {
    if (sessionStorage.getItem("bench-seeded")) return;
    sessionStorage.setItem("bench-seeded", "1");
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, storage);
  return context;
}

async function throttled(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
}

/** Resolves with the page time at the first frame in which the selector has a box. */
function whenShown(page: Page, selector: string): Promise<number> {
  return page.evaluate(
    (wanted) =>
      new Promise<number>((resolve, reject) => {
        const deadline = performance.now() + 60_000;
        const check = () => {
          const element = document.querySelector(wanted);
          if (element && element.getBoundingClientRect().width > 0) resolve(performance.now());
          else if (performance.now() > deadline) reject(new Error(`${wanted} never showed`));
          else requestAnimationFrame(check);
        };
        check();
      }),
    selector,
  );
}

/** One cold load of a start screen: its time, and the scripts and styles fetched before it. */
async function loadStartScreen(
  browser: Browser,
  baseUrl: string,
  dist: string,
  screen: StartScreen,
): Promise<StartLoad> {
  // A returning member has seen the slides; nobody is signed in yet.
  const storage: Record<string, string> =
    screen === "signin" ? { isview: JSON.stringify({ isview: true }) } : {};
  const context = await phoneContext(browser, storage);
  try {
    const page = await context.newPage();
    await throttled(page, SLOWDOWN);
    await page.goto(baseUrl, { waitUntil: "commit" });
    const firstScreen = await whenShown(page, FIRST_SCREEN[screen].selector);
    const fetched = await page.evaluate((until) => {
      const entries = performance.getEntriesByType("resource") as PerformanceResourceTiming[];
      return entries.filter((entry) => entry.responseEnd <= until).map((entry) => entry.name);
    }, firstScreen);
    const files: StartLoad["files"] = [];
    let js = 0;
    let css = 0;
    for (const url of fetched) {
      const gzip = gzipSizeOf(dist, url);
      if (gzip === null) continue;
      if (url.endsWith(".js")) js += gzip;
      else if (url.endsWith(".css")) css += gzip;
      else continue;
      files.push({ file: new URL(url).pathname.replace(/^\/+/, ""), gzip });
    }
    return { firstScreen, js, css, files };
  } finally {
    await context.close();
  }
}

const SEEN_OVERLAYS = {
  isview: JSON.stringify({ isview: true }),
  isSearchInstructionShown: "true",
  isWelcomeShown: "true",
};

/**
 * Resolves with the page time at which every carousel row of the shown screen holds its first
 * answer. A screen built ahead, still hidden, does not count: the member cannot see it yet.
 */
function whenAllRowsFilled(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const deadline = performance.now() + 60_000;
        const shown = (selector: string) =>
          Array.from(document.querySelectorAll(selector)).filter((element) =>
            element.checkVisibility({ visibilityProperty: true }),
          );
        const check = () => {
          if (shown(".carousel").length > 0 && shown(".strip-skeleton").length === 0)
            resolve(performance.now());
          else if (performance.now() > deadline) reject(new Error("the rows never filled"));
          else requestAnimationFrame(check);
        };
        check();
      }),
  );
}

/**
 * Resolves with the page time at which every row of the shown screen holds its first answer
 * and every card picture in the view has loaded.
 */
function whenPicturesInView(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const deadline = performance.now() + 60_000;
        const shown = (selector: string) =>
          Array.from(document.querySelectorAll(selector)).filter((element) =>
            element.checkVisibility({ visibilityProperty: true }),
          );
        const inView = (element: Element) => {
          const box = element.getBoundingClientRect();
          return box.bottom > 0 && box.top < innerHeight && box.right > 0 && box.left < innerWidth;
        };
        const check = () => {
          const filled = shown(".carousel").length > 0 && shown(".strip-skeleton").length === 0;
          // A card waiting for its picture has no picture element yet.
          const cards = shown(".carousel .card").filter(inView);
          const loaded = cards.every((card) => {
            const picture = card.querySelector("img");
            return !!picture && picture.complete && picture.naturalWidth > 0;
          });
          if (filled && cards.length > 0 && loaded) resolve(performance.now());
          else if (performance.now() > deadline) reject(new Error("the pictures never loaded"));
          else requestAnimationFrame(check);
        };
        check();
      }),
  );
}

async function signInForm(context: BrowserContext, baseUrl: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(baseUrl);
  await page.getByPlaceholder("Email").fill(EMAIL);
  await page.getByPlaceholder("Password").fill(PASSWORD);
  return page;
}

interface LoginFigures {
  rows: number;
  pictures: number;
}

/**
 * From the tap on Login to every row filled, and to every picture in view loaded, on a fresh
 * browser as on a first sign-in.
 */
async function loginToRows(browser: Browser, baseUrl: string): Promise<LoginFigures> {
  const context = await phoneContext(browser, SEEN_OVERLAYS);
  try {
    const page = await signInForm(context, baseUrl);
    // Give the sign-in form's idle moment to the page, as a member typing would.
    await page.waitForTimeout(1000);
    await throttled(page, SLOWDOWN);
    const tapped = page.evaluate(
      () =>
        new Promise<number>((resolve) =>
          document.addEventListener("click", () => resolve(performance.now()), {
            capture: true,
            once: true,
          }),
        ),
    );
    const filled = whenAllRowsFilled(page);
    const pictures = whenPicturesInView(page);
    await page.getByRole("button", { name: "Login", exact: true }).click();
    const at = await tapped;
    return { rows: (await filled) - at, pictures: (await pictures) - at };
  } finally {
    await context.close();
  }
}

/** Counts the page's requests to the API until `stop`, which gives the count. */
function countApiRequests(page: Page): { stop(): number } {
  let requests = 0;
  const count = (request: { url(): string }) => {
    if (new URL(request.url()).pathname.startsWith("/api/")) requests += 1;
  };
  page.on("request", count);
  return {
    stop() {
      page.off("request", count);
      return requests;
    },
  };
}

/** Runs a scroll script in the page, one step per frame, and watches the main thread. */
async function measureScroll(page: Page, target: "strip" | "canvas"): Promise<ScrollFigures> {
  const apiRequests = countApiRequests(page);
  const figures = await page.evaluate(async (which) => {
    const tasks: number[] = [];
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push(entry.duration);
    });
    observer.observe({ type: "longtask", buffered: false });
    const canvas = document.querySelector<HTMLElement>("[data-testid=canvas-scroller]")!;
    const row = Array.from(document.querySelectorAll<HTMLElement>(".carousel")).find(
      (section) => section.getAttribute("aria-label") === "Popular",
    )!;
    const strip = row.querySelector<HTMLElement>(".strip")!;
    canvas.scrollTo({ top: 0 });
    if (which === "strip") row.scrollIntoView();

    const frameGaps: number[] = [];
    let last = performance.now();
    const step = (advance: () => boolean) =>
      new Promise<void>((done) => {
        const tick = () => {
          const now = performance.now();
          frameGaps.push(now - last);
          last = now;
          if (advance()) requestAnimationFrame(tick);
          else done();
        };
        requestAnimationFrame(tick);
      });

    if (which === "strip") {
      // Sideways to the end, letting pages arrive, until the strip holds 100+ cards.
      let idleFrames = 0;
      await step(() => {
        const before = strip.scrollLeft;
        strip.scrollLeft += 45;
        idleFrames = strip.scrollLeft === before ? idleFrames + 1 : 0;
        const track = strip.firstElementChild as HTMLElement;
        return track.offsetWidth < 100 * 175 ? idleFrames < 120 : idleFrames < 2;
      });
      await step(() => {
        strip.scrollLeft -= 90;
        return strip.scrollLeft > 0;
      });
    } else {
      await step(() => {
        const before = canvas.scrollTop;
        canvas.scrollTop += 35;
        return canvas.scrollTop !== before;
      });
      await step(() => {
        canvas.scrollTop -= 70;
        return canvas.scrollTop > 0;
      });
    }
    await new Promise((r) => setTimeout(r, 200));
    observer.disconnect();
    const gaps = frameGaps.slice(1);
    return {
      longestFrame: Math.max(...gaps),
      slowFrames: gaps.filter((gap) => gap > 34).length,
      frames: frameGaps.length,
      tasks,
    };
  }, target);
  const requests = apiRequests.stop();
  return {
    longestFrame: figures.longestFrame,
    slowFrames: figures.slowFrames,
    frames: figures.frames,
    longTasks: figures.tasks,
    requests,
  };
}

/**
 * A finger dragging the Popular strip sideways: touch events sent through the browser's input
 * (as a phone's touchscreen sends them), one move per frame, swipe after swipe until the strip
 * has paged to 100+ cards, while the page notes the gap between its frames and its long tasks.
 */
async function measureStripDrag(page: Page): Promise<ScrollFigures> {
  const apiRequests = countApiRequests(page);
  const box = await page.evaluate(() => {
    const canvas = document.querySelector<HTMLElement>("[data-testid=canvas-scroller]")!;
    canvas.scrollTo({ top: 0 });
    const row = Array.from(document.querySelectorAll<HTMLElement>(".carousel")).find(
      (section) => section.getAttribute("aria-label") === "Popular",
    )!;
    row.scrollIntoView();
    const strip = row.querySelector<HTMLElement>(".strip")!;
    strip.scrollLeft = 0;
    const rect = strip.getBoundingClientRect();
    const watch = { gaps: [] as number[], tasks: [] as number[], on: true };
    (window as unknown as { benchDrag: typeof watch }).benchDrag = watch;
    new PerformanceObserver((list) => {
      if (watch.on) for (const entry of list.getEntries()) watch.tasks.push(entry.duration);
    }).observe({ type: "longtask", buffered: false });
    let last = performance.now();
    const tick = () => {
      const now = performance.now();
      watch.gaps.push(now - last);
      last = now;
      if (watch.on) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    return { x: rect.left, y: rect.top + rect.height / 2, width: rect.width };
  });
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: "touchStart" | "touchMove" | "touchEnd", x: number) =>
    cdp.send("Input.dispatchTouchEvent", {
      type,
      touchPoints: type === "touchEnd" ? [] : [{ x, y: box.y, id: 1 }],
    });
  const cards = () =>
    page.evaluate(
      () => document.querySelectorAll(".carousel[aria-label=Popular] .strip .card").length,
    );
  const nextFrame = () => page.evaluate(() => new Promise((r) => requestAnimationFrame(r)));
  const from = box.x + box.width * 0.85;
  const to = box.x + box.width * 0.15;
  for (let swipe = 0; swipe < 60 && (await cards()) < 100; swipe++) {
    await touch("touchStart", from);
    for (let x = from; x > to; x -= 12) {
      await touch("touchMove", x);
      await nextFrame();
    }
    await touch("touchEnd", to);
    await nextFrame();
  }
  await page.waitForTimeout(300);
  const figures = await page.evaluate(() => {
    const watch = (
      window as unknown as { benchDrag: { gaps: number[]; tasks: number[]; on: boolean } }
    ).benchDrag;
    watch.on = false;
    const gaps = watch.gaps.slice(1);
    return {
      longestFrame: Math.max(...gaps),
      slowFrames: gaps.filter((gap) => gap > 34).length,
      frames: gaps.length,
      tasks: watch.tasks,
    };
  });
  await cdp.detach();
  const requests = apiRequests.stop();
  return { ...figures, longTasks: figures.tasks, requests };
}

/** Signs in through the form and waits for every row of the home canvas to be filled. */
async function signedInOnFilledCanvas(context: BrowserContext, baseUrl: string): Promise<Page> {
  const page = await signInForm(context, baseUrl);
  await page.getByRole("button", { name: "Login", exact: true }).click();
  await page.waitForURL(/#\/app\/discoveryCanvas/, { timeout: 30_000 });
  await whenAllRowsFilled(page);
  return page;
}

/** Measures on a freshly signed-in canvas whose rows are all filled, with the CPU slowed. */
async function onFilledCanvas<T>(
  browser: Browser,
  baseUrl: string,
  measure: (page: Page) => Promise<T>,
): Promise<T> {
  const context = await phoneContext(browser, SEEN_OVERLAYS);
  try {
    const page = await signedInOnFilledCanvas(context, baseUrl);
    await page.waitForTimeout(1000);
    await throttled(page, SLOWDOWN);
    return await measure(page);
  } finally {
    await context.close();
  }
}

const scrollFigures = (browser: Browser, baseUrl: string) =>
  onFilledCanvas(browser, baseUrl, async (page) => ({
    strip: await measureScroll(page, "strip"),
    canvas: await measureScroll(page, "canvas"),
  }));

/** A fresh sign-in, so that the finger pages the strip from its first page. */
const dragFigures = (browser: Browser, baseUrl: string) =>
  onFilledCanvas(browser, baseUrl, measureStripDrag);

/** The taps measured, in the order a member makes them. */
const TAPS = ["open a deal", "actions popup", "back", "side menu", "open search", "a tab"] as const;
type Tap = (typeof TAPS)[number];

/**
 * Input to next paint of each tap: the finger touches the element's middle (touch events, as on a
 * phone), and the page's Event Timing entries of that interaction give the time from the touch to
 * the frame painted after its handlers ran. Entries under 16 ms are not reported by the browser:
 * such a tap counts as 16.
 */
async function tapFigures(browser: Browser, baseUrl: string): Promise<Record<Tap, number>> {
  const context = await phoneContext(browser, SEEN_OVERLAYS);
  try {
    const page = await signedInOnFilledCanvas(context, baseUrl);
    await page.evaluate(() => {
      const seen: {
        id: number;
        name: string;
        start: number;
        duration: number;
        delay: number;
        processing: number;
      }[] = [];
      (window as unknown as { benchTaps: typeof seen }).benchTaps = seen;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as (PerformanceEventTiming & {
          interactionId?: number;
        })[])
          if (entry.interactionId)
            seen.push({
              id: entry.interactionId,
              name: entry.name,
              start: entry.startTime,
              duration: entry.duration,
              delay: entry.processingStart - entry.startTime,
              processing: entry.processingEnd - entry.processingStart,
            });
      }).observe({
        type: "event",
        durationThreshold: 16,
        buffered: false,
      } as PerformanceObserverInit);
    });
    await page.waitForTimeout(1000);
    await throttled(page, SLOWDOWN);
    const figures = {} as Record<Tap, number>;
    const tap = async (
      name: Tap,
      target: ReturnType<Page["locator"]>,
      shown: ReturnType<Page["locator"]>,
    ) => {
      const box = (await target.boundingBox())!;
      const at = await page.evaluate(() => performance.now());
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
      await shown.waitFor({ timeout: 30_000 });
      // The entries come after the frame; a tap quicker than 16 ms leaves none.
      await page.waitForTimeout(500);
      const entries = await page.evaluate((since) => {
        type Entry = { id: number; name: string; start: number; duration: number };
        const taps = (window as unknown as { benchTaps: Entry[] }).benchTaps;
        const own = taps.filter((entry) => entry.start >= since);
        return own.filter((entry) => entry.id === own[0]?.id);
      }, at);
      figures[name] = Math.max(16, ...entries.map((entry) => entry.duration));
      if (process.env.BENCH_DETAIL)
        console.log(
          `      ${name}: ${JSON.stringify(entries.map((entry) => ({ ...entry, id: undefined })))}`,
        );
    };
    const popular = page.locator(".carousel[aria-label=Popular] .card .card-text").first();
    await popular.scrollIntoViewIfNeeded();
    const actions = page.getByRole("button", { name: "Deal actions" });
    await tap("open a deal", popular, actions);
    await tap("actions popup", actions, page.getByRole("button", { name: "Close actions" }));
    await page.getByRole("button", { name: "Close actions" }).click();
    await page.getByRole("button", { name: "Close actions" }).waitFor({ state: "hidden" });
    const menu = page.getByRole("button", { name: "Menu", exact: true });
    await tap("back", page.getByRole("button", { name: "Back" }).filter({ visible: true }), menu);
    const logOut = page
      .getByRole("navigation", { name: "menu" })
      .getByRole("button", { name: "Log Out" });
    await tap("side menu", menu, logOut);
    await page.keyboard.press("Escape");
    await logOut.waitFor({ state: "hidden" });
    const keyword = page.getByPlaceholder("Platform name keyword");
    await tap(
      "open search",
      page.getByRole("button", { name: "Search", exact: true }).filter({ visible: true }),
      keyword,
    );
    await keyword.fill("package");
    await page
      .getByRole("button", { name: "Search", exact: true })
      .filter({ visible: true })
      .click();
    const price = page.getByRole("tab", { name: "PRICE" });
    await price.waitFor();
    await page.getByRole("tabpanel", { name: "RELEVANCE" }).getByRole("article").first().waitFor();
    await tap(
      "a tab",
      price,
      page.getByRole("tabpanel", { name: "PRICE" }).getByRole("article").first(),
    );
    return figures;
  } finally {
    await context.close();
  }
}

function printStartLoads(screen: StartScreen, loads: StartLoad[]): void {
  const first = loads[0]!;
  console.log(`  ${FIRST_SCREEN[screen].label}`);
  console.log(`    JS before the first screen:   ${kb(first.js)} gzip`);
  console.log(`    CSS before the first screen:  ${kb(first.css)} gzip`);
  console.log(`    first screen shown:           ${spread(loads.map((l) => l.firstScreen))}`);
  for (const { file, gzip } of first.files) console.log(`      ${kb(gzip).padStart(9)}  ${file}`);
}

/** One run's figures, or the median run's with the worst of all runs beside it. */
function printScroll(label: string, runs: ScrollFigures[]): void {
  const byGap = [...runs].sort((a, b) => a.longestFrame - b.longestFrame);
  const figures = byGap[Math.floor(byGap.length / 2)]!;
  const worst = byGap[byGap.length - 1]!;
  const describeTasks = (tasks: number[]) =>
    tasks.length
      ? `${tasks.length} tasks of 50 ms or more, longest ${round(Math.max(...tasks))} ms`
      : "no task of 50 ms or more";
  const overRuns =
    runs.length > 1
      ? ` (median of ${runs.length} runs; worst run: ${round(worst.longestFrame)} ms, ` +
        `${describeTasks(worst.longTasks)})`
      : "";
  const slow = runs.map((run) => run.slowFrames).sort((a, b) => a - b);
  console.log(
    `    ${label}: longest frame gap ${round(figures.longestFrame)} ms over ${figures.frames} frames; ` +
      `${describeTasks(figures.longTasks)}; ${figures.requests} backend requests${overRuns}`,
  );
  console.log(`      gaps over 34 ms, per run: ${slow.join(", ")} (median ${median(slow)})`);
}

interface Build {
  label: string;
  dist: string;
  baseUrl: string;
}

/**
 * Runs one figure RUNS times on every build, the builds taking turns run by run (the order
 * reversed every other run), so that a slow spell of the machine falls on all of them alike.
 */
async function takeTurns<T>(builds: Build[], measure: (build: Build) => Promise<T>) {
  const results = builds.map(() => [] as T[]);
  for (let run = 0; run < RUNS; run++) {
    const order = builds.map((_, index) => index);
    if (run % 2 === 1) order.reverse();
    for (const index of order) results[index]!.push(await measure(builds[index]!));
  }
  return results;
}

/** Each build on a backend of its own: this one built now, and BENCH_BEFORE's beside it. */
async function startBuilds(dist: string): Promise<{ builds: Build[]; stop: () => Promise<void> }> {
  const wanted = [{ label: "this build", dist }];
  if (process.env.BENCH_BEFORE) wanted.push({ label: "before", dist: process.env.BENCH_BEFORE });
  const builds: Build[] = [];
  const teardowns: Array<() => Promise<void>> = [];
  for (const { label, dist: served } of wanted) {
    process.env.APP_DIST = served;
    teardowns.push(await globalSetup());
    builds.push({ label, dist: served, baseUrl: process.env.E2E_BASE_URL! });
  }
  return { builds, stop: async () => void (await Promise.all(teardowns.map((down) => down()))) };
}

async function main(): Promise<void> {
  const { dist, cleanup } = buildRelease();
  const { builds, stop } = await startBuilds(dist);
  const browser = await launchBenchBrowser();
  const eachBuild = <T>(results: T[][], print: (result: T[]) => void) =>
    builds.forEach((build, index) => {
      if (builds.length > 1) console.log(`  [${build.label}]`);
      print(results[index]!);
    });
  try {
    console.log(`Chromium 390x844, CPU ${SLOWDOWN}x slower`);
    for (const build of builds) console.log(`  ${build.label}: ${build.dist} at ${build.baseUrl}`);
    const taps = await takeTurns(builds, (build) => tapFigures(browser, build.baseUrl));
    eachBuild(taps, (runs) => {
      console.log("  Taps: from the touch to the next frame painted (Event Timing)");
      for (const name of TAPS)
        console.log(`    ${name.padEnd(14)} ${spread(runs.map((run) => run[name]))}`);
    });
    if (process.env.BENCH_ONLY === "taps") return;
    const drags = await takeTurns(builds, (build) => dragFigures(browser, build.baseUrl));
    eachBuild(drags, (runs) => {
      console.log("  A finger dragging a strip sideways (touch input)");
      printScroll("strip dragged", runs);
    });
    if (process.env.BENCH_ONLY === "drag") return;
    for (const screen of ["slides", "signin"] as const) {
      const loads = await takeTurns(builds, (build) =>
        loadStartScreen(browser, build.baseUrl, build.dist, screen),
      );
      eachBuild(loads, (runs) => printStartLoads(screen, runs));
    }
    const logins = await takeTurns(builds, (build) => loginToRows(browser, build.baseUrl));
    eachBuild(logins, (runs) => {
      console.log(`  Login tapped (${EMAIL})`);
      console.log(`    → every row filled:             ${spread(runs.map((run) => run.rows))}`);
      console.log(`    → every picture in view loaded: ${spread(runs.map((run) => run.pictures))}`);
    });
    // Each run signs in afresh, so every run pages the strip from its first page.
    const scrolls = await takeTurns(builds, (build) => scrollFigures(browser, build.baseUrl));
    eachBuild(scrolls, (runs) => {
      console.log("  Scrolling the home canvas");
      printScroll(
        "strip sideways",
        runs.map((scroll) => scroll.strip),
      );
      printScroll(
        "canvas down and up",
        runs.map((scroll) => scroll.canvas),
      );
    });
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
