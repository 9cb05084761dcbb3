import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Page } from "@playwright/test";
import { test, expect } from "../fixtures";
import { HOME_ROUTE, signIn } from "../support/session";

// The other tests run without service workers; these are about the worker.
test.use({ serviceWorkers: "allow" });

/** Waits until the app's service worker controls the page, holding the app shell. */
async function waitForWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((resolve) =>
      navigator.serviceWorker.addEventListener("controllerchange", resolve, { once: true }),
    );
  });
}

test.describe("installable web app", () => {
  test("the manifest is valid and the browser finds the page installable", async ({
    page,
    request,
  }) => {
    await page.goto("/");
    await expect(page.locator('[data-state="app.introduce"]')).toBeVisible();
    const href = await page.locator('link[rel="manifest"]').getAttribute("href");
    expect(href).toBeTruthy();
    const manifestUrl = new URL(href!, page.url()).href;
    const manifest = await (await request.get(manifestUrl)).json();
    expect(manifest).toMatchObject({
      name: "Quorvel",
      short_name: "Quorvel",
      display: "standalone",
      orientation: "portrait",
      theme_color: "#F88F2E",
      background_color: "#FFFFFF",
    });
    // Every icon it names is there, a PNG of the size it says.
    const sizes: string[] = [];
    for (const icon of manifest.icons as { src: string; sizes: string; type: string }[]) {
      const answer = await request.get(new URL(icon.src, manifestUrl).href);
      expect(answer.ok()).toBe(true);
      expect(answer.headers()["content-type"]).toContain("image/png");
      const png = await answer.body();
      const [width, height] = [png.readUInt32BE(16), png.readUInt32BE(20)];
      expect(`${width}x${height}`).toBe(icon.sizes);
      sizes.push(icon.sizes);
    }
    expect(sizes).toEqual(expect.arrayContaining(["192x192", "512x512"]));

    // Browsers offer no install in private windows, which test contexts are: the check runs in
    // a profile of its own.
    const profile = mkdtempSync(join(tmpdir(), "quorvel-install-"));
    const browser = await chromium.launchPersistentContext(profile, {
      executablePath: process.env.CHROMIUM_PATH,
      args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"],
      viewport: { width: 390, height: 844 },
    });
    try {
      const installed = browser.pages()[0] ?? (await browser.newPage());
      await installed.goto(page.url());
      await waitForWorker(installed);
      const cdp = await browser.newCDPSession(installed);
      const { installabilityErrors } = await cdp.send("Page.getInstallabilityErrors");
      expect(installabilityErrors).toEqual([]);
    } finally {
      await browser.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  test("opened once, the app starts without a connection and shows its offline state", async ({
    page,
    context,
  }) => {
    await signIn(page, "buyer@quorvel.example");
    await waitForWorker(page);
    await context.setOffline(true);
    await page.close();
    // Started again, as a member opens the app once more.
    const started = await context.newPage();
    // Chromium's offline emulation cuts the network but leaves `navigator.onLine` true in pages
    // opened while offline; a browser or phone without a connection reports false.
    await started.addInitScript(() =>
      Object.defineProperty(Navigator.prototype, "onLine", { get: () => false }),
    );
    await started.goto("/");
    // The app itself, not the browser's error page: it starts on the home canvas as a returning
    // member and says that there is no connection.
    await expect(started).toHaveURL(HOME_ROUTE);
    await expect(
      started.getByText("No dice! Please check your internet connection again.").first(),
    ).toBeVisible();
    await started.screenshot({ path: test.info().outputPath("offline-start.png") });
    await context.setOffline(false);
  });
});
