/**
 * Home canvas benchmark. Starts a freshly seeded backend the way the end-to-end harness does,
 * signs a member in, and prints:
 *  - the time from a cold start of the signed-in app to the first card, and to every row
 *    answered (median, best and worst of several starts);
 *  - the longest main-thread task and the longest frame while a strip scrolls sideways (paging
 *    it to a hundred cards and more) and while the canvas scrolls down and back up, with the
 *    number of cards the strip keeps in the page.
 * Each phase runs at full speed and with the CPU slowed down as on a mid-range phone.
 *
 *   npm run build:dev -w app     # or point APP_DIST at another build
 *   npx tsx e2e/bench/canvas.bench.ts
 *
 * Settings: APP_DIST (the build to serve), CHROMIUM_PATH, BENCH_RUNS (cold starts, default 5),
 * BENCH_EMAIL (default both@quorvel.example), BENCH_SLOWDOWN (CPU slowdown, default 4),
 * BENCH_PICTURES ("backend", the default, or "raster": every deal and brand picture is answered
 * with one 300x300 PNG drawn in the page, as a production backend's photos would be).
 *
 * The reference backend draws its pictures as SVG with text; the browser keeps each one as a
 * document of its own in the page's DOM heap, which lengthens the garbage-collection pauses met
 * while a strip pages to hundreds of cards on a slowed-down CPU. "raster" shows the figures
 * with pictures as a production backend's photos would be.
 */
import { chromium, type Browser, type Page } from "playwright-core";
import globalSetup from "../global-setup";

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const EMAIL = process.env.BENCH_EMAIL ?? "both@quorvel.example";
const SLOWDOWN = Number(process.env.BENCH_SLOWDOWN ?? 4);
const PASSWORD = "quorvel-demo";
const PICTURES = process.env.BENCH_PICTURES === "raster" ? "raster" : "backend";

interface StartFigures {
  firstCard: number;
  allRows: number;
}

interface ScrollFigures {
  longestTask: number;
  longestFrame: number;
  frames: number;
  cardsInPage: number;
  itemsInStrip: number;
}

const round = (ms: number) => Math.round(ms);
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function newPhonePage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  // tsx names the functions it compiles; the ones handed to the page need its helper there.
  await context.addInitScript("globalThis.__name = (fn) => fn;");
  // The one-time overlays would cover the canvas; mark them as seen.
  await context.addInitScript(() => {
    localStorage.setItem("isSearchInstructionShown", "true");
    localStorage.setItem("isWelcomeShown", "true");
  });
  const page = await context.newPage();
  if (PICTURES === "raster") await answerPicturesWithRaster(page);
  return page;
}

/** Answers every deal and brand picture with the same PNG, drawn once in the page. */
async function answerPicturesWithRaster(page: Page): Promise<void> {
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement("canvas");
    canvas.width = canvas.height = 300;
    const context = canvas.getContext("2d")!;
    const gradient = context.createLinearGradient(0, 0, 300, 300);
    gradient.addColorStop(0, "#6a040f");
    gradient.addColorStop(1, "#e85d04");
    context.fillStyle = gradient;
    context.fillRect(0, 0, 300, 300);
    context.fillStyle = "#fff";
    context.font = "bold 28px sans-serif";
    context.textAlign = "center";
    context.fillText("Sponsorship", 150, 150);
    return canvas.toDataURL("image/png");
  });
  const body = Buffer.from(dataUrl.split(",")[1]!, "base64");
  await page.route(/\/media\/(deals|brands)\//, (route) =>
    route.fulfill({ contentType: "image/png", body }),
  );
}

async function signIn(page: Page, baseUrl: string): Promise<void> {
  await page.goto(baseUrl);
  const closeSlides = page.getByRole("button", { name: "Close" });
  const email = page.getByPlaceholder("Email");
  await closeSlides.or(email).first().waitFor({ timeout: 30_000 });
  if (await closeSlides.isVisible()) await closeSlides.click();
  await email.fill(EMAIL);
  await page.getByPlaceholder("Password").fill(PASSWORD);
  await page.getByRole("button", { name: "Login", exact: true }).click();
  await page.waitForURL(/#\/app\/discoveryCanvas/, { timeout: 30_000 });
  await page.locator(".card").first().waitFor();
}

/** Reloads the signed-in app and times the canvas from the start of the page load. */
async function coldStart(page: Page): Promise<StartFigures> {
  await page.reload({ waitUntil: "commit" });
  return page.evaluate(
    () =>
      new Promise<StartFigures>((resolve, reject) => {
        let firstCard = 0;
        const deadline = performance.now() + 30_000;
        const check = () => {
          const now = performance.now();
          if (!firstCard && document.querySelector(".card")) firstCard = now;
          const rows = document.querySelectorAll(".carousel").length;
          const waiting = document.querySelectorAll(".strip-skeleton").length;
          if (firstCard && rows > 0 && waiting === 0) resolve({ firstCard, allRows: now });
          else if (now > deadline) reject(new Error("the canvas did not finish loading"));
          else requestAnimationFrame(check);
        };
        check();
      }),
  );
}

/** Runs a scroll script in the page, one step per frame, and watches the main thread. */
async function measureScroll(page: Page, target: "strip" | "canvas"): Promise<ScrollFigures> {
  return page.evaluate(async (which) => {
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
    const card = strip.querySelector<HTMLElement>(".card");
    const track = strip.firstElementChild as HTMLElement;
    const cardWidth = card?.offsetWidth ?? 1;
    return {
      longestTask: tasks.length ? Math.max(...tasks) : 0,
      longestFrame: Math.max(...frameGaps.slice(1)),
      frames: frameGaps.length,
      cardsInPage: strip.querySelectorAll(".card").length,
      itemsInStrip: Math.round((track.offsetWidth - 24 + 8) / (cardWidth + 8)),
    };
  }, target);
}

function printStarts(label: string, starts: StartFigures[]): void {
  const first = starts.map((s) => s.firstCard);
  const all = starts.map((s) => s.allRows);
  const line = (values: number[]) =>
    `median ${round(median(values))} ms (best ${round(Math.min(...values))}, worst ${round(Math.max(...values))})`;
  console.log(`  ${label}`);
  console.log(`    first card:          ${line(first)}`);
  console.log(`    every row answered:  ${line(all)}`);
}

function printScroll(label: string, figures: ScrollFigures): void {
  const task = figures.longestTask ? `${round(figures.longestTask)} ms` : "none of 50 ms or more";
  console.log(
    `    ${label}: longest task ${task}; longest frame ${round(figures.longestFrame)} ms over ${figures.frames} frames; ` +
      `${figures.cardsInPage} cards in the page for ${figures.itemsInStrip} in the strip`,
  );
}

async function main(): Promise<void> {
  const teardown = await globalSetup();
  const baseUrl = process.env.E2E_BASE_URL!;
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH,
    args: [
      "--disable-gpu",
      "--no-first-run",
      ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
    ],
  });
  try {
    const page = await newPhonePage(browser);
    await signIn(page, baseUrl);
    const cdp = await page.context().newCDPSession(page);
    console.log(`Home canvas, ${EMAIL}, 390x844, backend ${baseUrl}, ${PICTURES} pictures`);
    for (const rate of [1, SLOWDOWN]) {
      await cdp.send("Emulation.setCPUThrottlingRate", { rate });
      const starts: StartFigures[] = [];
      for (let run = 0; run < RUNS; run++) starts.push(await coldStart(page));
      printStarts(rate === 1 ? "full speed" : `CPU ${rate}x slower`, starts);
      await page.waitForTimeout(500);
      printScroll("strip scroll", await measureScroll(page, "strip"));
      printScroll("canvas scroll", await measureScroll(page, "canvas"));
    }
  } finally {
    await browser.close();
    await teardown();
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
