import type { Page } from "@playwright/test";
import { test, expect } from "../fixtures";
import { HOME_ROUTE, signIn } from "../support/session";

// The matching preferences, opened from the side menu, edited through the option picker.
test.beforeEach(async ({ page, request }) => {
  expect((await request.post("/dev/reset")).ok()).toBe(true);
  await page.addInitScript(() => {
    localStorage.setItem("isSearchInstructionShown", "true");
    localStorage.setItem("isWelcomeShown", "true");
  });
});

const sideMenu = (page: Page) => page.getByRole("navigation", { name: "menu" });
const screen = (page: Page) => page.locator("#app-main-content");

async function openPreferences(page: Page, row = "Preferences") {
  await page.getByRole("button", { name: "Menu", exact: true }).filter({ visible: true }).click();
  await sideMenu(page).getByRole("button", { name: row, exact: true }).click();
}

test("a buyer adds a country through the picker, saves, and the canvas rebuilds with it", async ({
  page,
}, testInfo) => {
  await signIn(page, "buyer@quorvel.example");
  const countryChip = screen(page)
    .getByText(/^Country\(\d+\)$/)
    .filter({ visible: true });
  const before = Number((await countryChip.first().innerText()).match(/\d+/)![0]);

  await openPreferences(page);
  await expect(page.getByRole("heading", { name: "PREFERENCES" })).toBeVisible();
  await expect(screen(page).getByText("Configure your quick search preferences")).toBeVisible();
  await expect(screen(page).getByText("Target Client\u2019s Category")).toHaveCount(0);
  const countryRow = screen(page).getByRole("button", { name: /^Market \/ Country/ });
  await expect(countryRow).toHaveText(`Market / Country (${before})`);
  await page.screenshot({ path: testInfo.outputPath("preferences.png") });

  await countryRow.click();
  const picker = page.getByRole("list", { name: "MARKET / COUNTRY" });
  await expect(picker).toBeVisible();
  await picker.locator("[role=checkbox][aria-checked=false]").first().click();
  await page.getByRole("button", { name: "OK", exact: true }).filter({ visible: true }).click();
  await expect(countryRow).toHaveText(`Market / Country (${before + 1})`);

  const saved = page.waitForResponse((r) => r.url().includes("preference"));
  await page.getByRole("button", { name: "Save", exact: true }).filter({ visible: true }).click();
  expect((await (await saved).json()).status).toMatch(/OK|SUCCESS/);
  await expect(page).toHaveURL(HOME_ROUTE);
  await expect(countryChip.first()).toHaveText(`Country(${before + 1})`);
});

test("cancel leaves the stored preferences as they were", async ({ page }) => {
  await signIn(page, "buyer@quorvel.example");
  await openPreferences(page);
  const platformRow = screen(page).getByRole("button", { name: /^Platform/ });
  const label = await platformRow.innerText();
  await platformRow.click();
  await page
    .getByRole("list", { name: "PLATFORM" })
    .locator("[role=checkbox][aria-checked=false]")
    .first()
    .click();
  await page.getByRole("button", { name: "OK", exact: true }).filter({ visible: true }).click();
  await expect(platformRow).not.toHaveText(label);
  await page.getByRole("button", { name: "Cancel", exact: true }).filter({ visible: true }).click();
  await expect(page).toHaveURL(HOME_ROUTE);

  await openPreferences(page);
  await expect(screen(page).getByRole("button", { name: /^Platform/ })).toHaveText(label);
});

test("a seller sees the sponsor targeting criteria with the client category", async ({
  page,
}, testInfo) => {
  await signIn(page, "seller@quorvel.example");
  await openPreferences(page, "Sponsor Targetting Criteria");
  await expect(page.getByRole("heading", { name: "SPONSOR TARGETTING CRITERIA" })).toBeVisible();
  await expect(
    screen(page).getByText(/we'll give you tighter sponsor recommendations/),
  ).toBeVisible();
  await expect(screen(page).getByText(/^Target Client\u2019s Category/)).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath("seller-preferences.png") });
});
