/*
 * Drives the brand pages in a browser as a signed-in seller: one test follows a suggested brand
 * and then unfollows it, the other views a followed brand offline and opens its report form. Both
 * pick their brand by reading card titles off a carousel row, go to its details through
 * openFromRow, and work the actions menu through chooseAction. No brand name is written into the
 * tests, so they rest on the data the backend holds after the reset that precedes each one.
 */
import type { Page } from "@playwright/test";
import { test, expect } from "../fixtures";
import { signIn } from "../support/session";

// A seller opens brands from the brand discovery canvas, follows and unfollows them, and
// reports one.

test.beforeEach(async ({ page, request }) => {
  expect((await request.post("/dev/reset")).ok()).toBe(true);
  // Init scripts run on each page load ahead of the page's own scripts, so the flags are already
  // there when the app first reads its storage.
  await page.addInitScript(() => {
    localStorage.setItem("isSearchInstructionShown", "true");
    localStorage.setItem("isWelcomeShown", "true");
  });
});

const carousel = (page: Page, title: string) =>
  page.getByRole("region", { name: title, exact: true });

/**
 * A click on a locator that matches several elements throws. Counting only visible buttons lets a
 * screen that is still in the page but not showing hold a button of the same name.
 */
const visible = (page: Page, name: string) =>
  page.getByRole("button", { name, exact: true }).filter({ visible: true });

async function openFromRow(page: Page, row: string, name: string): Promise<void> {
  await carousel(page, row)
    .getByRole("button", { name: `Open ${name}` })
    .click();
  // The first heading tells that the details screen is up, the second that it shows the brand
  // asked for.
  await expect(page.getByRole("heading", { name: "BRAND DETAILS" })).toBeVisible();
  await expect(page.getByRole("heading", { name, exact: true })).toBeVisible();
}

/**
 * Returns straight after the tap and leaves the menu as the app leaves it. After "Follow" or
 * "UnFollow" it is still open, so the caller has to close it before going back.
 */
async function chooseAction(page: Page, label: "Follow" | "UnFollow" | "Report") {
  await visible(page, "Brand actions").click();
  await page.getByRole("menuitem", { name: label, exact: true }).click();
}

test("a seller follows a suggested brand and unfollows it again", async ({ page }, testInfo) => {
  await signIn(page, "seller@quorvel.example");
  const followedRow = carousel(page, "Brands Followed");
  // allInnerTexts reads what is there at that moment without waiting. Without this wait the
  // followed list could come back empty, and a followed brand would then pass as a new one.
  await expect(followedRow.locator(".card").first()).toBeVisible();
  const followed = await followedRow.locator(".card-title").allInnerTexts();
  const suggested = await carousel(page, "Suggestions").locator(".card-title").allInnerTexts();
  // With followed [A, B] and suggested [B, C] this picks C. If all the suggestions read are
  // followed, it yields undefined and the next check stops the test with its message.
  const brand = suggested.find((name) => !followed.includes(name));
  expect(brand, "a suggested brand the seller does not follow").toBeTruthy();

  await openFromRow(page, "Suggestions", brand!);
  for (const label of [
    "Holding Company:",
    "Headquarters:",
    "Countries Active:",
    "Category:",
    "Platform Preferences:",
    "Platform(s) Optioned:",
  ]) {
    await expect(page.getByText(label, { exact: true })).toBeVisible();
  }
  await page.screenshot({ path: testInfo.outputPath("brand-detail.png") });

  // This brand names a site: tapping its holding company opens it in a window of its own.
  const holding = page.getByRole("link", { name: / Holdings$/ }).filter({ visible: true });
  // Addresses outside the local server get a stub answer, so the new window loads without the real
  // site, while the app's own local requests pass through. The route belongs to the context
  // because one set on the page would miss a popup's first request.
  await page
    .context()
    .route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.fulfill({ body: "holding company" }));
  // The wait for the popup begins before the click; started afterwards, it could miss the event
  // and hang.
  const [site] = await Promise.all([page.waitForEvent("popup"), holding.first().click()]);
  expect(site.url()).toMatch(/^https?:\/\//);
  await site.close();
  await expect(page.getByRole("heading", { name: "BRAND DETAILS" })).toBeVisible();

  await chooseAction(page, "Follow");
  // The menu stays open and its entry turns at once.
  await expect(page.getByRole("menuitem", { name: "UnFollow", exact: true })).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath("brand-detail-menu.png") });
  await visible(page, "Close actions").click();
  await visible(page, "Back").click();
  // followedRow is a locator, looked up anew at each use, so it sees the row as it stands after
  // the follow.
  await expect(followedRow.getByRole("button", { name: `Open ${brand}` })).toBeVisible();

  await openFromRow(page, "Brands Followed", brand!);
  await chooseAction(page, "UnFollow");
  await expect(page.getByRole("menuitem", { name: "Follow", exact: true })).toBeVisible();
  // Taps a point inside the menu's own box, away from its entries' names, to dismiss it without
  // the "Close actions" button used earlier.
  await page.getByRole("menu", { name: "Brand actions" }).click({ position: { x: 40, y: 200 } });
  await expect(page.getByRole("menu")).toHaveCount(0);
  await visible(page, "Back").click();
  // The heading is awaited first because a count of zero would also hold before the canvas is back
  // on screen.
  await expect(page.getByRole("heading", { name: "BRAND DISCOVERY" })).toBeVisible();
  await expect(followedRow.getByRole("button", { name: `Open ${brand}` })).toHaveCount(0);
});

test("a seller sees a brand offline and reports it as a buyer", async ({ page }, testInfo) => {
  await signIn(page, "seller@quorvel.example");
  const row = carousel(page, "Brands Followed");
  await expect(row.locator(".card").first()).toBeVisible();
  const brand = await row.locator(".card-title").first().innerText();
  await openFromRow(page, "Brands Followed", brand);
  // This brand names no site: its holding company shows as plain text.
  await expect(page.getByText(/ Holdings$/).filter({ visible: true })).toBeVisible();
  await expect(page.getByRole("link").filter({ visible: true })).toHaveCount(0);

  // Offline the details give way to the no-connection panel; the menu stays at hand.
  await page.context().setOffline(true);
  await expect(page.getByRole("status").filter({ visible: true })).toBeVisible();
  await expect(page.getByText("Headquarters:", { exact: true })).toBeHidden();
  await expect(visible(page, "Brand actions")).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath("brand-detail-offline.png") });
  await page.context().setOffline(false);
  // The details return on the same screen once the connection does, with no reload or navigation
  // in between.
  await expect(page.getByText("Headquarters:", { exact: true })).toBeVisible();

  await chooseAction(page, "Report");
  await expect(
    page.getByText(
      "Bad experience with this buyer? Let us know why here and we\u2019ll look into it",
    ),
  ).toBeVisible();
  // The form is closed without sending anything; the brand's own heading shows that the seller is
  // back where the report began.
  await visible(page, "Close").click();
  await expect(page.getByRole("heading", { name: brand, exact: true })).toBeVisible();
});
