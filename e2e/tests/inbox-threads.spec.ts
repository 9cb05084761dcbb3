import type { Locator, Page } from "@playwright/test";
import { test, expect } from "../fixtures";
import { signIn } from "../support/session";

// buyer@ (Bianca) has two conversations: with Samuel about deal 1, the latest message his and
// unread, and with seller 7 about deal 18, also answered last by the seller.

const BUYER = "buyer@quorvel.example";
const SAMUEL_LAST = "A 20 by 10 metre space next to the bib collection, plus a test-drive lane.";
const JERSEY_LAST = "Thanks for reaching out! I'll send the deck over today.";

test.use({ viewport: { width: 390, height: 844 } });

test.beforeEach(async ({ page, baseURL }) => {
  const answer = await fetch(new URL("/dev/reset", baseURL), { method: "POST" });
  expect(answer.ok).toBe(true);
  await page.addInitScript(() => {
    localStorage.setItem("isSearchInstructionShown", "true");
    localStorage.setItem("isWelcomeShown", "true");
  });
  await signIn(page, BUYER);
  await page.getByRole("button", { name: "Inbox" }).filter({ visible: true }).click();
  await expect(page).toHaveURL(/#\/app\/inbox/);
});

function row(page: Page, text: string): Locator {
  return page.locator(".inbox-row").filter({ visible: true }).filter({ hasText: text });
}

/** Drags the row to the left, as a finger would, to reveal its buttons. */
async function swipeLeft(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error("row not on screen");
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width - 200, y, { steps: 8 });
  await page.mouse.move(box.x + 40, y, { steps: 8 });
  await page.mouse.up();
}

test("the inbox lists the threads by date with the unread ones marked, and searches", async ({
  page,
}) => {
  await expect(page.getByRole("heading", { name: "INBOX" })).toBeVisible();
  await expect(row(page, SAMUEL_LAST)).toContainText("By Samuel");
  await expect(row(page, JERSEY_LAST)).toBeVisible();
  await expect(row(page, SAMUEL_LAST).getByLabel("Unread")).toBeVisible();
  // Latest first: Samuel's thread is a day old, the jersey thread two.
  const texts = await page.locator(".inbox-row__message").filter({ visible: true }).allInnerTexts();
  expect(texts).toEqual([SAMUEL_LAST, JERSEY_LAST]);
  await expect(page.locator(".inbox__heading").filter({ visible: true })).toHaveCount(2);
  await page.screenshot({ path: test.info().outputPath("inbox-list.png") });

  const searchField = page.getByPlaceholder("Search").filter({ visible: true });
  // Typed key by key: each key sends a search, and the list holds the last one's threads once.
  await searchField.pressSequentially("jersey");
  await expect(row(page, SAMUEL_LAST)).toHaveCount(0);
  await expect(row(page, JERSEY_LAST)).toHaveCount(1);
  await searchField.fill("no such words");
  await expect(page.getByText("No conversations match “no such words”")).toBeVisible();
  await page.screenshot({ path: test.info().outputPath("inbox-no-match.png") });
  await searchField.fill("");
  await expect(row(page, SAMUEL_LAST)).toBeVisible();
  await expect(row(page, JERSEY_LAST)).toBeVisible();
});

test("marking read and unread survives a fresh visit", async ({ page }) => {
  const samuel = row(page, SAMUEL_LAST);
  await swipeLeft(page, samuel);
  await page.screenshot({ path: test.info().outputPath("inbox-swiped.png") });
  await samuel.getByRole("button", { name: "Read", exact: true }).click();
  await expect(samuel.getByLabel("Unread")).toHaveCount(0);

  await page.reload();
  await expect(row(page, SAMUEL_LAST)).toBeVisible();
  await expect(row(page, SAMUEL_LAST).getByLabel("Unread")).toHaveCount(0);
  await swipeLeft(page, row(page, SAMUEL_LAST));
  await row(page, SAMUEL_LAST).getByRole("button", { name: "UnRead", exact: true }).click();
  await expect(row(page, SAMUEL_LAST).getByLabel("Unread")).toBeVisible();
});

test("archiving one thread and deleting the other in edit mode empties the inbox", async ({
  page,
}) => {
  const jersey = row(page, JERSEY_LAST);
  await swipeLeft(page, jersey);
  await jersey.getByRole("button", { name: "Archive", exact: true }).click();
  await expect(jersey).toHaveCount(0);

  await page.getByRole("button", { name: "Edit", exact: true }).click();
  await expect(page.getByRole("button", { name: "Cancel", exact: true })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath("inbox-edit.png") });
  await row(page, SAMUEL_LAST)
    .getByRole("button", { name: /^Delete conversation/ })
    .click();
  await expect(page.getByText("No messages yet")).toBeVisible();
  await page.screenshot({ path: test.info().outputPath("inbox-empty.png") });

  await page.reload();
  await expect(page.getByText("No messages yet")).toBeVisible();
});

test("tapping a thread opens the conversation in the chat and marks it read", async ({ page }) => {
  await row(page, SAMUEL_LAST).getByText(SAMUEL_LAST).click();
  await expect(page).toHaveURL(/#\/app\/chat\/1$/);
  await expect(page.getByText(SAMUEL_LAST).filter({ visible: true })).toBeVisible();
  await page.getByRole("button", { name: "Back" }).filter({ visible: true }).click();
  await expect(page).toHaveURL(/#\/app\/inbox/);
  await expect(row(page, SAMUEL_LAST)).toBeVisible();
  await expect(row(page, SAMUEL_LAST).getByLabel("Unread")).toHaveCount(0);
});
