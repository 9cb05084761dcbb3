import type { Locator, Page, Route } from "@playwright/test";
import { test, expect } from "../fixtures";
import { signIn } from "../support/session";

// The result lists as a member handles them: swiping between the sort tabs, a hurried double
// tap on Load More, and what a tab or a list with nothing to show says.

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => {
    localStorage.setItem("isSearchInstructionShown", "true");
    localStorage.setItem("isWelcomeShown", "true");
  });
});

const panel = (page: Page, name: string) => page.getByRole("tabpanel", { name });
const selectedTab = (page: Page) => page.locator('[role="tab"][aria-selected="true"]');

/** A buyer's keyword search, landing on the deal list. */
async function searchDeals(page: Page, keyword = "package"): Promise<void> {
  await signIn(page, "buyer@quorvel.example");
  await page.getByRole("button", { name: "Search", exact: true }).click();
  await page.getByPlaceholder("Platform name keyword").fill(keyword);
  await page.getByRole("button", { name: "Search", exact: true }).filter({ visible: true }).click();
  await expect(page.getByRole("heading", { name: "MATCHING DEALS" })).toBeVisible();
  await expect(panel(page, "RELEVANCE").getByRole("article").first()).toBeVisible();
}

/** A finger drawn sideways across the element, as a touch screen reports it. */
async function swipe(page: Page, target: Locator, dx: number): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error("nothing to swipe on");
  const cdp = await page.context().newCDPSession(page);
  const y = box.y + box.height / 2;
  const x0 = box.x + box.width / 2 - dx / 2;
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: x0, y }] });
  for (let step = 1; step <= 10; step++) {
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: [{ x: x0 + (dx * step) / 10, y }],
    });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

/** Answers the deal searches of one order with `answer` instead of the backend. */
async function answerOrder(page: Page, orderby: string, answer: (route: Route) => Promise<void>) {
  await page.route(
    (url) => url.pathname.endsWith("/deals/search") && url.searchParams.get("orderby") === orderby,
    answer,
  );
}

test("swiping the deal list moves between its tabs, loading each on its first visit", async ({
  page,
}) => {
  await searchDeals(page);
  await expect(selectedTab(page)).toHaveText("RELEVANCE");

  await swipe(page, panel(page, "RELEVANCE"), -220);
  await expect(selectedTab(page)).toHaveText("PRICE");
  await expect(panel(page, "PRICE").getByRole("article")).toHaveCount(20);
  await swipe(page, panel(page, "PRICE"), -220);
  await expect(selectedTab(page)).toHaveText("DATE");
  await expect(panel(page, "DATE").getByRole("article").first()).toBeVisible();
  // Past the last tab nothing moves; back the other way, and a short drag is no swipe.
  await swipe(page, panel(page, "DATE"), -220);
  await expect(selectedTab(page)).toHaveText("DATE");
  await swipe(page, panel(page, "DATE"), 220);
  await expect(selectedTab(page)).toHaveText("PRICE");
  await swipe(page, panel(page, "PRICE"), 12);
  await expect(selectedTab(page)).toHaveText("PRICE");
  await expect(page).toHaveURL(/#\/app\/deallist/);
});

test("two Load More taps in the same instant load the next page once", async ({ page }) => {
  await searchDeals(page);
  await page.getByRole("tab", { name: "PRICE" }).click();
  const price = panel(page, "PRICE");
  await expect(price.getByRole("article")).toHaveCount(20);

  const pages: string[] = [];
  page.on("request", (request) => {
    const url = new URL(request.url());
    if (url.pathname.endsWith("/deals/search")) pages.push(url.searchParams.get("page") ?? "");
  });
  await price.getByRole("button", { name: "Load More" }).evaluate((button: HTMLButtonElement) => {
    button.click();
    button.click();
  });
  await expect(price.getByRole("article")).toHaveCount(40);
  const titles = await price.getByRole("article").getByRole("heading").allInnerTexts();
  expect(new Set(titles).size).toBe(40);
  expect(pages).toEqual(["2"]);
});

test("a tab with nothing found says so; one that failed says so and tries again", async ({
  page,
}, testInfo) => {
  await answerOrder(page, "most_recent", (route) =>
    route.fulfill({ json: { status: "SUCCESS", data: [], current_page: 1, total_pages: 0 } }),
  );
  let priceFails = true;
  await answerOrder(page, "price", (route) =>
    priceFails ? route.fulfill({ status: 500, body: "" }) : route.fallback(),
  );
  await searchDeals(page);

  await page.getByRole("tab", { name: "PRICE" }).click();
  const price = panel(page, "PRICE");
  await expect(price.getByText("These results could not be loaded.")).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath("tab-failed.png") });
  priceFails = false;
  await price.getByRole("button", { name: "Try Again" }).click();
  await expect(price.getByRole("article")).toHaveCount(20);
  await expect(price.getByText("These results could not be loaded.")).toHaveCount(0);

  await page.getByRole("tab", { name: "DATE" }).click();
  const date = panel(page, "DATE");
  await expect(date.getByText("No Deals Found")).toBeVisible();
  await expect(date.getByText("Oops. That's a doughnut of deals.", { exact: false })).toBeVisible();
  await expect(date.getByRole("button", { name: "Load More" })).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath("tab-empty.png") });
});

async function resetBackend(baseURL: string | undefined): Promise<void> {
  expect((await fetch(new URL("/dev/reset", baseURL), { method: "POST" })).ok).toBe(true);
}

// The unfollows below would change what later tests find: each test starts and ends seeded.
test.afterEach(async ({ baseURL }) => resetBackend(baseURL));

test("preferred partners left with nobody says so", async ({ page, baseURL }, testInfo) => {
  await resetBackend(baseURL);
  await signIn(page, "buyer@quorvel.example");
  await page.getByRole("button", { name: "Menu", exact: true }).click();
  await page
    .getByRole("navigation", { name: "menu" })
    .getByRole("button", { name: "Preferred Partners" })
    .click();
  await expect(page.getByRole("heading", { name: "PREFERRED PARTNERS" })).toBeVisible();

  const list = page.locator(".brand-list:visible");
  const partners = list.locator(".holder-card");
  await expect(partners.first()).toBeVisible();
  // Unfollow every partner from its profile; each drops out of the list on return.
  for (let left = await partners.count(); left > 0; left--) {
    await partners.first().click();
    const profile = page.locator(".seller-profile:visible");
    await profile.getByRole("button", { name: "Unfollow", exact: true }).click();
    const alert = page.getByRole("dialog").filter({ hasText: "You have unfollowed" });
    await alert.getByRole("button", { name: "OK", exact: true }).click();
    await profile.getByRole("button", { name: "Back" }).click();
    await expect(partners).toHaveCount(left - 1);
  }
  await expect(list.getByText("No Partners Yet")).toBeVisible();
  await expect(list.getByText("Sellers you follow from their profiles show here.")).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath("partners-empty.png") });
});
