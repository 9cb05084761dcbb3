import type { Page } from "@playwright/test";
import { test, expect } from "../fixtures";
import { signIn } from "../support/session";

// A seller's advanced search of brands, and a buyer's preferred partners from the side menu.

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => {
    localStorage.setItem("isSearchInstructionShown", "true");
    localStorage.setItem("isWelcomeShown", "true");
  });
});

const visibleButton = (page: Page, name: string) =>
  page.getByRole("button", { name, exact: true }).filter({ visible: true });

const panel = (page: Page, name: string) => page.getByRole("tabpanel", { name });

test("a seller searches brands by criteria, then by keyword", async ({ page }, testInfo) => {
  await signIn(page, "seller@quorvel.example");
  await visibleButton(page, "Search").click();
  await expect(page.getByPlaceholder("Enter keywords")).toBeVisible();
  await expect(page.getByRole("button", { name: "Target Client\u2019s Category" })).toBeVisible();

  await visibleButton(page, "Search").click();
  await expect(page.getByRole("heading", { name: "MATCHING BRANDS" })).toBeVisible();
  await expect(page.getByRole("tab")).toHaveText(["BUDGET"]);
  const budget = panel(page, "BUDGET");
  await expect(budget.getByRole("button", { name: /\d+ Likes/ }).first()).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath("brands-budget.png") });
  await visibleButton(page, "Back").click();

  await page.getByPlaceholder("Enter keywords").fill("bank");
  await visibleButton(page, "Search").click();
  await expect(page.getByRole("tab")).toHaveText(["RELEVANCE", "BUDGET"]);
  await expect(
    panel(page, "RELEVANCE")
      .getByRole("button", { name: /Bank.* \d+%$/ })
      .first(),
  ).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath("brands-relevance.png") });
  await page.getByRole("tab", { name: "BUDGET" }).click();
  await expect(panel(page, "BUDGET").getByRole("button").first()).toBeVisible();
  await panel(page, "BUDGET").getByRole("button").first().click();
  await expect(page).toHaveURL(/#\/app\/branddetail/);
});

test("a buyer's preferred partners open the seller's profile", async ({ page }, testInfo) => {
  await signIn(page, "buyer@quorvel.example");
  await page.getByRole("button", { name: "Menu", exact: true }).click();
  await page
    .getByRole("navigation", { name: "menu" })
    .getByRole("button", { name: "Preferred Partners" })
    .click();
  await expect(page.getByRole("heading", { name: "PREFERRED PARTNERS" })).toBeVisible();
  const samuel = page.getByRole("button", { name: /Samuel Ong/ });
  await expect(samuel).toBeVisible();
  await expect(page.getByRole("tab")).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath("partners.png") });
  await samuel.click();
  await expect(page).toHaveURL(/#\/app\/sellerprofile\/2/);
});
