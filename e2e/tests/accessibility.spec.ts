/*
 * Takes a member through the app in four journeys (signed out, buyer, seller, agency) and hands
 * the screens on the way to `auditScreen`. Before an audit the test waits for something that
 * proves the screen is drawn, since the audit measures whatever is on display at that moment. The
 * checks inside `auditScreen` are soft: a finding marks the test as failed, but the journey goes
 * on to the next screen. The steps of a journey build on each other, so a popup or menu has to be
 * closed again before the next step can reach the screen beneath it.
 */
import type { Page } from "@playwright/test";
import { test, expect } from "../fixtures";
import { auditScreen } from "../support/accessibility";
import { signInPastFirstRun } from "../support/session";
import { screenTitle, shownButton } from "../support/screen";

// Every screen, reached as a member reaches it, audited with axe (no serious or critical
// finding) and for touch targets of at least 44 × 44 CSS pixels; popups, sheets and the menu
// also for where the keyboard focus goes.

async function openByAddress(page: Page, hash: string, title: string): Promise<void> {
  // Changing the hash moves the running app to another route without loading the page again, so
  // the session goes on. The address is passed as an argument because the callback runs in the
  // browser, where the test's variables do not exist.
  await page.evaluate((address) => (location.hash = address), hash);
  await expect(screenTitle(page, title)).toBeVisible();
}

test("the entry screens and the sign-in popup", async ({ page }) => {
  await page.goto("/");
  await expect(page.getByRole("heading", { name: "Discover deals" })).toBeVisible();
  await auditScreen(page, "introduction slides");
  await shownButton(page, "Close").click();

  const email = page.getByPlaceholder("Email").filter({ visible: true });
  await expect(email).toBeVisible();
  await auditScreen(page, "sign-in");

  // A popup takes the focus, and gives it back to what opened it when it closes.
  const login = shownButton(page, "Login");
  // Opened with focus and Enter, so that the button which has to get the focus back is known for
  // the check after Escape.
  await login.focus();
  await page.keyboard.press("Enter");
  const popup = page.getByRole("dialog").filter({ visible: true });
  await expect(popup).toBeVisible();
  await expect(popup).toContainText("Please enter");
  // Shown once measured.
  await expect(popup.locator(".custom-popup__card")).toHaveCSS("opacity", "1");
  // The keyboard walk in the audit starts from wherever the focus is. Without this wait it could
  // start on the form behind the popup and report that one's stops.
  await expect
    .poll(() => popup.evaluate((node) => node.contains(document.activeElement)))
    .toBe(true);
  await auditScreen(page, "sign-in popup");
  await page.keyboard.press("Escape");
  await expect(popup).toBeHidden();
  await expect(login).toBeFocused();

  await shownButton(page, "Forgot Password?").click();
  await expect(page.getByPlaceholder("Email").filter({ visible: true })).toBeVisible();
  await auditScreen(page, "password reset");
});

test("a buyer's screens", async ({ page }) => {
  // One sign-in and fifteen audits share this limit; an audit takes a screenshot, runs axe twice
  // and presses Tab up to 30 times.
  test.setTimeout(120_000);
  await signInPastFirstRun(page, "buyer@quorvel.example");
  // `signIn` returns as soon as the route matches, which says nothing about the deals. The first
  // article in the region shows that there is content to audit.
  await expect(
    page.getByRole("region", { name: "Popular" }).getByRole("article").first(),
  ).toBeVisible();
  await auditScreen(page, "home canvas");

  // The side menu opens with the focus in it and closes from the keyboard.
  await shownButton(page, "Menu").click();
  const menu = page.getByRole("navigation", { name: "menu" });
  await expect(menu.getByRole("button", { name: "Log Out" })).toBeVisible();
  await auditScreen(page, "side menu");
  await page.keyboard.press("Escape");
  // The menu has to be gone before the next click, which goes to the screen it covered.
  await expect(menu.getByRole("button", { name: "Log Out" })).toBeHidden();

  await shownButton(page, "Search").click();
  await expect(shownButton(page, "Platform")).toBeVisible();
  await auditScreen(page, "advanced search");
  await shownButton(page, "Platform").click();
  await expect(screenTitle(page, "PLATFORM")).toBeVisible();
  await auditScreen(page, "option picker");
  await shownButton(page, "Cancel").click();
  // Two buttons share the name: on the home canvas Search opens the search form, on the form it
  // runs the search. The visible filter in `shownButton` picks the one on display.
  await shownButton(page, "Search").click();
  await expect(screenTitle(page, "MATCHING DEALS")).toBeVisible();
  // The title can show before the results do; an article in the visible tab panel means the audit
  // sees a filled list.
  await expect(
    page.getByRole("tabpanel").filter({ visible: true }).getByRole("article").first(),
  ).toBeVisible();
  await auditScreen(page, "deal list");

  // Opened by its id, so the rest of the journey does not depend on which deal the list puts
  // first.
  await openByAddress(page, "#/app/dealdetail/5", "OPPORTUNITY DETAILS");
  await expect(shownButton(page, "Deal actions")).toBeVisible();
  await auditScreen(page, "deal detail");
  await shownButton(page, "Deal actions").click();
  await expect(page.getByRole("menuitem", { name: "Chat" })).toBeVisible();
  await auditScreen(page, "deal actions");
  await page.keyboard.press("Escape");
  await expect(page.getByRole("menuitem", { name: "Chat" })).toBeHidden();

  await shownButton(page, "Report").click();
  await expect(page.getByRole("list", { name: "Reasons" })).toBeVisible();
  await auditScreen(page, "report");
  await shownButton(page, "Close").click();

  // Escape closed the menu after its audit, so it is opened a second time to get to Chat.
  await shownButton(page, "Deal actions").click();
  await page.getByRole("menuitem", { name: "Chat" }).click();
  await expect(page.getByPlaceholder(/message/i).filter({ visible: true })).toBeVisible();
  await auditScreen(page, "chat");
  await shownButton(page, "Back").click();

  // The pattern leaves the middle of the name open: "Listed today by Samuel" would match, "Listed
  // today" would not.
  await page
    .getByRole("button", { name: /^Listed .* by / })
    .filter({ visible: true })
    .click();
  await expect(screenTitle(page, "SELLER PROFILE")).toBeVisible();
  await auditScreen(page, "seller profile");

  await openByAddress(page, "#/app/inbox", "INBOX");
  await auditScreen(page, "inbox");
  await openByAddress(page, "#/app/profile", "MY PROFILE");
  await auditScreen(page, "profile");
  await openByAddress(page, "#/app/changepass", "CHANGE PASSWORD");
  await auditScreen(page, "password change");
  // `openByAddress` waits for a level 1 heading with the exact title; here a button whose name
  // begins with "Platform" is the sign that the screen is ready.
  await page.evaluate(() => (location.hash = "#/app/preferences"));
  await expect(
    page.getByRole("button", { name: /^Platform/ }).filter({ visible: true }),
  ).toBeVisible();
  await auditScreen(page, "preferences");
  // Titles are compared whole and with their case, so this one is spelled as its heading is, not
  // in capitals like the others.
  await openByAddress(page, "#/app/termsofuse", "Terms of Use");
  await auditScreen(page, "information page");
});

test("a seller's screens", async ({ page }) => {
  test.setTimeout(90_000);
  await signInPastFirstRun(page, "seller@quorvel.example");
  const firstBrand = page
    .getByRole("button", { name: /^Open / })
    .filter({ visible: true })
    .first();
  await expect(firstBrand).toBeVisible();
  await auditScreen(page, "brand discovery");
  await firstBrand.click();
  await expect(screenTitle(page, "BRAND DETAILS")).toBeVisible();
  await auditScreen(page, "brand detail");
  await shownButton(page, "Brand actions").click();
  await expect(page.getByRole("menuitem", { name: "Report" })).toBeVisible();
  await auditScreen(page, "brand actions");
  await page.keyboard.press("Escape");
  await expect(page.getByRole("menuitem", { name: "Report" })).toBeHidden();
  await shownButton(page, "Back").click();

  // Waiting for the title makes sure that the Search clicked next belongs to the discovery screen
  // and not to the one being left.
  await expect(screenTitle(page, "BRAND DISCOVERY")).toBeVisible();
  await shownButton(page, "Search").click();
  await expect(page.getByPlaceholder("Enter keywords").filter({ visible: true })).toBeVisible();
  await shownButton(page, "Search").click();
  await expect(screenTitle(page, "MATCHING BRANDS")).toBeVisible();
  await auditScreen(page, "brand list");

  await openByAddress(page, "#/app/buyerprofile?buyer_id=1", "BUYER PROFILE");
  await auditScreen(page, "buyer profile");
});

test("an agency's option categories and the offline screen", async ({ page }) => {
  await signInPastFirstRun(page, "agency@quorvel.example");
  await openByAddress(page, "#/app/dealdetail/5", "OPPORTUNITY DETAILS");
  await shownButton(page, "Deal actions").click();
  await page.getByRole("menuitem", { name: "Option Deal" }).click();
  // Picked by its words, so that the OK clicked below is the one in this warning.
  const warning = page.getByRole("dialog").filter({ hasText: "You're about to option this deal" });
  await expect(warning).toBeVisible();
  await auditScreen(page, "option warning");
  await warning.getByRole("button", { name: "OK", exact: true }).click();
  await expect(page.getByText(/to option this platform/)).toBeVisible();
  await auditScreen(page, "option categories");

  // The screen is reached by its route and the connection stays up.
  await page.evaluate(() => (location.hash = "#/app/nointernet"));
  await expect(
    page.getByText("No dice! Please check your internet connection again."),
  ).toBeVisible();
  await auditScreen(page, "offline screen");
});
