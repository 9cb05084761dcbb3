import type { BrowserContext, Page, WebSocketRoute } from "@playwright/test";
import { test, expect } from "../fixtures";
import {
  BUYER,
  LAST_STORED,
  SELLER,
  buyerOpensChat,
  memberPage,
  messageField,
  messages,
  resetBackend,
  send,
  sellerTapsMessagePush,
} from "../support/chat";

// Two phones keep talking through connection losses, a relay outage and a reload: in the end
// each shows every message once, in the order the backend stored them.

/**
 * Stands between one phone and the realtime relay, so the relay can go away and come back as
 * the phone sees a restart: open connections drop and new ones are refused until it is back.
 */
async function relayLine(context: BrowserContext) {
  const open = new Set<WebSocketRoute>();
  let down = false;
  await context.routeWebSocket(/\/\.ws/, (ws) => {
    if (down) {
      void ws.close({ code: 1012, reason: "restarting" });
      return;
    }
    const server = ws.connectToServer();
    open.add(ws);
    ws.onClose(() => {
      open.delete(ws);
      void server.close();
    });
  });
  return {
    async stop() {
      down = true;
      await Promise.all([...open].map((ws) => ws.close({ code: 1012, reason: "restarting" })));
    },
    start() {
      down = false;
    },
  };
}

/** The message texts a phone shows, top to bottom. */
async function shown(page: Page): Promise<string[]> {
  return messages(page).locator(".chat__bubble").allInnerTexts();
}

/** Sends and waits until the backend has it: its time shows in place of "Sending…". */
async function sendStored(page: Page, text: string): Promise<void> {
  await send(page, text, "return");
  const item = messages(page).getByRole("listitem").filter({ hasText: text });
  await expect(item).toContainText(/\d\d:\d\d [AP]M/);
}

async function sees(page: Page, text: string): Promise<void> {
  await expect(messages(page).getByText(text, { exact: true })).toBeVisible();
}

test.beforeEach(async ({ baseURL }) => resetBackend(baseURL!));

test("no message is lost or doubled through losses, a relay restart and a reload", async ({
  browser,
  baseURL,
}) => {
  test.setTimeout(180_000);
  const buyer = await memberPage(browser, baseURL!, BUYER);
  const seller = await memberPage(browser, baseURL!, SELLER);
  const longPolls: string[] = [];
  for (const page of [buyer, seller]) {
    page.on("request", (request) => {
      if (request.url().includes("/.lp")) longPolls.push(request.url());
    });
  }
  // A mark of a failed WebSocket attempt left by an earlier run must not send the phone to
  // long polling, which the relay does not serve.
  await seller.addInitScript(() =>
    localStorage.setItem("firebase:previous_websocket_failure", "true"),
  );
  await seller.reload();
  const lines = [await relayLine(buyer.context()), await relayLine(seller.context())];

  await buyerOpensChat(buyer);
  await sellerTapsMessagePush(baseURL!, seller);
  await sees(buyer, LAST_STORED);
  await sees(seller, LAST_STORED);
  const written: string[] = [];
  const say = async (page: Page, text: string) => {
    await sendStored(page, text);
    written.push(text);
  };

  await say(buyer, "1 Is the expo space covered?");
  await sees(seller, "1 Is the expo space covered?");
  await say(seller, "2 Yes, a marquee.");
  await sees(buyer, "2 Yes, a marquee.");

  // The seller loses the connection; the buyer writes twice meanwhile.
  await seller.context().setOffline(true);
  await expect(messageField(seller)).toBeHidden();
  await say(buyer, "3 How big is it?");
  await say(buyer, "4 And is power included?");
  await seller.waitForTimeout(3000);
  await seller.context().setOffline(false);
  await sees(seller, "3 How big is it?");
  await sees(seller, "4 And is power included?");
  // Live again, both ways.
  await say(seller, "5 Ten by ten, power included.");
  await sees(buyer, "5 Ten by ten, power included.");
  await say(buyer, "6 Great.");
  await sees(seller, "6 Great.");

  // The buyer loses the connection; the seller writes meanwhile.
  await buyer.context().setOffline(true);
  await say(seller, "7 Shall I send the contract?");
  await buyer.waitForTimeout(3000);
  await buyer.context().setOffline(false);
  await sees(buyer, "7 Shall I send the contract?");

  // The relay restarts. Messages still reach the backend and show on both sides after it.
  await Promise.all(lines.map((line) => line.stop()));
  await say(seller, "8 Sent it by mail.");
  await say(buyer, "9 Got it.");
  // A message that cannot leave the phone while the relay is away waits, shown as not sent.
  await buyer.route("**/api/pns/chat", (route) => route.abort("connectionrefused"));
  await send(buyer, "10 Signing today.", "return");
  const waiting = messages(buyer).getByRole("listitem").filter({ hasText: "10 Signing today." });
  await expect(waiting).toContainText("Not sent");
  await expect(waiting.getByRole("button", { name: "Send again" })).toBeVisible();
  await buyer.screenshot({ path: test.info().outputPath("chat-not-sent.png") });
  await buyer.unroute("**/api/pns/chat");
  await buyer.waitForTimeout(1500);
  lines.forEach((line) => line.start());
  // It goes out by itself once the connection is back.
  await expect(waiting).toContainText(/\d\d:\d\d [AP]M/, { timeout: 20_000 });
  written.push("10 Signing today.");
  for (const text of ["8 Sent it by mail.", "9 Got it.", "10 Signing today."]) {
    await sees(buyer, text);
    await sees(seller, text);
  }
  await say(seller, "11 Back live.");
  await sees(buyer, "11 Back live.");

  // A send the backend refuses (its answer says so, as its throttle does) is shown as not sent
  // and waits for the member; sent again, it goes out. An answer that is not the backend's (an
  // HTTP error) would be no answer, which the outbox tries again by itself.
  await buyer.route("**/api/pns/chat", (route) =>
    route.fulfill({ json: { status: "ERROR", code: 429, error: "Please wait a moment." } }),
  );
  await send(buyer, "12 One more thing.", "return");
  const refused = messages(buyer).getByRole("listitem").filter({ hasText: "12 One more thing." });
  await expect(refused).toContainText("Not sent");
  await buyer.unroute("**/api/pns/chat");
  await refused.getByRole("button", { name: "Send again" }).click();
  await expect(refused).toContainText(/\d\d:\d\d [AP]M/);
  written.push("12 One more thing.");
  await sees(seller, "12 One more thing.");

  // The seller's app starts again and comes back to the chat through the inbox, while the buyer
  // writes.
  await seller.evaluate(() => (location.hash = "#/app/discoveryCanvas"));
  await seller.reload();
  await say(buyer, "13 While you were away.");
  await seller.getByRole("button", { name: "Inbox" }).filter({ visible: true }).click();
  const thread = seller.locator(".inbox-row").filter({ visible: true }).filter({
    hasText: "13 While you were away.",
  });
  await expect(thread).toBeVisible();
  await thread.getByText("13 While you were away.").click();
  await sees(seller, "13 While you were away.");
  await say(seller, "14 Thanks, talk soon.");
  await sees(buyer, "14 Thanks, talk soon.");

  // Each side shows every message once, in the order they were stored.
  for (const page of [buyer, seller]) {
    const texts = await shown(page);
    const ours = texts.filter((text) => /^\d+ /.test(text));
    expect(ours).toEqual(written);
    expect(texts.indexOf(LAST_STORED)).toBeLessThan(texts.indexOf(written[0]));
    await expect(messages(page).getByText("Not sent")).toHaveCount(0);
  }
  expect(longPolls).toEqual([]);

  // The seller's inbox shows the true latest message, read.
  await seller.getByRole("button", { name: "Back" }).filter({ visible: true }).click();
  const latest = seller
    .locator(".inbox-row")
    .filter({ visible: true })
    .filter({ hasText: "14 Thanks, talk soon." });
  await expect(latest).toBeVisible();
  await expect(latest.getByLabel("Unread")).toHaveCount(0);
  await buyer.screenshot({ path: test.info().outputPath("chat-buyer-after.png") });
});

test("the message field stops at the backend's limit", async ({ browser, baseURL }) => {
  const buyer = await memberPage(browser, baseURL!, BUYER);
  await buyerOpensChat(buyer);
  const field = messageField(buyer);
  await field.fill("x".repeat(4100));
  await expect(field).toHaveValue("x".repeat(4000));
  await expect(buyer.getByText("0 characters left")).toBeVisible();
  await buyer.screenshot({ path: test.info().outputPath("chat-limit.png") });
  await field.press("Enter");
  const sent = messages(buyer)
    .getByRole("listitem")
    .filter({ hasText: "x".repeat(4000) });
  await expect(sent).toContainText(/\d\d:\d\d [AP]M/);
  await expect(buyer.getByText("characters left")).toHaveCount(0);
});
