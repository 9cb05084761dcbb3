/*
 * Reloads the page on a deal, a profile and a brand, and checks that each screen comes back
 * without passing through the home canvas. Every test signs in, reaches its screen and waits for
 * it before reloading, so what shows afterwards was built anew. The deal test goes on to a push
 * popup and the report reasons, and the other two step back to the home route.
 */
import type { Page } from "@playwright/test";
import { test, expect } from "../fixtures";
import { sendPush } from "../support/push";
import { HOME_ROUTE, signIn } from "../support/session";
import { firstDealName } from "../support/seeded";

// A reload rebuilds the screen on display, and what that screen needs of the whole app (the
// option catalogue, the push intake) is there although the home canvas has not been built.

async function overlaysSeen(page: Page) {
  // The init script runs again on reload, so the two overlays stay marked as shown there too.
  await page.addInitScript(() => {
    localStorage.setItem("isSearchInstructionShown", "true");
    localStorage.setItem("isWelcomeShown", "true");
  });
}

/**
 * Changing the hash loads no new document, so the running app does the routing and page.reload()
 * remains the full restart under test.
 */
const typeAddress = (page: Page, hash: string) =>
  page.evaluate((address) => (location.hash = address), hash);

test.beforeEach(async ({ page }) => overlaysSeen(page));

test("after a reload on a deal, its report lists the reasons and a push pops up there", async ({
  page,
  request,
}, testInfo) => {
  await signIn(page, "buyer@quorvel.example");
  await typeAddress(page, "#/app/dealdetail/1");
  await expect(page.getByRole("heading", { name: firstDealName() })).toBeVisible();
  await page.reload();
  await expect(page.getByRole("heading", { name: firstDealName() })).toBeVisible();

  const message = "Your option window closes tomorrow";
  await sendPush(page, request, { push_type: 1, alert: message }, true);
  const popup = page.getByRole("dialog").filter({ hasText: message });
  await expect(popup).toBeVisible();
  // The popup is closed before the report opens, so the dialog is out of the way of the next
  // click.
  await popup.getByRole("button", { name: "OK" }).click();
  await expect(popup).toBeHidden();

  await page.getByRole("button", { name: "Report", exact: true }).click();
  await expect(
    page.getByRole("checkbox", { name: "Misleading or false information", exact: true }),
  ).toBeVisible();
  await expect(page.getByRole("checkbox", { name: "Other:", exact: true })).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath("report-after-reload.png") });
});

test("a reload on the profile rebuilds it, with the canvas one step back", async ({
  page,
}, testInfo) => {
  await signIn(page, "buyer@quorvel.example");
  await typeAddress(page, "#/app/profile");
  await expect(page.getByRole("heading", { name: "MY PROFILE" })).toBeVisible();
  await page.reload();
  await expect(page).toHaveURL(/#\/app\/profile$/);
  await expect(page.getByRole("heading", { name: "MY PROFILE" })).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath("profile-after-reload.png") });
  // The app has just started on the profile, yet Back must still find the home canvas behind it.
  await page.getByRole("button", { name: "Back" }).filter({ visible: true }).click();
  await expect(page).toHaveURL(HOME_ROUTE);
});

test("a reload on a brand rebuilds it from the backend", async ({ page }, testInfo) => {
  await signIn(page, "seller@quorvel.example");
  // The test takes whichever card comes first and fixes no brand id, hence the \d+ in the address
  // checks.
  const card = page.locator(".card").filter({ visible: true }).first();
  await expect(card).toBeVisible();
  await card.click();
  await expect(page).toHaveURL(/#\/app\/branddetail\/\d+$/);
  const name = page.locator(".brand-detail__name").filter({ visible: true });
  // Read before the reload and compared after it, so the test shows the same brand returned
  // without naming one.
  const shown = await name.innerText();
  await page.reload();
  await expect(page).toHaveURL(/#\/app\/branddetail\/\d+$/);
  await expect(page.getByRole("heading", { name: "BRAND DETAILS" })).toBeVisible();
  await expect(name).toHaveText(shown);
  await expect(page.getByText("Holding Company:")).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath("brand-after-reload.png") });
  await page.getByRole("button", { name: "Back" }).filter({ visible: true }).click();
  await expect(page).toHaveURL(HOME_ROUTE);
});
