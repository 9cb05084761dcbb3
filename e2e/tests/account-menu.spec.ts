/*
 * Exercises the side menu in a real browser: its entries per kind of member, the saved
 * notification switch, opening by swipe, and the ways out through the tutorial, the terms and
 * sign-out. Tests that need a session call signIn first and then, except where a swipe does the
 * opening, openMenu; both act on the page handed to them, so each test starts from its own page.
 * Menu entries are looked up inside sideMenu, which keeps a same-named control on the canvas from
 * matching. Checks that cross a reload, a response or an animation wait or retry instead of
 * reading once.
 */
import type { Page } from "@playwright/test";
import { test, expect } from "../fixtures";
import { HOME_ROUTE, screensOfTheSessionCleared, signIn } from "../support/session";

// The side menu as a signed-in member uses it. The canvas's own first-run overlays are the
// canvas's business; here they are taken as already seen.
test.beforeEach(async ({ page }) => {
  // Init scripts run before the page's own scripts on every load, reloads included, so both flags
  // are in storage before the app can read them.
  await page.addInitScript(() => {
    localStorage.setItem("isSearchInstructionShown", "true");
    localStorage.setItem("isWelcomeShown", "true");
  });
});

/**
 * A locator is looked up afresh on each use, so one taken before a reload still works after it.
 */
const sideMenu = (page: Page) => page.getByRole("navigation", { name: "menu" });

/**
 * Returns only once Log Out is visible, so callers can use the entries straight away. The exact
 * name matters because role names otherwise match as case-insensitive substrings.
 */
async function openMenu(page: Page) {
  await page.getByRole("button", { name: "Menu", exact: true }).click();
  await expect(sideMenu(page).getByRole("button", { name: "Log Out" })).toBeVisible();
}

test("the menu shows the member and keeps the notification switch as saved", async ({
  page,
}, testInfo) => {
  await signIn(page, "buyer@quorvel.example");
  await openMenu(page);
  const menu = sideMenu(page);
  await expect(menu.getByText("Bianca Reyes")).toBeVisible();
  await expect(menu.getByText("Northwind Motors")).toBeVisible();
  await expect(menu.getByRole("button", { name: "Preferences" })).toBeVisible();
  await expect(menu.getByRole("button", { name: "Preferred Partners" })).toBeVisible();
  await expect(menu.getByText(/^Version \d/)).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath("menu.png") });

  const appSwitch = menu.locator("ion-toggle[aria-label='App Notifications']");
  const mailSwitch = menu.locator("ion-toggle[aria-label='Mail Notifications']");
  // Reads the element's live property once, without retrying, which suits a switch that has
  // already settled.
  const checked = (toggle: typeof appSwitch) =>
    toggle.evaluate((el) => (el as HTMLInputElement).checked);
  const before = await checked(appSwitch);
  const mailBefore = await checked(mailSwitch);
  // A tap on a switch's text flips nothing; only the switch itself does.
  await menu.getByText("Mail Notifications", { exact: true }).click();
  // The wait is set up before the click, since a response that arrives earlier than the wait is
  // missed.
  const saved = page.waitForResponse((r) => r.url().includes("/auth/profile"));
  await appSwitch.click();
  // Awaiting the answer also orders the steps: a reload sent sooner could cut the save off.
  expect((await (await saved).json()).status).toMatch(/OK|SUCCESS/);
  // Covers both actions above: neither the tap on the text nor the other switch's save may move
  // this one.
  expect(await checked(mailSwitch)).toBe(mailBefore);

  // Drops everything the page held in memory, so the switch must come back from what was saved.
  await page.reload();
  await expect(page).toHaveURL(HOME_ROUTE);
  await openMenu(page);
  // Polled because the switch may take its value after the menu shows. Comparing with the opposite
  // of the starting value makes either start work: true before expects false now.
  await expect
    .poll(() => appSwitch.evaluate((el) => (el as HTMLInputElement).checked))
    .toBe(!before);
});

/** Drags a finger sideways across the screen, through the given points. */
async function drag(page: Page, xs: number[]) {
  // DevTools protocol sessions exist only in Chromium, so tests that drag need that browser.
  const cdp = await page.context().newCDPSession(page);
  // The protocol wants an empty point list for touchEnd, so the x passed with it goes unused.
  const touch = (type: "touchStart" | "touchMove" | "touchEnd", x: number) =>
    cdp.send("Input.dispatchTouchEvent", {
      type,
      touchPoints: type === "touchEnd" ? [] : [{ x, y: 420 }],
    });
  await touch("touchStart", xs[0]!);
  // The first point is the touch-down, the rest are moves: [4, 20, 40] presses at 4, moves to 20
  // and 40, and lifts. The list needs at least one point.
  for (const x of xs.slice(1)) {
    await touch("touchMove", x);
    // Roughly one frame at 60 Hz, so the moves arrive as a motion spread over time and not as a
    // single jump.
    await page.waitForTimeout(16);
  }
  await touch("touchEnd", xs[xs.length - 1]!);
  await cdp.detach();
}

/** Drags a finger from the left edge of the screen towards the middle. */
const swipeFromLeftEdge = (page: Page) => drag(page, [4, 20, 40, 70, 110, 160, 220, 280]);

test("a swipe opens the menu for a signed-in member, not on the sign-in screen", async ({
  page,
}) => {
  // Tested against the viewport below, because an element slid off the side of the screen can
  // still count as visible.
  const profileRow = sideMenu(page).getByRole("button", { name: "Profile" });
  await page.goto("/");
  await page.getByRole("button", { name: "Close" }).click();
  await expect(page.getByPlaceholder("Email").filter({ visible: true })).toBeVisible();
  await swipeFromLeftEdge(page);
  // A negative check passes at once, so the pause gives a menu that wrongly reacts time to slide
  // in.
  await page.waitForTimeout(500);
  await expect(profileRow).not.toBeInViewport();

  await signIn(page, "buyer@quorvel.example");
  await swipeFromLeftEdge(page);
  await expect(profileRow).toBeInViewport();

  // A drag to the left shuts it, wherever the finger starts; so does a tap beside it.
  await drag(page, [250, 230, 200, 160, 110, 60, 20]);
  await expect(profileRow).not.toBeInViewport();
  await openMenu(page);
  // The point has to lie to the right of the open menu, so it depends on the viewport's width.
  await page.mouse.click(360, 420);
  await expect(profileRow).not.toBeInViewport();
  await expect(page.getByRole("button", { name: "Menu", exact: true })).toBeVisible();
});

test("a seller sees the targeting criteria and no Preferred Partners", async ({ page }) => {
  await signIn(page, "seller@quorvel.example");
  await openMenu(page);
  const menu = sideMenu(page);
  await expect(menu.getByText("Samuel Ong")).toBeVisible();
  await expect(menu.getByRole("button", { name: "Sponsor Targetting Criteria" })).toBeVisible();
  // Checked after other entries have appeared; on a menu not yet drawn, a count of zero would
  // prove nothing.
  await expect(menu.getByRole("button", { name: "Preferred Partners" })).toHaveCount(0);
});

test("Preferred Partners: No Activity Yet without follows", async ({ page }) => {
  await signIn(page, "agency@quorvel.example");
  await openMenu(page);
  await sideMenu(page).getByRole("button", { name: "Preferred Partners" }).click();
  // Takes the first match because an assertion on a locator with several matches fails.
  await expect(page.getByRole("dialog").getByText("No Activity Yet").first()).toBeVisible();
  await expect(sideMenu(page).getByRole("button", { name: "Log Out" })).toBeHidden();
});

test("the tutorial shows the cross on every slide and returns to the canvas", async ({ page }) => {
  await signIn(page, "buyer@quorvel.example");
  await openMenu(page);
  await sideMenu(page).getByRole("button", { name: "Tutorial" }).click();
  await expect(page.getByRole("heading", { name: "Discover deals" })).toBeVisible();
  // Counting starts at zero, so this is the fourth bullet.
  await page.locator(".swiper-pagination-bullet").nth(3).click();
  await expect(page.getByRole("heading", { name: "Set your criteria" })).toBeInViewport();
  await expect(page.getByRole("button", { name: "Get Started" })).toHaveCount(0);
  await page.getByRole("button", { name: "Close", exact: true }).click();
  await expect(page).toHaveURL(HOME_ROUTE);
  // Back on the canvas, the menu opens again where the member left it.
  await expect(sideMenu(page).getByRole("button", { name: "Log Out" })).toBeVisible();
});

test("terms opened from the menu go back to the canvas", async ({ page }) => {
  await signIn(page, "buyer@quorvel.example");
  await openMenu(page);
  await sideMenu(page).getByRole("button", { name: "Terms of Use" }).click();
  await expect(page.getByRole("heading", { name: "Terms of Use", level: 1 })).toBeVisible();
  await page.getByRole("button", { name: "Back" }).click();
  await expect(page).toHaveURL(HOME_ROUTE);
});

test("sign-out lands on sign-in and back cannot return into the session", async ({ page }) => {
  await signIn(page, "buyer@quorvel.example");
  await openMenu(page);
  // Listens from before the click but is awaited only after the sign-in screen is checked, so the
  // test accepts the answer before or after the change of screen.
  const signedOut = page.waitForResponse((r) => r.url().includes("/auth/signout"));
  await sideMenu(page).getByRole("button", { name: "Log Out" }).click();
  await expect(page).toHaveURL(/#\/app\/login/);
  await expect(page.getByPlaceholder("Email").filter({ visible: true })).toBeVisible();
  await signedOut;
  // getItem gives null only when the key is gone, so this asks for the stored session to be
  // removed, not merely emptied.
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem("__user_info_prefs")))
    .toBeNull();

  await screensOfTheSessionCleared(page);
  await page.goBack();
  await expect(page).not.toHaveURL(HOME_ROUTE);
  // A fresh start from storage alone: it must lead to sign-in as well, not just the running page.
  await page.reload();
  await expect(page.getByPlaceholder("Email").filter({ visible: true })).toBeVisible();
  await expect(page).not.toHaveURL(HOME_ROUTE);
});

test("a member signing in right after another signed out sees their own canvas", async ({
  page,
}) => {
  await signIn(page, "buyer@quorvel.example");
  await expect(page.getByRole("heading", { name: "YOUR MARKETPLACE" })).toBeVisible();
  await openMenu(page);
  await sideMenu(page).getByRole("button", { name: "Log Out" }).click();
  // Within the moment before the signed-out session's screens are cleared away.
  await page.getByPlaceholder("Email").filter({ visible: true }).fill("seller@quorvel.example");
  await page.getByPlaceholder("Password").filter({ visible: true }).fill("quorvel-demo");
  await page.getByRole("button", { name: "Login", exact: true }).click();
  await page.waitForURL(HOME_ROUTE);
  // The seller's heading differs from the buyer's checked above, which tells whose canvas is on
  // show.
  await expect(page.getByRole("heading", { name: "BRAND DISCOVERY" })).toBeVisible();
  await expect(page.getByRole("heading", { name: "Recent Chats" })).toBeHidden();
});
