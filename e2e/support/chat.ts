import type { Browser, Page } from "@playwright/test";
import { expect } from "@playwright/test";
import { signIn } from "./session";
import { firstDealName, seededYear } from "./seeded";

// Two members talk about a deal: buyer@ (Bianca) and seller@ (Samuel), deal 1, each on a phone.

export const BUYER = "buyer@quorvel.example";
export const SELLER = "seller@quorvel.example";
export const FIRST_STORED = "Hi Samuel, is the title partnership still open for our category?";
export const LAST_STORED =
  "A 20 by 10 metre space next to the bib collection, plus a test-drive lane.";

export async function resetBackend(baseURL: string): Promise<void> {
  const answer = await fetch(new URL("/dev/reset", baseURL), { method: "POST" });
  expect(answer.ok).toBe(true);
}

/** A phone of its own (a browser context), signed in, past the first-run layers. */
export async function memberPage(browser: Browser, baseURL: string, email: string): Promise<Page> {
  const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.addInitScript(() => {
    localStorage.setItem("isSearchInstructionShown", "true");
    localStorage.setItem("isWelcomeShown", "true");
  });
  await signIn(page, email);
  return page;
}

/** Another member's own session with the backend, used straight through its API. */
export async function memberApi(baseURL: string, email: string) {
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

export async function chooseAction(page: Page, label: string): Promise<void> {
  await page.getByRole("button", { name: "Deal actions" }).click();
  await page.getByRole("menuitem", { name: label, exact: true }).click();
}

export async function openDeal(page: Page, dealId: number): Promise<void> {
  await page.goto(`/#/app/dealdetail/${dealId}`);
  await expect(page.getByRole("button", { name: "Deal actions" })).toBeVisible();
}

/** The buyer opens the chat from the deal's action menu. */
export async function buyerOpensChat(page: Page): Promise<void> {
  await openDeal(page, 1);
  await chooseAction(page, "Chat");
  await expect(page).toHaveURL(/#\/app\/chat\/1$/);
}

/** The fields of the push the backend sends the seller when the buyer writes about deal 1. */
export function buyerMessagePush(alert: string) {
  return {
    push_type: 2,
    alert,
    conversation_id: "1_2_1",
    buyerId: 1,
    sellerId: 2,
    dealId: 1,
    deal_id: 1,
    sellerFirstName: "Samuel",
    is_anonymous: 0,
    deal_name: firstDealName(),
    timing: `Q2 ${seededYear(1)}`,
    pricing: "$60K - $240K",
  };
}

/** The seller taps the notification of the buyer's message, which opens the conversation. */
export async function sellerTapsMessagePush(baseURL: string, page: Page): Promise<void> {
  const tapped = { email: SELLER, foreground: false, payload: buyerMessagePush("Bianca: hello") };
  // The phone's push channel opens shortly after sign-in: tap once it delivers.
  await expect
    .poll(async () => {
      const answer = await fetch(new URL("/dev/push", baseURL), {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify(tapped),
      });
      return ((await answer.json()) as { delivered?: number }).delivered ?? 0;
    })
    .toBeGreaterThan(0);
  await expect(page).toHaveURL(/#\/app\/chat\/1$/);
}

export function messages(page: Page) {
  return page.getByRole("list", { name: "Messages" }).filter({ visible: true });
}

export function messageField(page: Page) {
  return page.getByPlaceholder("Type message").filter({ visible: true });
}

export async function send(page: Page, text: string, by: "button" | "return"): Promise<void> {
  const field = messageField(page);
  await field.fill(text);
  if (by === "button") await page.getByRole("button", { name: "Send" }).click();
  else await field.press("Enter");
  await expect(field).toHaveValue("");
}
