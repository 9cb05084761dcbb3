import { randomUUID } from "node:crypto";
import type { Locator, Page } from "@playwright/test";
import { test, expect } from "../fixtures";
import {
  BUYER,
  FIRST_STORED,
  LAST_STORED,
  SELLER,
  buyerOpensChat,
  memberApi,
  memberPage,
  messages,
  resetBackend,
} from "../support/chat";

// Conversation "1_2_1" holds the seed's six messages; 60 more make it longer than the page of
// 50 newest messages the chat opens on.

const NOTES = 60;
const note = (n: number) => `Note ${n} about the finish-line banners.`;

test.beforeEach(async ({ baseURL }) => {
  await resetBackend(baseURL!);
  const [buyer, seller] = await Promise.all([
    memberApi(baseURL!, BUYER),
    memberApi(baseURL!, SELLER),
  ]);
  for (let n = 1; n <= NOTES; n++) {
    await (n % 2 ? buyer : seller)("POST", "/pns/chat", {
      conversation_id: "1_2_1",
      refId: randomUUID(),
      message: note(n),
    });
  }
});

/** The member turns the wheel over the list, upwards, as far as it goes. */
async function scrollUp(page: Page, list: Locator) {
  await list.hover();
  await page.mouse.wheel(0, -100_000);
}

test("scrolling up in a long thread brings the older messages in above, in order", async ({
  browser,
  baseURL,
}) => {
  const buyer = await memberPage(browser, baseURL!, BUYER);
  await buyerOpensChat(buyer);
  const list = messages(buyer);
  await expect(list.getByText(note(NOTES))).toBeInViewport();
  // The chat opens on the newest 50: the seed's messages and the first notes are not there.
  await expect(list.getByText(note(11))).toBeAttached();
  await expect(list.getByText(note(10))).toHaveCount(0);
  await expect(list.getByText(FIRST_STORED)).toHaveCount(0);

  await scrollUp(buyer, list);
  await expect(list.getByText(FIRST_STORED)).toBeAttached();
  // The messages came in above: what the member was looking at stays where it was.
  await expect(list.getByText(note(11))).toBeInViewport();
  await expect(list.getByText(FIRST_STORED)).not.toBeInViewport();

  await scrollUp(buyer, list);
  await expect(list.getByText(FIRST_STORED)).toBeInViewport();
  const texts = (await list.locator(".chat__bubble").allInnerTexts()).map((t) => t.trim());
  expect(texts).toHaveLength(6 + NOTES);
  expect(texts[0]).toBe(FIRST_STORED);
  expect(texts[5]).toBe(LAST_STORED);
  expect(texts.slice(6)).toEqual(Array.from({ length: NOTES }, (_, i) => note(i + 1)));
  // One separator for today, where the notes begin, as a history read whole would show it.
  await expect(list.getByText("Today", { exact: true })).toHaveCount(1);
  const items = await list.getByRole("listitem").allInnerTexts();
  expect(items[items.findIndex((t) => t.includes(note(1))) - 1]?.trim()).toBe("Today");

  // A message sent now still comes in at the end, once.
  const seller = await memberApi(baseURL!, SELLER);
  await seller("POST", "/pns/chat", {
    conversation_id: "1_2_1",
    refId: randomUUID(),
    message: "The proofs are in.",
  });
  await expect(list.getByText("The proofs are in.")).toHaveCount(1);
  const after = (await list.locator(".chat__bubble").allInnerTexts()).map((t) => t.trim());
  expect(after.at(-1)).toBe("The proofs are in.");
});
