/*
 * Runs a conversation between two members, a buyer and a seller, each on a page of their own
 * against the same backend. One test sends messages both ways and follows them through the read
 * mark, the stored history, the unread count and a lost connection; the other options a deal and
 * looks for the greeting on both sides. The receiving side has the chat open before a message is
 * sent, so its arrival there shows live delivery rather than a history load.
 */
import type { Page } from "@playwright/test";
import { test, expect } from "../fixtures";
import {
  BUYER,
  FIRST_STORED,
  LAST_STORED,
  SELLER,
  buyerOpensChat,
  chooseAction,
  memberPage,
  messages,
  openDeal,
  resetBackend,
  send,
  sellerTapsMessagePush,
} from "../support/chat";

/**
 * Picks a dialog by its text, so a confirmation and the result that follows it can be told apart
 * even though both are dialogs with an OK button.
 */
function popupWith(page: Page, text: string | RegExp) {
  return page.getByRole("dialog").filter({ hasText: text });
}

// Stored messages and read states outlast a test on the backend, so they are put back before each
// one.
test.beforeEach(async ({ baseURL }) => resetBackend(baseURL!));

test("history first, then live messages both ways with the read mark on the latest own", async ({
  browser,
  baseURL,
}) => {
  const buyer = await memberPage(browser, baseURL!, BUYER);
  await buyerOpensChat(buyer);
  const buyerList = messages(buyer);
  await expect(buyerList.getByText(FIRST_STORED)).toBeVisible();
  await expect(buyerList.getByText(LAST_STORED)).toBeVisible();
  await expect(buyer.getByRole("region", { name: "Deal" }).getByText(/^Timing: /)).toBeVisible();

  // The seller joins after the buyer has the history on screen and before anything new is sent.
  const seller = await memberPage(browser, baseURL!, SELLER);
  await sellerTapsMessagePush(baseURL!, seller);
  const sellerList = messages(seller);
  await expect(sellerList.getByText(LAST_STORED)).toBeVisible();

  await send(buyer, "Is the expo space covered?", "button");
  await expect(buyerList.getByText("Is the expo space covered?")).toBeVisible();
  await expect(sellerList.getByText("Is the expo space covered?")).toBeVisible();

  await send(seller, "  Yes, a marquee.  ", "return");
  await expect(sellerList.getByText("Yes, a marquee.")).toBeVisible();
  await expect(buyerList.getByText("Yes, a marquee.")).toBeVisible();

  // Each side shows every message once, and one read mark, beside its latest own message.
  await expect(buyerList.getByText("Is the expo space covered?")).toHaveCount(1);
  await expect(buyerList.getByRole("img", { name: "Sent" })).toHaveCount(1);
  // The time needs two digits on both sides of the colon: "09:05 AM" matches, "9:05 AM" does not.
  await expect(
    buyerList.getByRole("listitem").filter({ hasText: "Is the expo space covered?" }),
  ).toContainText(/\d\d:\d\d [AP]M/);
  await expect(
    buyerList
      .getByRole("listitem")
      .filter({ hasText: "Is the expo space covered?" })
      .getByRole("img", { name: "Sent" }),
  ).toBeVisible();
  await expect(sellerList.getByRole("img", { name: "Sent" })).toHaveCount(1);

  // A spaces-only text is not sent: it stays in the field.
  const buyerField = buyer.getByPlaceholder("Type message").filter({ visible: true });
  // Enter is pressed on spaces alone; finding the same three spaces still in the field afterwards
  // is the sign that nothing was sent.
  await buyerField.fill("   ");
  await buyerField.press("Enter");
  await expect(buyerField).toHaveValue("   ");
  await buyerField.fill("");

  // Coming back, both live messages are in the stored history, in order.
  await buyer.getByRole("button", { name: "Back" }).filter({ visible: true }).click();
  // Going back leads to the deal, whose actions menu opens the chat again, this time with the live
  // messages coming from storage.
  await chooseAction(buyer, "Chat");
  // The history is read once it has come in: the last live message shows.
  await expect(messages(buyer).getByText("Yes, a marquee.")).toBeVisible();
  const texts = await messages(buyer).getByRole("listitem").allInnerTexts();
  const order = texts.join("\n");
  // With the items joined into one text, a message that stands earlier in the list has the smaller
  // index, so two comparisons fix the order of all three.
  expect(order.indexOf(LAST_STORED)).toBeLessThan(order.indexOf("Is the expo space covered?"));
  expect(order.indexOf("Is the expo space covered?")).toBeLessThan(
    order.indexOf("Yes, a marquee."),
  );
  // Both live messages fall under a single day heading; a second "Today" would mean the list was
  // split between them.
  await expect(messages(buyer).getByText("Today")).toHaveCount(1);

  // The seller read the buyer's message live: the stored unread count is back to the one
  // conversation of the seed the seller has not read (Alicia's).
  await expect.poll(() => seller.evaluate(() => localStorage.getItem("__badge_number"))).toBe("1");
  await buyer.screenshot({ path: test.info().outputPath("chat-buyer.png") });
  await seller.screenshot({ path: test.info().outputPath("chat-seller.png") });

  // Offline, the messages and the field give way to the no-connection panel.
  await seller.context().setOffline(true);
  await expect(seller.getByPlaceholder("Type message")).toBeHidden();
  await expect(seller.getByRole("status")).toBeVisible();
  await seller.screenshot({ path: test.info().outputPath("chat-offline.png") });
  await seller.context().setOffline(false);
  // The field and the messages come back by themselves once the connection does, without the chat
  // being opened again.
  await expect(seller.getByPlaceholder("Type message")).toBeVisible();
  await expect(messages(seller).getByText("Yes, a marquee.")).toBeVisible();
});

test("after an option the buyer's chat greets the seller, who sees it live", async ({
  browser,
  baseURL,
}) => {
  // The seller enters the chat first. Opened after the option, it could show the greeting from the
  // stored history, and live delivery would go untested.
  const seller = await memberPage(browser, baseURL!, SELLER);
  await sellerTapsMessagePush(baseURL!, seller);
  await expect(messages(seller).getByText(LAST_STORED)).toBeVisible();

  const buyer = await memberPage(browser, baseURL!, BUYER);
  await openDeal(buyer, 1);
  await chooseAction(buyer, "Option Deal");
  const confirm = popupWith(buyer, /You're about to option this deal/);
  // The pattern allows white space around the label but nothing else, so a button with a longer
  // text containing "OK" is not pressed.
  await confirm
    .getByRole("button")
    .filter({ hasText: /^\s*OK\s*$/ })
    .click();
  const optioned = popupWith(buyer, /You have optioned/);
  await expect(optioned).toBeVisible({ timeout: 15_000 });
  await optioned
    .getByRole("button")
    .filter({ hasText: /^\s*OK\s*$/ })
    .click();

  // The last OK leads into the chat of the deal opened above, number 1. The closing $ keeps an
  // address ending in chat/12 from matching.
  await expect(buyer).toHaveURL(/#\/app\/chat\/1$/);
  // The buyer's side must hold the greeting exactly once: a copy shown on sending plus another
  // from the backend would make two.
  await expect(messages(buyer).getByText("Hi Samuel", { exact: true })).toHaveCount(1);
  await expect(messages(seller).getByText("Hi Samuel", { exact: true })).toBeVisible();
  // Visibility alone does not settle how often it arrived, so the count is checked on the seller's
  // side as well.
  await expect(messages(seller).getByText("Hi Samuel", { exact: true })).toHaveCount(1);
  await buyer.screenshot({ path: test.info().outputPath("chat-greeting.png") });
});
