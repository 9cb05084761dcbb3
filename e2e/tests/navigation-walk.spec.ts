import type { Locator, Page } from "@playwright/test";
import { test, expect } from "../fixtures";
import { HOME_ROUTE } from "../support/session";
import { screenTitle } from "../support/screen";

// Every screen of the route table, opened the way a member reaches it and left by its own way
// out: its back button, or the side menu's button on the screens without a back step. Run as
// Android behaves; the hardware back button takes the same step as the screen's back button.

const PASSWORD = "quorvel-demo";

declare global {
  interface Window {
    quorvelPressBack?: () => void;
  }
}

const shown = (locator: Locator) => locator.filter({ visible: true });
const button = (page: Page, name: string | RegExp) =>
  shown(page.getByRole("button", { name, exact: typeof name === "string" }));
const sideMenu = (page: Page) => page.getByRole("navigation", { name: "menu" });
const logOutRow = (page: Page) => sideMenu(page).getByRole("button", { name: "Log Out" });

test.beforeEach(async ({ baseURL }) => {
  const answer = await fetch(new URL("/dev/reset", baseURL), { method: "POST" });
  expect(answer.ok).toBe(true);
});

async function signInOnAndroid(page: Page, email: string) {
  await page.addInitScript(() => {
    localStorage.setItem("isSearchInstructionShown", "true");
    localStorage.setItem("isWelcomeShown", "true");
    localStorage.setItem("isview", JSON.stringify({ isview: true }));
  });
  await page.goto("/?platform=android");
  await shown(page.getByPlaceholder("Email")).fill(email);
  await shown(page.getByPlaceholder("Password")).fill(PASSWORD);
  await button(page, "Login").click();
  await page.waitForURL(HOME_ROUTE, { timeout: 20_000 });
}

/**
 * Opens the side menu from the canvas. Coming back from a screen the menu opened, the canvas
 * reopens it by itself (except from the preferences): give it the time to.
 */
async function openMenu(page: Page) {
  await expect(page).toHaveURL(HOME_ROUTE);
  const reopened = await logOutRow(page)
    .waitFor({ state: "visible", timeout: 1500 })
    .then(() => true)
    .catch(() => false);
  if (!reopened) await button(page, "Menu").click();
  await expect(logOutRow(page)).toBeVisible();
}

async function menuRow(page: Page, row: string) {
  await openMenu(page);
  await sideMenu(page).getByRole("button", { name: row, exact: true }).click();
}

/** Leaves the screen by its back button and checks where that leads. */
async function back(page: Page, to: RegExp, name = "Back") {
  await button(page, name).click();
  await expect(page).toHaveURL(to);
}

/** Leaves the screen by the hardware back button, which must not offer to close the app. */
async function hardwareBack(page: Page, to: RegExp) {
  await page.evaluate(() => window.quorvelPressBack?.());
  await expect(page).toHaveURL(to);
  await expect(page.getByText("Do you want to close the application?")).toHaveCount(0);
}

/** A screen without a back step has the menu button, and the hardware back offers to leave. */
async function isRootWithMenu(page: Page) {
  await expect(button(page, "Menu")).toBeVisible();
  await page.evaluate(() => window.quorvelPressBack?.());
  await expect(page.getByText("Do you want to close the application?")).toBeVisible();
  await page.getByRole("button", { name: "Cancel" }).click();
}

const at = (path: string) => new RegExp(`#/app/${path}$`);

test("a buyer leaves every screen of the menu, the search and a deal the way it came", async ({
  page,
}) => {
  await signInOnAndroid(page, "buyer@quorvel.example");
  await isRootWithMenu(page);

  // The profile and its password screen: each back button one step back.
  await menuRow(page, "Profile");
  await expect(screenTitle(page, "MY PROFILE")).toBeVisible();
  await page.getByText("Change password").click();
  await expect(screenTitle(page, "CHANGE PASSWORD")).toBeVisible();
  await expect(page).toHaveURL(at("changepass"));
  await back(page, at("profile"));
  await page.getByText("Change password").click();
  await hardwareBack(page, at("profile"));
  await back(page, HOME_ROUTE);

  // The preferences and their option picker.
  await menuRow(page, "Preferences");
  await expect(screenTitle(page, "PREFERENCES")).toBeVisible();
  await button(page, /^Market \/ Country/).click();
  await expect(page).toHaveURL(at("preferencedetail"));
  await back(page, at("preferences"));
  await back(page, HOME_ROUTE);

  // The inbox, the information pages and the tutorial.
  await menuRow(page, "Inbox");
  await expect(screenTitle(page, "INBOX")).toBeVisible();
  await back(page, HOME_ROUTE);
  for (const [row, path] of [
    ["About Us", "aboutus"],
    ["Terms of Use", "termsofuse"],
    ["Privacy Policy", "privacypolicy"],
    ["Disclaimer", "disclaimer"],
  ]) {
    await menuRow(page, row);
    await expect(page).toHaveURL(at(path));
    await expect(screenTitle(page, row)).toBeVisible();
    await back(page, HOME_ROUTE);
  }
  await menuRow(page, "Tutorial");
  await expect(page).toHaveURL(at("introduce"));
  await back(page, HOME_ROUTE, "Close");

  // Preferred partners: the brand list of followed sellers, and a seller's profile from it.
  await menuRow(page, "Preferred Partners");
  await expect(screenTitle(page, "PREFERRED PARTNERS")).toBeVisible();
  await button(page, /Samuel Ong/).click();
  await expect(page).toHaveURL(at("sellerprofile/2"));
  await back(page, at("brandlist"));
  await back(page, HOME_ROUTE);
  await sideMenu(page).getByRole("button", { name: "Close menu" }).click();

  // The advanced search, its deal list and a deal from the list.
  await button(page, "Search").click();
  await expect(page).toHaveURL(at("advancesearch"));
  await button(page, "Search").click();
  await expect(screenTitle(page, "MATCHING DEALS")).toBeVisible();
  await shown(page.getByRole("tabpanel")).getByRole("article").first().click();
  await expect(page).toHaveURL(/#\/app\/dealdetail\/\d+$/);
  await back(page, at("deallist"));
  await hardwareBack(page, at("advancesearch"));
  await back(page, HOME_ROUTE);

  // A deal from the canvas, and the seller, report and chat screens it opens.
  await page.getByRole("region", { name: "Popular", exact: true }).locator(".card").first().click();
  await expect(page).toHaveURL(/#\/app\/dealdetail\/\d+$/);
  const deal = page.url().split("#")[1];
  const onDeal = new RegExp(`#${deal}$`);
  await button(page, /^Listed .* by /).click();
  await expect(screenTitle(page, "SELLER PROFILE")).toBeVisible();
  await back(page, onDeal);
  await button(page, "Deal actions").click();
  await page.getByRole("menuitem", { name: "Chat", exact: true }).click();
  await expect(page).toHaveURL(/#\/app\/chat\/\d+$/);
  await back(page, onDeal);
  await button(page, "Report").click();
  await expect(page).toHaveURL(at("reportlist"));
  await back(page, onDeal, "Close");
  await back(page, HOME_ROUTE);
  await isRootWithMenu(page);
});

test("a seller leaves the brand screens, a chat and the buyer's profile the way it came", async ({
  page,
}) => {
  await signInOnAndroid(page, "seller@quorvel.example");
  await expect(screenTitle(page, "BRAND DISCOVERY")).toBeVisible();

  // A brand from the canvas, and the brand list of a search.
  await page.locator(".card").filter({ visible: true }).first().click();
  await expect(screenTitle(page, "BRAND DETAILS")).toBeVisible();
  await back(page, HOME_ROUTE);
  await button(page, "Search").click();
  await expect(page).toHaveURL(at("advancesearch"));
  await button(page, "Search").click();
  await expect(screenTitle(page, "MATCHING BRANDS")).toBeVisible();
  await shown(page.getByRole("tabpanel")).getByRole("button").first().click();
  await expect(screenTitle(page, "BRAND DETAILS")).toBeVisible();
  await back(page, at("brandlist"));
  await back(page, at("advancesearch"));
  await back(page, HOME_ROUTE);

  // A conversation from the inbox, and the buyer's profile from the chat.
  // The inbox button reads its unread count after its name.
  await button(page, /^Inbox/).click();
  await expect(screenTitle(page, "INBOX")).toBeVisible();
  await page.locator(".inbox-row").filter({ visible: true }).first().click();
  await expect(page).toHaveURL(/#\/app\/chat\/\d+$/);
  await button(page, "Partner's profile").click();
  await expect(screenTitle(page, "BUYER PROFILE")).toBeVisible();
  await back(page, /#\/app\/chat\/\d+$/);
  await back(page, at("inbox"));
  await back(page, HOME_ROUTE);
});

test("an agency leaves the option categories by Cancel, and the deal by its back button", async ({
  page,
}) => {
  await signInOnAndroid(page, "agency@quorvel.example");
  await page.goto("/?platform=android#/app/dealdetail/1");
  await button(page, "Deal actions").click();
  await page.getByRole("menuitem", { name: "Option Deal", exact: true }).click();
  const warning = page.getByRole("dialog").filter({ hasText: /You're about to option this deal/ });
  await warning
    .getByRole("button")
    .filter({ hasText: /^\s*OK\s*$/ })
    .click();
  await expect(page).toHaveURL(at("dealOptionCategoriesList"));
  await back(page, at("dealdetail/1"), "Cancel");
  await back(page, HOME_ROUTE);
});

test("signed out: the password reset and the pages it opens lead back to sign-in", async ({
  page,
}) => {
  await page.addInitScript(() => localStorage.setItem("isview", JSON.stringify({ isview: true })));
  await page.goto("/?platform=android");
  await expect(page).toHaveURL(at("login"));
  await button(page, "Forgot Password?").click();
  await expect(page).toHaveURL(at("forgot"));
  await hardwareBack(page, at("login"));
  await button(page, "Forgot Password?").click();
  await expect(page).toHaveURL(at("forgot"));
  // Sign-in, kept under the reset screen, has links of the same names: take the reset screen's.
  const reset = page.locator('[data-state="app.forgot"]');
  await reset.getByRole("button", { name: "Privacy Policy", exact: true }).click();
  await expect(screenTitle(page, "Privacy Policy")).toBeVisible();
  await back(page, at("forgot"));
  await back(page, at("login"));
  await button(page, "Terms of Use").click();
  await expect(screenTitle(page, "Terms of Use")).toBeVisible();
  await back(page, at("login"));
});
