import type { Locator, Page } from "@playwright/test";
import { test, expect } from "../fixtures";
import { signIn } from "../support/session";

// How the cards read at phone size: the ribbons and the match badge on the pictures, the deal
// cards' meta line, and the seller profile's floating button beside its rows' save hearts.

type Box = { x: number; y: number; width: number; height: number };

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => {
    localStorage.setItem("isSearchInstructionShown", "true");
    localStorage.setItem("isWelcomeShown", "true");
  });
});

const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

async function box(locator: Locator): Promise<Box> {
  const found = await locator.boundingBox();
  if (!found) throw new Error("not laid out");
  return found;
}

/** Every deal the searches and the detail send comes optioned and ending soon. */
async function markEveryDeal(page: Page): Promise<void> {
  await page.route(/\/api\/deals\/(search|\d+)(\?|$)/, async (route) => {
    const response = await route.fetch();
    const body = await response.json();
    const mark = (deal: Record<string, unknown>) =>
      Object.assign(deal, { is_optioned: true, is_ending_soon: true });
    if (Array.isArray(body.data)) body.data.forEach(mark);
    else if (body.data && typeof body.data === "object") mark(body.data);
    await route.fulfill({ response, json: body });
  });
}

test("deal cards: readable ribbons beside the match badge, above the picture's title; one meta line", async ({
  page,
}, testInfo) => {
  await markEveryDeal(page);
  await signIn(page, "buyer@quorvel.example");
  const canvasCard = page
    .getByRole("region", { name: "Suggestions", exact: true })
    .locator(".card");
  await expect(canvasCard.first().getByRole("img", { name: "Ending soon" })).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath("canvas-ribbons.png") });

  await page.getByRole("button", { name: "Search", exact: true }).click();
  await page.getByPlaceholder("Platform name keyword").fill("package");
  await page.getByRole("button", { name: "Search", exact: true }).filter({ visible: true }).click();
  const card = page.getByRole("tabpanel", { name: "RELEVANCE" }).getByRole("article").first();
  await expect(card).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath("deal-cards.png") });

  const picture = await box(card.locator(".deal-card__picture"));
  const optioned = await box(card.getByRole("img", { name: "Optioned" }));
  const ending = await box(card.getByRole("img", { name: "Ending soon" }));
  const badge = await box(card.getByText(/^\d+(\.\d+)?%$/));
  // The badge keeps the corner; the ribbons stand in one row beside it, text at full size.
  expect(badge.y - picture.y).toBeLessThanOrEqual(12);
  expect(badge.x + badge.width).toBeGreaterThan(picture.x + picture.width - 16);
  for (const ribbon of [optioned, ending]) {
    expect(ribbon.height).toBeGreaterThanOrEqual(20);
    expect(overlaps(ribbon, badge)).toBe(false);
    // Within the band above the title drawn in the middle of the seeded pictures.
    expect(ribbon.y + ribbon.height - picture.y).toBeLessThan(picture.height * 0.3);
  }
  expect(Math.abs(optioned.y - ending.y)).toBeLessThan(2);
  expect(overlaps(optioned, ending)).toBe(false);

  // The platform and its dot wrap as one, never apart from each other.
  const platform = await box(card.locator(".deal-card__platform"));
  const dot = await box(card.locator(".deal-card__dot"));
  expect(Math.abs(dot.y + dot.height / 2 - (platform.y + platform.height / 2))).toBeLessThan(4);

  await card.getByRole("img").first().click();
  await expect(page.getByRole("heading", { name: "OPPORTUNITY DETAILS" })).toBeVisible();
  await expect(
    page.getByRole("img", { name: "Optioned" }).filter({ visible: true }).first(),
  ).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath("deal-detail-ribbons.png") });
});

test("the seller profile's floating button never covers a row's save heart", async ({
  page,
}, testInfo) => {
  await signIn(page, "buyer@quorvel.example");
  await page.goto("/#/app/dealdetail/5");
  await page.getByRole("button", { name: /^Listed .* by / }).click();
  const screen = page.locator(".seller-profile:visible");
  const hearts = screen.getByRole("button", { name: /^(Save|Unsave) / });
  await expect(hearts.first()).toBeVisible();
  const fab = await box(screen.getByRole("button", { name: "Seller actions" }));
  // Scrolled so that rows pass under the button: none of their hearts is beneath it.
  for (const scroll of [0, 150, 300]) {
    await screen.locator(".content").evaluate((el, top) => el.scrollTo(0, top), scroll);
    for (const heart of await hearts.all()) {
      const place = await heart.boundingBox();
      if (place) expect(overlaps(place, fab)).toBe(false);
    }
  }
  await page.screenshot({ path: testInfo.outputPath("seller-profile-fab.png") });
});
