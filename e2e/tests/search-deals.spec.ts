import type { Page } from "@playwright/test";
import { test, expect } from "../fixtures";
import { signIn } from "../support/session";

// A buyer's advanced search of deals: criteria from the option picker, the result tabs, paging
// and saving from the list.

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => {
    localStorage.setItem("isSearchInstructionShown", "true");
    localStorage.setItem("isWelcomeShown", "true");
  });
});

async function openSearch(page: Page) {
  await page.getByRole("button", { name: "Search", exact: true }).click();
  await expect(page.getByText("Advanced searching to find your ideal partner.")).toBeVisible();
}

/** The footer's Search button of the advanced search (the canvas keeps its own, hidden). */
const searchButton = (page: Page) =>
  page.getByRole("button", { name: "Search", exact: true }).filter({ visible: true });

const panel = (page: Page, name: string) => page.getByRole("tabpanel", { name });

test("a buyer searches by keyword and platform, sorts, pages, saves a deal and comes back", async ({
  page,
}, testInfo) => {
  await signIn(page, "buyer@quorvel.example");
  await openSearch(page);
  await page.screenshot({ path: testInfo.outputPath("search.png") });

  await page.getByPlaceholder("Platform name keyword").fill("package");
  await page.getByRole("button", { name: "Platform", exact: true }).click();
  await expect(page.getByRole("heading", { name: "PLATFORM" })).toBeVisible();
  await page.getByRole("checkbox", { name: "Sports Event" }).click();
  await page.getByRole("checkbox", { name: "Esports" }).click();
  await page.screenshot({ path: testInfo.outputPath("picker.png") });
  await page.getByRole("button", { name: "OK", exact: true }).click();
  await expect(page.getByRole("button", { name: "Platform (2)" })).toBeVisible();

  await searchButton(page).click();
  await expect(page.getByRole("heading", { name: "MATCHING DEALS" })).toBeVisible();
  const tabs = page.getByRole("tab");
  await expect(tabs).toHaveText(["RELEVANCE", "PRICE", "DATE"]);
  const relevance = panel(page, "RELEVANCE");
  await expect(relevance.getByRole("article").first()).toBeVisible();
  await expect(relevance.getByText(/^\d+(\.\d+)?%$/).first()).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath("deals.png") });

  // PRICE loads on its first visit, shows no match badges, and pages on with Load More.
  await page.getByRole("tab", { name: "PRICE" }).click();
  const price = panel(page, "PRICE");
  await expect(price.getByRole("article")).toHaveCount(20);
  await expect(price.getByText(/%$/)).toHaveCount(0);
  await price.getByRole("button", { name: "Load More" }).click();
  await expect(price.getByRole("article").nth(20)).toBeVisible();

  // Save the first deal from the list, then open it and come back.
  const first = price.getByRole("article").first();
  const title = (await first.getByRole("heading").innerText()).trim();
  await first.getByRole("button", { name: "Save deal" }).click();
  await expect(first.getByRole("button", { name: "Unsave deal" })).toBeVisible();
  await first.getByRole("img", { name: title }).click();
  await expect(page.getByRole("heading", { name: "OPPORTUNITY DETAILS" })).toBeVisible();
  await page.getByRole("button", { name: "Back" }).filter({ visible: true }).click();
  await expect(first.getByRole("button", { name: "Unsave deal" })).toBeVisible();

  // Back from the list lands on the search, choices intact.
  await page.getByRole("button", { name: "Back" }).filter({ visible: true }).click();
  await expect(page.getByRole("button", { name: "Platform (2)" })).toBeVisible();
  await expect(page.getByPlaceholder("Platform name keyword")).toHaveValue("package");
});

test("a search without a keyword shows PRICE and DATE; no match shows the popup", async ({
  page,
}, testInfo) => {
  await signIn(page, "buyer@quorvel.example");
  await openSearch(page);
  await page.getByRole("button", { name: "Timing", exact: true }).click();
  await expect(page.getByRole("heading", { name: "TIMING" })).toBeVisible();
  await page.getByRole("checkbox", { name: "Q4" }).click();
  await page.screenshot({ path: testInfo.outputPath("timing.png") });
  await page.getByRole("button", { name: "OK", exact: true }).click();
  await expect(page.getByRole("button", { name: "Timing (1)" })).toBeVisible();
  await searchButton(page).click();
  await expect(page.getByRole("tab")).toHaveText(["PRICE", "DATE"]);
  await expect(panel(page, "PRICE").getByRole("article").first()).toBeVisible();
  await page.getByRole("button", { name: "Back" }).filter({ visible: true }).click();

  await page.getByPlaceholder("Platform name keyword").fill("zzqx nothing like this");
  await searchButton(page).click();
  const popup = page.getByRole("dialog").filter({ hasText: "No Deals Found" });
  await expect(popup).toBeVisible();
  await expect(popup).toContainText("Oops. That's a doughnut of deals.");
  await page.screenshot({ path: testInfo.outputPath("no-deals.png") });
  await popup.getByRole("button", { name: "OK", exact: true }).click();
  await expect(popup).toHaveCount(0);
  await expect(page.getByPlaceholder("Platform name keyword")).toBeVisible();
});

test("a keyword stops at the length a search takes, says so, and still searches", async ({
  page,
}) => {
  await signIn(page, "buyer@quorvel.example");
  await openSearch(page);
  const keyword = page.getByPlaceholder("Platform name keyword");
  await keyword.fill("festival ".repeat(28));
  expect((await keyword.inputValue()).length).toBe(200);
  await expect(page.getByText("Keywords can be at most 200 characters.")).toBeVisible();
  await searchButton(page).click();
  await expect(page.getByRole("heading", { name: "MATCHING DEALS" })).toBeVisible();
  await expect(panel(page, "RELEVANCE").getByRole("article").first()).toBeVisible();
});
