import { randomUUID } from "node:crypto";
import type { Browser, Locator, Page } from "@playwright/test";
import { test, expect } from "../fixtures";
import { BUYER, SELLER, resetBackend } from "../support/chat";
import { signIn } from "../support/session";

// buyer@ (Bianca) and seller@ (Samuel) talk about deal 1 in conversation "1_2_1".

test.use({ viewport: { width: 390, height: 844 } });

test.beforeEach(async ({ baseURL }) => {
  await resetBackend(baseURL!);
});

/**
 * A phone signed in as `email` whose push channel stays closed, so what another member does
 * reaches the screen only when the member pulls it.
 */
async function phoneWithoutPushes(browser: Browser, baseURL: string, email: string) {
  const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 } });
  await context.routeWebSocket(/\/push/, (socket) => socket.close());
  const page = await context.newPage();
  await page.addInitScript(() => {
    localStorage.setItem("isSearchInstructionShown", "true");
    localStorage.setItem("isWelcomeShown", "true");
  });
  await signIn(page, email);
  return page;
}

/** Another member's own session with the backend, used straight through its API. */
async function memberApi(baseURL: string, email: string) {
  const signedIn = await fetch(new URL("/api/auth/signin", baseURL), {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({
      user: email,
      pwd: "quorvel-demo",
      "App-Id": "JNNO8",
      Platform: "android",
    }),
  });
  const session = (await signedIn.json()) as {
    access_token: string;
    user_info: { user_id: number };
  };
  const common = {
    "Auth-Token": session.access_token,
    "User-Id": String(session.user_info.user_id),
    "App-Id": "JNNO8",
  };
  return async (method: "GET" | "POST", path: string, params: Record<string, unknown> = {}) => {
    const url = new URL(`/api${path}`, baseURL);
    const all = { ...common, "Auth-Time": String(Math.round(Date.now() / 1000)), ...params };
    if (method === "GET")
      for (const [key, value] of Object.entries(all)) url.searchParams.set(key, String(value));
    const answer = await fetch(url, {
      method,
      headers: { "Content-Type": "application/json" },
      body: method === "POST" ? JSON.stringify(all) : undefined,
    });
    const body = (await answer.json()) as { status: string } & Record<string, unknown>;
    expect(body.status).toBe("OK");
    return body;
  };
}

/**
 * Drags the area down from its top, as a finger would, past the point where the refresher
 * starts.
 */
async function pullDown(page: Page, area: Locator) {
  const box = await area.boundingBox();
  if (!box) throw new Error("nothing to pull");
  const x = box.x + box.width / 2;
  const y = box.y + 20;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y + 320, { steps: 16 });
  await page.mouse.up();
}

/** Holds back the answers to the requests that match `pattern` until the returned step runs. */
async function holdAnswers(page: Page, pattern: RegExp): Promise<() => Promise<void>> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(pattern, async (route) => {
    await released;
    await route.continue();
  });
  return async () => release();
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
  await expect(rows).toHaveCount(2);

  const fresh = "Pulled in: the finish-line banner proofs are ready.";
  const seller = await memberApi(baseURL!, SELLER);
  await seller("POST", "/pns/chat", {
    conversation_id: "1_2_1",
    refId: randomUUID(),
    message: fresh,
  });
  const list = buyer.locator(".inbox__scroll").filter({ visible: true });
  await expect(buyer.getByText(fresh)).toHaveCount(0);

  // The refresher shows until the answer comes.
  const release = await holdAnswers(buyer, /\/api\/message\?/);
  await pullDown(buyer, list);
  await expect(refreshing(buyer)).toBeVisible();
  await buyer.screenshot({ path: test.info().outputPath("inbox-pulled.png") });
  await release();
  await expect(refreshing(buyer)).toHaveCount(0);
  await expect(rows.filter({ hasText: fresh })).toContainText("By Samuel");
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
  const saves = await elsewhere("POST", "/deals/30/liked");
  if (saves.is_liked !== true) await elsewhere("POST", "/deals/30/liked");
  const { data } = await elsewhere("GET", "/deals/30");
  const deal = (data as { deal_name: string }).deal_name;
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
