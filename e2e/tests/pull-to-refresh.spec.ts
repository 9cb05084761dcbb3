/*
 * Drives pull-to-refresh in a phone-sized browser on the inbox, the home canvas and the deal list.
 * A member signs in on a page whose push socket is closed, so a change made meanwhile through the
 * backend shows up only by a pull. Before a pull whose refresher is to be seen, the matching
 * requests are held; the test checks the refresher, releases them and then checks the rows. The
 * tests share one backend and write to it, so it is reset before each.
 */
import { randomUUID } from "node:crypto";
import type { Browser, Locator, Page } from "@playwright/test";
import { test, expect } from "../fixtures";
import { BUYER, SELLER, memberApi, resetBackend } from "../support/chat";
import { signIn } from "../support/session";

// buyer@ (Bianca) and seller@ (Samuel) talk about deal 1 in conversation "1_2_1".

test.use({ viewport: { width: 390, height: 844 } });

// The tests leave a chat message and a saved deal behind, and the inbox test counts exactly two
// rows, so the backend has to be back at its seed first.
test.beforeEach(async ({ baseURL }) => {
  await resetBackend(baseURL!);
});

/**
 * A phone signed in as `email` whose push channel stays closed, so what another member does
 * reaches the screen only when the member pulls it.
 */
async function phoneWithoutPushes(browser: Browser, baseURL: string, email: string) {
  const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 } });
  // Set before the page exists, so that the app's first connection already meets it. The handler
  // closes the socket without connecting on to the server.
  await context.routeWebSocket(/\/push/, (socket) => socket.close());
  const page = await context.newPage();
  // An init script runs before the page's own scripts on every load, so it has to be added before
  // the sign-in opens the app.
  await page.addInitScript(() => {
    localStorage.setItem("isSearchInstructionShown", "true");
    localStorage.setItem("isWelcomeShown", "true");
  });
  await signIn(page, email);
  return page;
}

/**
 * Drags the area down from its top, as a finger would, past the point where the refresher
 * starts.
 */
async function pullDown(page: Page, area: Locator) {
  // The box is null when the area is not visible; the throw then gives a clearer failure than
  // reading a coordinate of null.
  const box = await area.boundingBox();
  if (!box) throw new Error("nothing to pull");
  const x = box.x + box.width / 2;
  const y = box.y + 20;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Sixteen steps of 20 px each, 320 px in total, so the gesture code sees a drag under way and
  // not one jump.
  await page.mouse.move(x, y + 320, { steps: 16 });
  await page.mouse.up();
}

/** Holds back the answers to the requests that match `pattern` until the returned step runs. */
async function holdAnswers(page: Page, pattern: RegExp): Promise<() => Promise<void>> {
  // The promise's executor runs at once, so the function is assigned before anything can call it;
  // the "!" tells TypeScript so.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  // Matching requests wait on one shared promise. The route stays in place after the release, but
  // the promise is then resolved, so later requests go straight on to the backend.
  await page.route(pattern, async (route) => {
    await released;
    await route.continue();
  });
  return async () => release();
}

/** A finger drawn across the element by (dx, dy), as a touch screen reports it. */
async function touchDrag(page: Page, target: Locator, dx: number, dy: number): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error("nothing to touch");
  const cdp = await page.context().newCDPSession(page);
  // Starts half the sideways distance from the middle, so the stroke is centred: on a 390 px wide
  // element with dx -200 the finger goes from x 295 to x 95. With dx 0 it stays on the centre
  // line.
  const x0 = box.x + box.width / 2 - dx / 2;
  const y0 = box.y + 20;
  await cdp.send("Input.dispatchTouchEvent", {
    type: "touchStart",
    touchPoints: [{ x: x0, y: y0 }],
  });
  // Twelve equal moves, the last landing exactly on (dx, dy): for dy 320 the first is about 27 px
  // down.
  for (let step = 1; step <= 12; step++) {
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: [{ x: x0 + (dx * step) / 12, y: y0 + (dy * step) / 12 }],
    });
  }
  // A touchEnd carries no touch points: the list names the fingers still down.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

const refreshing = (page: Page) => page.locator("ion-refresher.refresher-refreshing");

test("a pull on the inbox shows a message that came in meanwhile, and keeps the search", async ({
  browser,
  baseURL,
}) => {
  const buyer = await phoneWithoutPushes(browser, baseURL!, BUYER);
  await buyer.getByRole("button", { name: "Inbox" }).filter({ visible: true }).click();
  await expect(buyer).toHaveURL(/#\/app\/inbox/);
  const rows = buyer.locator(".inbox-row").filter({ visible: true });
  // Also waits for the first load to finish, so the message sent next cannot arrive with it.
  await expect(rows).toHaveCount(2);

  const fresh = "Pulled in: the finish-line banner proofs are ready.";
  const seller = await memberApi(baseURL!, SELLER);
  await seller("POST", "/pns/chat", {
    conversation_id: "1_2_1",
    refId: randomUUID(),
    message: fresh,
  });
  const list = buyer.locator(".inbox__scroll").filter({ visible: true });
  // Without the pull the message is absent, which is what gives the later checks their meaning.
  await expect(buyer.getByText(fresh)).toHaveCount(0);

  // The refresher shows until the answer comes.
  const release = await holdAnswers(buyer, /\/api\/message\?/);
  // The hold has to be in place before this pull, or the answer could end the refresher before the
  // check sees it.
  await pullDown(buyer, list);
  await expect(refreshing(buyer)).toBeVisible();
  await buyer.screenshot({ path: test.info().outputPath("inbox-pulled.png") });
  await release();
  await expect(refreshing(buyer)).toHaveCount(0);
  await expect(rows.filter({ hasText: fresh })).toContainText("By Samuel");
  // The conversation with the newest message has moved to the top.
  await expect(rows.first()).toContainText(fresh);
  await expect(refreshing(buyer)).toHaveCount(0);

  // A search stays as typed: the pull reloads its results, not the whole inbox.
  const search = buyer.getByPlaceholder("Search").filter({ visible: true });
  await search.fill("jersey");
  await expect(rows).toHaveCount(1);
  await pullDown(buyer, list);
  await expect(refreshing(buyer)).toHaveCount(0);
  await expect(search).toHaveValue("jersey");
  await expect(rows).toHaveCount(1);
  // The fresh message lacks the search word, so its row would show here if the pull had loaded the
  // whole inbox.
  await expect(rows.filter({ hasText: fresh })).toHaveCount(0);
});

test("a pull on the home canvas reloads its rows with a deal saved elsewhere", async ({
  browser,
  baseURL,
}) => {
  const buyer = await phoneWithoutPushes(browser, baseURL!, BUYER);
  const saved = buyer.getByRole("region", { name: "Deals Saved/Optioned", exact: true });
  await expect(saved).toBeVisible();

  // The same member saves a deal on another phone.
  const elsewhere = await memberApi(baseURL!, BUYER);
  // The answer tells whether the deal is now liked. If it is not, a second post follows, so the
  // test need not know how deal 30 started.
  const saves = await elsewhere("POST", "/deals/30/liked");
  if (saves.is_liked !== true) await elsewhere("POST", "/deals/30/liked");
  const { data } = await elsewhere("GET", "/deals/30");
  const deal = (data as { deal_name: string }).deal_name;
  // The saved row must lack the deal before the pull, or finding it afterwards would prove
  // nothing.
  await expect(saved.getByText(deal, { exact: true })).toHaveCount(0);

  const canvas = buyer.getByTestId("canvas-scroller");
  const release = await holdAnswers(buyer, /\/api\/deals\/liked\?/);
  await pullDown(buyer, canvas);
  await expect(refreshing(buyer)).toBeVisible();
  await buyer.screenshot({ path: test.info().outputPath("canvas-pulled.png") });
  await release();
  await expect(saved.getByText(deal, { exact: true }).first()).toBeVisible();
  await expect(refreshing(buyer)).toHaveCount(0);
});

test("a finger's pull on the deal list reloads the tab on display; a sideways swipe on a strip does not pull the canvas", async ({
  browser,
  baseURL,
}) => {
  const buyer = await phoneWithoutPushes(browser, baseURL!, BUYER);
  const strip = buyer.getByRole("region", { name: "Suggestions", exact: true }).locator(".strip");
  await expect(strip.getByRole("button", { name: /^Open / }).first()).toBeVisible();
  await touchDrag(buyer, strip, -200, 0);
  // Polled because the strip may still be scrolling when the touch ends. A finger moving left
  // scrolls the content right, so scrollLeft grows.
  await expect.poll(() => strip.evaluate((el) => el.scrollLeft)).toBeGreaterThan(0);
  expect(await buyer.getByTestId("canvas-scroller").evaluate((el) => el.scrollTop)).toBe(0);
  await expect(buyer.locator("ion-refresher.refresher-active")).toHaveCount(0);

  await buyer.getByRole("button", { name: "Search", exact: true }).click();
  await buyer.getByPlaceholder("Platform name keyword").fill("package");
  await buyer
    .getByRole("button", { name: "Search", exact: true })
    .filter({ visible: true })
    .click();
  await buyer.getByRole("tab", { name: "PRICE" }).click();
  const price = buyer.getByRole("tabpanel", { name: "PRICE" });
  // The tab's first load has to be over before requests are recorded, or it would count as one of
  // the pull's.
  await expect(price.getByRole("article").first()).toBeVisible();

  const asked: URL[] = [];
  buyer.on("request", (request) => {
    const url = new URL(request.url());
    if (url.pathname.endsWith("/deals/search")) asked.push(url);
  });
  const release = await holdAnswers(buyer, /\/api\/deals\/search\?/);
  await touchDrag(buyer, price, 0, 320);
  await expect(refreshing(buyer)).toBeVisible();
  await buyer.screenshot({ path: test.info().outputPath("deal-list-pulled.png") });
  await release();
  await expect(refreshing(buyer)).toHaveCount(0);
  // Exactly one search is expected: the PRICE order, from page 1, with the keyword kept. A reload
  // of another tab as well would add an entry and fail.
  expect(
    asked.map((url) => [
      url.searchParams.get("orderby"),
      url.searchParams.get("page"),
      url.searchParams.get("keyword"),
    ]),
  ).toEqual([["price", "1", "package"]]);
  await expect(buyer.getByRole("tab", { name: "PRICE" })).toHaveAttribute("aria-selected", "true");
  await expect(price.getByRole("article").first()).toBeVisible();
});
