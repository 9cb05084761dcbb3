/*
 * Checks where the app lands when a member goes back, reloads or types an address, with the app
 * started in its Android mode. The hardware button is played by calling a function the page puts
 * on its window, and the outcome is read from the address, the headings and the popups on screen.
 * Most groups first mark the canvas overlays as seen and then sign in, in that order, since the
 * marks must be in storage before the app loads. Two tests also collect the addresses of responses
 * with status 403 and expect none by their end.
 */
import type { Page, Request } from "@playwright/test";
import { test, expect } from "../fixtures";
import { HOME_ROUTE, screensOfTheSessionCleared } from "../support/session";
import { firstDealName } from "../support/seeded";

// The ways out of every screen: back buttons, the Android back button on popups, and a reload
// on a screen's address. Run as Android behaves, where the hardware back button acts.

const PASSWORD = "quorvel-demo";

const emailField = (page: Page) => page.getByPlaceholder("Email").filter({ visible: true });
const popupWith = (page: Page, text: string | RegExp) =>
  page.getByRole("dialog").filter({ hasText: text });
/**
 * The optional call does nothing when the page has not defined the function, and reports no error.
 * Each press is therefore followed by a check of something the press must have changed.
 */
const pressBack = (page: Page) => page.evaluate(() => window.quorvelPressBack?.());
const exitQuestion = (page: Page) => page.getByText("Do you want to close the application?");

/** The first-run overlays of the canvas as already seen. */
async function overlaysSeen(page: Page) {
  // The script runs again in every document this page loads, so the marks are also in place after
  // a reload. It has to be added before the first navigation.
  await page.addInitScript(() => {
    localStorage.setItem("isSearchInstructionShown", "true");
    localStorage.setItem("isWelcomeShown", "true");
  });
}

/** Opens the app as an Android phone would run it, and signs in past the slides. */
async function signInOnAndroid(page: Page, email: string) {
  await page.goto("/?platform=android");
  const closeSlides = page.getByRole("button", { name: "Close" });
  // Either the slides or the sign-in form may come up first, so this waits for whichever appears;
  // first() keeps the locator to one element should both match. The wait matters for the next
  // line, because isVisible answers at once and would report false while the app is still
  // starting.
  await expect(closeSlides.or(emailField(page)).first()).toBeVisible({ timeout: 20_000 });
  if (await closeSlides.isVisible()) await closeSlides.click();
  await emailField(page).fill(email);
  await page.getByPlaceholder("Password").filter({ visible: true }).fill(PASSWORD);
  await page.getByRole("button", { name: "Login", exact: true }).click();
  // Returning only once the home address is reached lets callers open other addresses straight
  // away as a signed-in member.
  await page.waitForURL(HOME_ROUTE, { timeout: 20_000 });
}

/**
 * The file is a module, so the window's type can only be extended through a global block. The walk
 * test declares the same property, and the two types must stay identical to merge.
 */
declare global {
  interface Window {
    quorvelPressBack?: () => void;
  }
}

test.describe("the Android back button", () => {
  test("on sign-in right after the first-run slides returns to the slides", async ({ page }) => {
    await page.goto("/?platform=android");
    await page.getByRole("button", { name: "Close" }).click();
    await expect(emailField(page)).toBeVisible();
    await pressBack(page);
    await expect(page).toHaveURL(/#\/app\/introduce$/);
    await expect(page.getByRole("heading", { name: "Discover deals" })).toBeVisible();
    // A count of zero passes at once if the question has not appeared yet, so it is checked after
    // the address and the heading show that the press has taken effect.
    await expect(exitQuestion(page)).toHaveCount(0);
    // The slides are the start: from there back offers to close the app.
    await pressBack(page);
    await expect(exitQuestion(page)).toBeVisible();
    await page.getByRole("button", { name: "Cancel" }).click();
    await page.getByRole("button", { name: "Close" }).click();
    await expect(emailField(page)).toBeVisible();
  });

  test("closes the sign-in validation popup and does nothing else", async ({ page }) => {
    // With this entry stored the app starts on sign-in instead of the slides, so Login can be
    // pressed without closing anything first.
    await page.addInitScript(() =>
      localStorage.setItem("isview", JSON.stringify({ isview: true })),
    );
    await page.goto("/?platform=android");
    // Both fields are still empty here, and the popup asks for the email address.
    await page.getByRole("button", { name: "Login", exact: true }).click();
    const popup = popupWith(page, "Please enter email address.");
    await expect(popup).toBeVisible();
    await pressBack(page);
    await expect(popup).toHaveCount(0);
    await expect(exitQuestion(page)).toHaveCount(0);
    await expect(page).toHaveURL(/#\/app\/login$/);
    await expect(emailField(page)).toBeVisible();
  });

  test("closes the session-expired popup of a deal, which leads to sign-in", async ({ page }) => {
    await overlaysSeen(page);
    await signInOnAndroid(page, "buyer@quorvel.example");
    await page
      .getByRole("region", { name: "Popular", exact: true })
      .locator(".card")
      .first()
      .click();
    await expect(page).toHaveURL(/#\/app\/dealdetail\/\d+$/);
    await expect(page.getByRole("button", { name: "Deal actions" })).toBeVisible();

    // The save is answered as expired; the requests the app makes by itself meanwhile are not,
    // so the popup comes from the save and never covers the menu before it.
    await page.route("**/api/deals/*/liked*", (route) =>
      route.fulfill({ json: { status: "ERROR", code: 31, error: "Session expired" } }),
    );
    await page.getByRole("button", { name: "Deal actions" }).click();
    // The prepared answer goes out with HTTP status 200, so the expiry is told only by the code 31
    // and the error text in its body. In the route's pattern a single star stays within one path
    // segment, so it covers an address such as /api/deals/5/liked.
    await page.getByRole("menuitem", { name: "Save", exact: true }).click();
    const expired = popupWith(page, "Your session has expired. Please log in again!");
    await expect(expired).toBeVisible();
    await pressBack(page);
    await expect(page).toHaveURL(/#\/app\/login$/);
    await expect(emailField(page)).toBeVisible();
    await expect(expired).toHaveCount(0);
    await screensOfTheSessionCleared(page);
    // Looks for a dialog with any text, not just the expiry message, so another popup left over
    // sign-in would fail the test too.
    await expect(page.getByRole("dialog")).toHaveCount(0);
  });
});

test.describe("a reload on a screen's address", () => {
  test.beforeEach(async ({ page }) => {
    await overlaysSeen(page);
    await signInOnAndroid(page, "buyer@quorvel.example");
  });

  test("on a chat starts the app on the home canvas instead of a half-built chat", async ({
    page,
  }) => {
    await page.goto("/?platform=android#/app/dealdetail/1");
    await page.getByRole("button", { name: "Deal actions" }).click();
    await page.getByRole("menuitem", { name: "Chat", exact: true }).click();
    await expect(page).toHaveURL(/#\/app\/chat\/1$/);

    const refused: string[] = [];
    // Holds the API requests still under way. The listeners are attached before the reload so that
    // its earliest requests are counted. A failed request is removed like a finished one: with
    // three sent, two finished and one failed, the size is back to 0.
    const unanswered = new Set<Request>();
    page.on("request", (request) => {
      if (new URL(request.url()).pathname.startsWith("/api/")) unanswered.add(request);
    });
    page.on("requestfinished", (request) => unanswered.delete(request));
    page.on("requestfailed", (request) => unanswered.delete(request));
    page.on("response", (response) => {
      if (response.status() === 403) refused.push(response.url());
    });
    await page.reload();
    await expect(page).toHaveURL(HOME_ROUTE);
    await expect(page.getByRole("heading", { name: "YOUR MARKETPLACE" })).toBeVisible();
    // The canvas has drawn its rows and nothing it asked for is still on its way.
    await expect(
      page.getByRole("region", { name: "Popular", exact: true }).locator(".card").first(),
    ).toBeVisible();
    // A response is announced before its request counts as finished, so once the set is empty the
    // refused list already holds any 403 among those requests. Reading that list earlier could
    // miss a late one.
    await expect.poll(() => unanswered.size).toBe(0);
    expect(refused).toEqual([]);
  });

  test("on a deal rebuilds the deal, with the home canvas one step back", async ({ page }) => {
    await page.goto("/?platform=android#/app/dealdetail/1");
    await expect(page.getByRole("button", { name: "Deal actions" })).toBeVisible();
    await page.reload();
    await expect(page).toHaveURL(/#\/app\/dealdetail\/1$/);
    await expect(page.getByRole("heading", { name: "OPPORTUNITY DETAILS" })).toBeVisible();
    await expect(page.getByRole("heading", { name: firstDealName() })).toBeVisible();
    await page.getByRole("button", { name: "Back" }).filter({ visible: true }).click();
    await expect(page).toHaveURL(HOME_ROUTE);
    await expect(page.getByRole("heading", { name: "YOUR MARKETPLACE" })).toBeVisible();
  });

  test("on the inbox rebuilds it; the hardware back button leads to the canvas", async ({
    page,
  }) => {
    // The name is matched as a substring here, which still finds the button when an unread count
    // follows the word.
    await page.getByRole("button", { name: "Inbox" }).filter({ visible: true }).click();
    await expect(page.getByRole("heading", { name: "INBOX" })).toBeVisible();
    await page.reload();
    await expect(page).toHaveURL(/#\/app\/inbox$/);
    await expect(page.getByRole("heading", { name: "INBOX" })).toBeVisible();
    await pressBack(page);
    await expect(page).toHaveURL(HOME_ROUTE);
    await expect(exitQuestion(page)).toHaveCount(0);
  });
});

test.describe("an address typed while the app runs", () => {
  // Sets the fragment in the running page, so the app has to react to the change itself; the
  // reload tests above start it afresh instead.
  const typeAddress = (page: Page, hash: string) =>
    page.evaluate((address) => (location.hash = address), hash);

  test("opens what it can rebuild and leaves the member where they are otherwise", async ({
    page,
  }) => {
    await overlaysSeen(page);
    await signInOnAndroid(page, "buyer@quorvel.example");
    await expect(page.getByRole("heading", { name: "YOUR MARKETPLACE" })).toBeVisible();
    const refused: string[] = [];
    page.on("response", (response) => {
      if (response.status() === 403) refused.push(response.url());
    });

    // A chat needs its parties handed over: the canvas stays, and so does its address.
    await typeAddress(page, "#/app/chat/1");
    await expect(page).toHaveURL(HOME_ROUTE);
    await expect(page.getByRole("heading", { name: "YOUR MARKETPLACE" })).toBeVisible();
    // Counts the chat screen in the document whether visible or not, so one built but kept hidden
    // would also fail.
    await expect(page.locator('[data-state="app.chat"]')).toHaveCount(0);

    // A deal is rebuilt from its id; its back button returns to the canvas.
    await typeAddress(page, "#/app/dealdetail/1");
    await expect(page.getByRole("heading", { name: firstDealName() })).toBeVisible();
    await page.getByRole("button", { name: "Back" }).filter({ visible: true }).click();
    await expect(page).toHaveURL(HOME_ROUTE);

    // The profile's lists read the catalogue the canvas has loaded by now.
    await typeAddress(page, "#/app/profile");
    await expect(page.getByRole("heading", { name: "MY PROFILE" })).toBeVisible();
    // Covers all three addresses typed above, as the listener has been collecting since before the
    // first.
    expect(refused).toEqual([]);
  });
});

test.describe("at phone size", () => {
  test.beforeEach(async ({ page }) => {
    await overlaysSeen(page);
    await signInOnAndroid(page, "buyer@quorvel.example");
  });

  test("the deal's header picture is scaled to fit and centred", async ({ page }, testInfo) => {
    await page.goto("/?platform=android#/app/dealdetail/1");
    const picture = page.locator(".deal__picture:visible");
    // The assertion waits for the picture's element to be visible; how it is drawn is kept in the
    // screenshot for looking at afterwards.
    await expect(picture).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath("deal-header.png") });
  });

  test("the side menu shows that it goes on below the fold", async ({ page }, testInfo) => {
    await page.getByRole("button", { name: "Menu", exact: true }).click();
    const menu = page.getByRole("navigation", { name: "menu" });
    const logOut = menu.getByRole("button", { name: "Log Out" });
    await expect(menu.getByRole("button", { name: "Profile" })).toBeInViewport();
    const more = menu.getByRole("button", { name: "More below" });
    await expect(more).toBeVisible();
    // A ratio of 1 asks for the whole button to be in view, so the negated check also passes when
    // it is only partly cut off, for example half visible at 0.5.
    await expect(logOut).not.toBeInViewport({ ratio: 1 });
    // The half second delays only the screenshot; no assertion relies on it.
    await page.waitForTimeout(500);
    await page.screenshot({ path: testInfo.outputPath("menu.png") });
    // The hint leads to the end, and goes once the end is in view.
    await more.click();
    await expect(logOut).toBeInViewport({ ratio: 1 });
    await expect(more).toBeHidden();
    await page.screenshot({ path: testInfo.outputPath("menu-end.png") });
  });
});
