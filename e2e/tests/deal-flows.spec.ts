import type { Browser, Page } from "@playwright/test";
import { test, expect } from "../fixtures";
import { signIn } from "../support/session";

// The deal detail, the agency's option categories and reports, driven as members use them.

const PASSWORD = "quorvel-demo";

/** Reseeds the backend, so every test starts from the same deals, options and saves. */
async function resetBackend(baseURL: string): Promise<void> {
  const answer = await fetch(new URL("/dev/reset", baseURL), { method: "POST" });
  expect(answer.ok).toBe(true);
}

/** A signed-in phone of its own for one member, first-run overlays already seen. */
async function memberPage(browser: Browser, baseURL: string, email: string): Promise<Page> {
  const context = await browser.newContext({ baseURL });
  const page = await context.newPage();
  await page.addInitScript(() => {
    localStorage.setItem("isSearchInstructionShown", "true");
    localStorage.setItem("isWelcomeShown", "true");
  });
  await signIn(page, email, PASSWORD);
  return page;
}

async function openDealByAddress(page: Page, dealId: number): Promise<void> {
  await page.goto(`/#/app/dealdetail/${dealId}`);
  await expect(page.getByRole("heading", { name: "OPPORTUNITY DETAILS" })).toBeVisible();
  await expect(page.getByRole("button", { name: "Deal actions" })).toBeVisible();
}

/** The custom popup showing `text`. */
function popupWith(page: Page, text: string | RegExp) {
  return page.getByRole("dialog").filter({ hasText: text });
}

async function closePopup(page: Page, text: string | RegExp, button = "OK") {
  const popup = popupWith(page, text);
  await expect(popup).toBeVisible();
  // The accept button, by its label (the cross beside it is named "Close" too).
  await popup
    .getByRole("button")
    .filter({ hasText: new RegExp(`^\\s*${button}\\s*$`) })
    .click();
  await expect(popup).toHaveCount(0);
}

async function chooseAction(page: Page, label: string): Promise<void> {
  await page.getByRole("button", { name: "Deal actions" }).click();
  await page.getByRole("menuitem", { name: label, exact: true }).click();
}

/** The actions as drawn, from the bottom up (next to the button first). */
async function actionLabels(page: Page): Promise<string[]> {
  await page.getByRole("button", { name: "Deal actions" }).click();
  const labels = await page.getByRole("menuitem").evaluateAll((items) =>
    items
      .map((item) => ({ top: item.getBoundingClientRect().top, text: item.textContent ?? "" }))
      .sort((a, b) => b.top - a.top)
      .map((item) => item.text),
  );
  await page.getByRole("button", { name: "Close actions" }).click();
  return labels.map((label) => label.trim());
}

interface ApiDeal {
  id: number;
  seller: { id: number };
  category: { id: number; name: string; sponsor_id: number }[];
}

/**
 * Looks up, through the backend as `email` sees it, the first deal among the first ids
 * that fits `fits`.
 */
async function findDeal(
  baseURL: string,
  email: string,
  fits: (deal: ApiDeal, userId: number) => boolean,
): Promise<ApiDeal> {
  const signInAnswer = await fetch(new URL("/api/auth/signin", baseURL), {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ user: email, pwd: PASSWORD, "App-Id": "JNNO8", Platform: "android" }),
  });
  const session = (await signInAnswer.json()) as {
    access_token: string;
    user_info: { user_id: number };
  };
  const userId = Number(session.user_info.user_id);
  for (let id = 1; id <= 80; id++) {
    const url = new URL(`/api/deals/${id}`, baseURL);
    url.searchParams.set("Auth-Token", session.access_token);
    url.searchParams.set("User-Id", String(userId));
    url.searchParams.set("Auth-Time", String(Math.round(Date.now() / 1000)));
    const body = (await (await fetch(url)).json()) as { status: string; data?: ApiDeal };
    if (body.status === "OK" && body.data && fits(body.data, userId)) return body.data;
  }
  throw new Error(`No seeded deal fits for ${email}`);
}

const BUYER = "buyer@quorvel.example";
const SAME_CATEGORY_BUYER = "both@quorvel.example";
const AGENCY = "agency@quorvel.example";
const SAVED_COUNT = /^\d+ Saved$/;

test.beforeEach(async ({ baseURL }) => {
  await resetBackend(baseURL!);
});

test("a buyer saves a deal from the canvas, options it, and releases it after a rival is locked out", async ({
  browser,
  baseURL,
}) => {
  const buyer = await memberPage(browser, baseURL!, BUYER);
  // The buyer's most recent view leads the row; its card opens the detail.
  const recent = buyer.getByRole("region", { name: "Recently Viewed", exact: true });
  await recent
    .getByRole("button", { name: /^Open / })
    .first()
    .click();
  await expect(buyer.getByRole("heading", { name: "OPPORTUNITY DETAILS" })).toBeVisible();
  await expect(buyer).toHaveURL(/#\/app\/dealdetail\/5$/);

  const saved = buyer.getByText(SAVED_COUNT);
  const before = parseInt(await saved.innerText(), 10);
  await chooseAction(buyer, "Save");
  await closePopup(buyer, "You have saved this deal!");
  await expect(saved).toHaveText(`${before + 1} Saved`);
  expect(await actionLabels(buyer)).toEqual(["UnSave", "Chat", "Option Deal"]);

  await chooseAction(buyer, "Option Deal");
  await closePopup(buyer, /You're about to option this deal/);
  // The backend announces the option with a push whose popup offers the chat.
  await expect(popupWith(buyer, /You have optioned/)).toBeVisible({ timeout: 15_000 });
  await popupWith(buyer, /You have optioned/)
    .getByRole("button", { name: "Close", exact: true })
    .first()
    .click();
  await expect(buyer.getByRole("img", { name: "Optioned" })).toBeVisible();
  expect(await actionLabels(buyer)).toEqual(["UnSave", "Chat", "UnOption Deal"]);

  const rival = await memberPage(browser, baseURL!, SAME_CATEGORY_BUYER);
  await openDealByAddress(rival, 5);
  expect(await actionLabels(rival)).toEqual(["Save", "Chat", "Category Locked"]);
  await chooseAction(rival, "Category Locked");
  await closePopup(rival, /Another buyer platform in your category has already Optioned/);

  await chooseAction(buyer, "UnOption Deal");
  await closePopup(buyer, "You have unoptioned this deal!");
  expect(await actionLabels(buyer)).toEqual(["UnSave", "Chat", "Option Deal"]);

  await rival.reload();
  await openDealByAddress(rival, 5);
  expect(await actionLabels(rival)).toEqual(["Save", "Chat", "Option Deal"]);
});

test("an agency options two categories, at most three at a time, and held ones stay out", async ({
  browser,
  baseURL,
}) => {
  const deal = await findDeal(baseURL!, AGENCY, (d, me) => {
    const free = d.category.filter((c) => Number(c.sponsor_id) === 0).length;
    const held = d.category.filter((c) => ![0, me].includes(Number(c.sponsor_id))).length;
    return d.seller.id !== me && free >= 4 && held >= 1;
  });
  const free = deal.category.filter((c) => Number(c.sponsor_id) === 0).map((c) => c.name);
  const held = deal.category.find((c) => Number(c.sponsor_id) !== 0)!.name;

  const agency = await memberPage(browser, baseURL!, AGENCY);
  await openDealByAddress(agency, deal.id);
  expect(await actionLabels(agency)).toEqual(["Save", "Chat", "Option Deal"]);
  await chooseAction(agency, "Option Deal");
  await closePopup(agency, /You're about to option this deal/);

  await expect(agency.getByText(/to option this platform \(maximum 3 selections\)/)).toBeVisible();
  // A held row reads "<name> Held": its cross mark says so.
  const row = (name: string) =>
    agency.getByRole("option", {
      name: new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}( Held)?$`),
    });
  for (const name of free.slice(0, 4)) await row(name).click();
  for (const name of free.slice(0, 3))
    await expect(row(name)).toHaveAttribute("aria-selected", "true");
  await expect(row(free[3])).toHaveAttribute("aria-selected", "false");
  await expect(agency.getByRole("dialog")).toHaveCount(0);

  await row(held).click();
  await closePopup(agency, /Another buyer platform in your category has already Optioned/);
  await expect(row(held)).toHaveAttribute("aria-selected", "false");
  await expect(agency.getByText(/maximum 3 selections/)).toBeVisible();

  await row(free[2]).click();
  await agency.getByRole("button", { name: "Submit" }).click();
  await expect(agency.getByRole("heading", { name: "OPPORTUNITY DETAILS" })).toBeVisible();
  const announced = popupWith(agency, /You have optioned/);
  await expect(announced).toBeVisible({ timeout: 15_000 });
  await announced.getByRole("button", { name: "Close", exact: true }).first().click();
  expect(await actionLabels(agency)).toEqual(["Save", "Chat", "Option Deal", "UnOption Deal"]);

  await chooseAction(agency, "UnOption Deal");
  await expect(agency.getByText(/to UnOption this platform$/)).toBeVisible();
  await expect(agency.getByRole("option")).toHaveCount(2);
});

test("a buyer reports a deal with only a reason of their own and is thanked", async ({
  browser,
  baseURL,
}) => {
  const buyer = await memberPage(browser, baseURL!, BUYER);
  await openDealByAddress(buyer, 5);
  await buyer.getByRole("button", { name: "Report", exact: true }).click();
  await expect(
    buyer.getByText(
      "Bad experience with this platform? Let us know why here and we\u2019ll look into it",
    ),
  ).toBeVisible();

  const report = buyer.getByRole("button", { name: "Report", exact: true });
  await report.click();
  await expect(buyer.getByRole("dialog")).toHaveCount(0);

  const other = buyer.getByRole("checkbox", { name: "Other:", exact: true });
  await buyer.getByLabel("Other reason").fill("The audience figures look invented");
  await expect(other).toHaveAttribute("aria-checked", "true");
  await report.click();
  await closePopup(
    buyer,
    "Thank you. Your report has been sent to the Quorvel team and we will look into it ASAP.",
    "Close",
  );
  await expect(buyer.getByRole("heading", { name: "OPPORTUNITY DETAILS" })).toBeVisible();
});

test("a deal that cannot be loaded shows the backend's reason and closing it goes back", async ({
  browser,
  baseURL,
}) => {
  const buyer = await memberPage(browser, baseURL!, BUYER);
  await buyer.goto("/#/app/dealdetail/999999");
  await expect(buyer.getByRole("heading", { name: "OPPORTUNITY DETAILS" })).toBeVisible();
  await closePopup(buyer, /not found/i);
  await expect(buyer).toHaveURL(/#\/app\/discoveryCanvas/);
});

test("the seller of a deal can only save it, and its Report cell does nothing", async ({
  browser,
  baseURL,
}) => {
  const seller = await memberPage(browser, baseURL!, "seller@quorvel.example");
  await openDealByAddress(seller, 5);
  expect(await actionLabels(seller)).toEqual(["Save"]);
  const report = seller.getByRole("button", { name: "Report", exact: true });
  await expect(report).toBeDisabled();
  // A tap on it anyway stays on the deal.
  await report.click({ force: true });
  await expect(seller.getByRole("heading", { name: "OPPORTUNITY DETAILS" })).toBeVisible();
  await expect(seller).toHaveURL(/#\/app\/dealdetail\/5$/);
});
