/*
 * Walks the app as a buyer and as a seller in four screen layouts and saves screenshots along the
 * way, without comparing them to anything. The loop turns each layout entry into its own group of
 * two tests, so the file yields eight. Within a test the steps build on each other: a press or a
 * new address leads to a screen, a wait confirms something on it, and only then is the picture
 * taken. A screen added here needs its own wait, or its picture may show the one before.
 */
import type { Page } from "@playwright/test";
import { test, expect } from "../fixtures";
import { signIn } from "../support/session";
import { screenTitle, shownButton } from "../support/screen";

// The main screens at a phone's size, at 320 CSS pixels (a phone at 200 % zoom), on a laptop
// and in the system's dark appearance; each screenshot is kept with the run's results.

const LAYOUTS = [
  { name: "phone", viewport: { width: 390, height: 844 }, scale: 3, mobile: true, dark: false },
  { name: "zoomed", viewport: { width: 320, height: 422 }, scale: 2, mobile: true, dark: false },
  { name: "laptop", viewport: { width: 1280, height: 800 }, scale: 1, mobile: false, dark: false },
  { name: "dark", viewport: { width: 390, height: 844 }, scale: 3, mobile: true, dark: true },
] as const;

/**
 * Changing only the fragment loads no new document, so the running app and its sign-in are kept.
 * Without the wait for the title, a following screenshot could still catch the previous screen.
 */
async function openByAddress(page: Page, hash: string, title: string): Promise<void> {
  await page.evaluate((address) => (location.hash = address), hash);
  await expect(screenTitle(page, title)).toBeVisible();
}

for (const layout of LAYOUTS) {
  test.describe(`${layout.name} layout`, () => {
    // These options hold for this layout's group only. The scale multiplies the picture's pixels,
    // not the room the page has: the phone entry lays out at 390 by 844 and its screenshot comes
    // out at 1170 by 2532.
    test.use({
      viewport: layout.viewport,
      deviceScaleFactor: layout.scale,
      isMobile: layout.mobile,
      hasTouch: layout.mobile,
      colorScheme: layout.dark ? "dark" : "light",
    });

    // The path lies in the running test's own results folder, for example phone-home.png. Screen
    // names must differ within a test, or the later picture overwrites the earlier.
    const shot = async (page: Page, screen: string) => {
      await page.screenshot({ path: test.info().outputPath(`${layout.name}-${screen}.png`) });
    };

    test("a buyer's screens", async ({ page }) => {
      test.setTimeout(120_000);
      // Registered before the first navigation, because an init script runs only in documents
      // loaded after it is added.
      await page.addInitScript(() => {
        localStorage.setItem("isSearchInstructionShown", "true");
        localStorage.setItem("isWelcomeShown", "true");
      });
      await page.goto("/");
      await expect(shownButton(page, "Close")).toBeVisible();
      await shownButton(page, "Close").click();
      await expect(page.getByPlaceholder("Email").filter({ visible: true })).toBeVisible();
      await shot(page, "sign-in");
      await signIn(page, "buyer@quorvel.example");
      await expect(
        page.getByRole("region", { name: "Popular" }).getByRole("article").first(),
      ).toBeVisible();
      await shot(page, "home");
      await shownButton(page, "Menu").click();
      await expect(
        page.getByRole("navigation", { name: "menu" }).getByRole("button", { name: "Log Out" }),
      ).toBeVisible();
      await shot(page, "menu");
      await page.getByRole("button", { name: "Close menu" }).click();
      // Waits until the menu is gone, so that the next press and picture belong to the canvas.
      await expect(
        page.getByRole("navigation", { name: "menu" }).getByRole("button", { name: "Log Out" }),
      ).toBeHidden();
      await shownButton(page, "Search").click();
      await expect(shownButton(page, "Platform")).toBeVisible();
      await shot(page, "advanced-search");
      // The same button name serves two steps: the first press opened the search form, this one
      // runs the search.
      await shownButton(page, "Search").click();
      await expect(screenTitle(page, "MATCHING DEALS")).toBeVisible();
      await expect(
        page.getByRole("tabpanel").filter({ visible: true }).getByRole("article").first(),
      ).toBeVisible();
      await shot(page, "deal-list");
      await openByAddress(page, "#/app/dealdetail/5", "OPPORTUNITY DETAILS");
      await expect(shownButton(page, "Deal actions")).toBeVisible();
      await shot(page, "deal-detail");
      await shownButton(page, "Deal actions").click();
      await expect(page.getByRole("menuitem", { name: "Chat" })).toBeVisible();
      await shot(page, "deal-actions");
      await page.getByRole("menuitem", { name: "Chat" }).click();
      await expect(page.getByPlaceholder(/message/i).filter({ visible: true })).toBeVisible();
      await shot(page, "chat");
      await openByAddress(page, "#/app/inbox", "INBOX");
      await shot(page, "inbox");
      await openByAddress(page, "#/app/profile", "MY PROFILE");
      await shot(page, "profile");
      await page.evaluate(() => (location.hash = "#/app/preferences"));
      await expect(
        page.getByRole("button", { name: /^Platform/ }).filter({ visible: true }),
      ).toBeVisible();
      await shot(page, "preferences");
    });

    test("a seller's screens", async ({ page }) => {
      await page.addInitScript(() => {
        localStorage.setItem("isSearchInstructionShown", "true");
        localStorage.setItem("isWelcomeShown", "true");
      });
      await signIn(page, "seller@quorvel.example");
      const firstBrand = page
        .getByRole("button", { name: /^Open / })
        .filter({ visible: true })
        .first();
      await expect(firstBrand).toBeVisible();
      await shot(page, "brand-home");
      await firstBrand.click();
      await expect(screenTitle(page, "BRAND DETAILS")).toBeVisible();
      await shot(page, "brand-detail");
      await openByAddress(page, "#/app/buyerprofile?buyer_id=1", "BUYER PROFILE");
      await shot(page, "buyer-profile");
    });
  });
}
