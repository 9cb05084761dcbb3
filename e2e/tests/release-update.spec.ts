import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { brotliCompressSync, gzipSync } from "node:zlib";
import type { Page } from "@playwright/test";
import { test, expect } from "../fixtures";

// The release offer comes from the service worker.
test.use({ serviceWorkers: "allow" });

async function waitForWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((resolve) =>
      navigator.serviceWorker.addEventListener("controllerchange", resolve, { once: true }),
    );
  });
}

/** The app comes back to the foreground (the member switches back to it). */
const backToForeground = (page: Page) =>
  page.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));

const offer = (page: Page) =>
  page.getByRole("status").filter({ hasText: "A new version is available" });

/** The worker of the build the test backend serves. */
const servedWorker = join(
  process.env.APP_DIST ?? fileURLToPath(new URL("../../app/dist", import.meta.url)),
  "sw.js",
);
const releasedWorker = readFileSync(servedWorker, "utf8");

/** Puts a worker in the served build as a release does: the file and the build's compressed copies. */
function serveWorker(text: string): void {
  writeFileSync(servedWorker, text);
  writeFileSync(`${servedWorker}.br`, brotliCompressSync(text));
  writeFileSync(`${servedWorker}.gz`, gzipSync(text));
}
test.afterEach(() => serveWorker(releasedWorker));

test("a new release is offered on return to the foreground and at the next start, and loads when the member says so", async ({
  page,
  context,
}) => {
  await page.goto("/");
  const email = page.getByPlaceholder("Email").filter({ visible: true });
  const closeSlides = page.getByRole("button", { name: "Close" });
  await expect(closeSlides.or(email).first()).toBeVisible({ timeout: 20_000 });
  if (await closeSlides.isVisible()) await closeSlides.click();
  await waitForWorker(page);
  await expect(offer(page)).toHaveCount(0);

  // A new build is served: its worker differs from the running one.
  serveWorker(`${releasedWorker}\n// the next release\n`);

  // The member is typing when the app comes back to the foreground and finds the release.
  await email.fill("buyer@quorv");
  await backToForeground(page);
  await expect(offer(page)).toBeVisible();
  await page.screenshot({ path: test.info().outputPath("release-offer.png") });
  // The offer takes no focus and nothing reloads: the member types on.
  await expect(email).toBeFocused();
  await page.keyboard.type("el.example");
  await expect(email).toHaveValue("buyer@quorvel.example");

  // Another start of the app (a new tab) offers it as well.
  const another = await context.newPage();
  await another.goto("/");
  await expect(offer(another)).toBeVisible();
  await another.screenshot({ path: test.info().outputPath("release-offer-at-start.png") });
  await another.getByRole("button", { name: "Later" }).click();
  await expect(offer(another)).toHaveCount(0);

  // "Reload" loads the release: the new worker takes over and the page starts on it.
  const reloaded = page.waitForEvent("load");
  await page.getByRole("button", { name: "Reload" }).click();
  await reloaded;
  await expect(page.getByPlaceholder("Email").filter({ visible: true })).toBeVisible();
  expect(
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      return {
        waiting: registration.waiting !== null,
        controlled: !!navigator.serviceWorker.controller,
      };
    }),
  ).toEqual({ waiting: false, controlled: true });
  await expect(offer(page)).toHaveCount(0);
  // The other tab runs the old release under the new worker: it offers the reload too.
  await expect(offer(another)).toBeVisible();
});
