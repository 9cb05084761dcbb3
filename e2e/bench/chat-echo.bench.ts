/**
 * Chat delivery benchmark. Starts a freshly seeded backend the way the end-to-end harness does,
 * opens the same conversation on two phones (buyer@ and seller@, deal 1), sends messages one
 * after the other from the buyer and prints, from the return key on the buyer's phone:
 *  - "stored": until the buyer's own message shows as stored (its time replaces "Sending…");
 *  - "partner": until the message shows on the seller's phone.
 * Median, 90th percentile and worst of BENCH_MESSAGES messages (default 50).
 *
 *   npm run build:dev -w app     # or point APP_DIST at another build
 *   npx tsx e2e/bench/chat-echo.bench.ts
 *
 * Settings: APP_DIST (the build to serve), CHROMIUM_PATH, BENCH_MESSAGES.
 */
import type { Browser, Page } from "playwright-core";
import { launchBenchBrowser } from "./browser";
import globalSetup from "../global-setup";

const MESSAGES = Number(process.env.BENCH_MESSAGES ?? 50);
const PASSWORD = "quorvel-demo";
const LAST_STORED = "A 20 by 10 metre space next to the bib collection";

declare global {
  interface Window {
    benchTimes?: Record<string, number>;
  }
}

async function phone(browser: Browser, baseUrl: string, email: string): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  // tsx names the functions it compiles; the ones handed to the page need its helper there.
  await context.addInitScript("globalThis.__name = (fn) => fn;");
  await context.addInitScript(() => {
    localStorage.setItem("isSearchInstructionShown", "true");
    localStorage.setItem("isWelcomeShown", "true");
  });
  const page = await context.newPage();
  await page.goto(baseUrl);
  const closeSlides = page.getByRole("button", { name: "Close" });
  const field = page.getByPlaceholder("Email").filter({ visible: true });
  await closeSlides.or(field).first().waitFor({ timeout: 30_000 });
  if (await closeSlides.isVisible()) await closeSlides.click();
  await field.fill(email);
  await page.getByPlaceholder("Password").filter({ visible: true }).fill(PASSWORD);
  await page.getByRole("button", { name: "Login", exact: true }).click();
  await page.waitForURL(/#\/app\/discoveryCanvas/, { timeout: 30_000 });
  return page;
}

/** Opens the conversation about deal 1 from the inbox and waits for its history. */
async function openConversation(page: Page): Promise<void> {
  await page.goto(`${new URL(page.url()).origin}/#/app/inbox`);
  await page.locator(".inbox-row").filter({ hasText: LAST_STORED }).first().click();
  await page.waitForURL(/#\/app\/chat\/1$/);
  await page.getByText(LAST_STORED).filter({ visible: true }).first().waitFor();
}

/** Records, per message text, when it first shows stored (with its time) on this page. */
async function recordArrivals(page: Page): Promise<void> {
  await page.evaluate(() => {
    const times: Record<string, number> = (window.benchTimes = {});
    const look = () => {
      for (const item of Array.from(document.querySelectorAll(".chat__message"))) {
        const text = item.querySelector(".chat__bubble")?.textContent ?? "";
        if (text.startsWith("bench ") && !(text in times) && item.querySelector("time")) {
          times[text] = Date.now();
        }
      }
    };
    new MutationObserver(look).observe(document.body, { childList: true, subtree: true });
    // The moment of the return key, before the app handles it.
    document.addEventListener(
      "keydown",
      (event) => {
        if (event.key === "Enter") times.__sent = Date.now();
      },
      true,
    );
  });
}

function summary(label: string, values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (share: number) =>
    sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))]!;
  return `${label.padEnd(8)} median ${at(0.5)} ms, p90 ${at(0.9)} ms, worst ${sorted.at(-1)} ms`;
}

async function main(): Promise<void> {
  const teardown = await globalSetup();
  const baseUrl = process.env.E2E_BASE_URL!;
  const browser = await launchBenchBrowser();
  try {
    const buyer = await phone(browser, baseUrl, "buyer@quorvel.example");
    const seller = await phone(browser, baseUrl, "seller@quorvel.example");
    await openConversation(buyer);
    await openConversation(seller);
    await recordArrivals(buyer);
    await recordArrivals(seller);
    const field = buyer.getByPlaceholder("Type message").filter({ visible: true });
    const sent: Record<string, number> = {};
    for (let i = 0; i < MESSAGES; i++) {
      const text = `bench ${i}`;
      await field.fill(text);
      await field.press("Enter");
      sent[text] = await buyer.evaluate(() => window.benchTimes!.__sent!);
      await seller.waitForFunction((t) => !!window.benchTimes?.[t], text, { timeout: 10_000 });
    }
    const own = await buyer.evaluate(() => window.benchTimes!);
    const partner = await seller.evaluate(() => window.benchTimes!);
    const texts = Object.keys(sent);
    console.log(`Chat delivery, ${MESSAGES} messages buyer to seller, backend ${baseUrl}`);
    console.log(
      summary(
        "stored",
        texts.map((t) => own[t]! - sent[t]!),
      ),
    );
    console.log(
      summary(
        "partner",
        texts.map((t) => partner[t]! - sent[t]!),
      ),
    );
  } finally {
    await browser.close();
    await teardown();
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
