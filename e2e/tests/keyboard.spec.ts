import type { Page } from "@playwright/test";
import { test, expect } from "../fixtures";
import { signInPastFirstRun } from "../support/session";
import { screenTitle } from "../support/screen";

// The app by keyboard alone, as a member with a laptop or a switch device uses it: every stop
// shows where it is, Tab follows the order things are drawn in, nothing holds the focus, and
// Escape closes the top layer.

/** What has the focus now: its name, its box, and whether a focus ring is drawn around it. */
function focused(page: Page) {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    if (!element || element === document.body) return null;
    const box = element.getBoundingClientRect();
    const style = getComputedStyle(element);
    return {
      name:
        element.getAttribute("aria-label") ||
        element.getAttribute("placeholder") ||
        (element.textContent ?? "").trim().slice(0, 40),
      top: box.top,
      bottom: box.bottom,
      left: box.left,
      ring: style.outlineStyle !== "none" && parseFloat(style.outlineWidth) >= 2,
    };
  });
}

type Stop = NonNullable<Awaited<ReturnType<typeof focused>>>;

/** Tabs `count` times from where the focus is, and gives each stop in turn. */
async function tabThrough(page: Page, count: number): Promise<Stop[]> {
  const stops: Stop[] = [];
  for (let i = 0; i < count; i++) {
    await page.keyboard.press("Tab");
    const stop = await focused(page);
    if (stop) stops.push(stop);
  }
  return stops;
}

/**
 * Stops out of reading order: one that lies wholly above the one before it (a new line of
 * controls starts below the last one, never above it).
 */
function outOfOrder(stops: Stop[]): string[] {
  const wrong: string[] = [];
  for (let i = 1; i < stops.length; i++) {
    const [before, now] = [stops[i - 1]!, stops[i]!];
    if (now.bottom <= before.top) wrong.push(`${now.name} after ${before.name}`);
  }
  return wrong;
}

test("the home canvas, a card and a deal's actions by keyboard", async ({ page }) => {
  await signInPastFirstRun(page, "buyer@quorvel.example");
  const popular = page.getByRole("region", { name: "Popular" });
  await expect(popular.getByRole("article").first()).toBeVisible();

  // From the top of the page: in reading order, each with a drawn focus ring.
  await page.locator("body").focus();
  const stops = await tabThrough(page, 12);
  expect(stops.length).toBe(12);
  expect(stops.filter((stop) => !stop.ring).map((stop) => stop.name)).toEqual([]);
  expect(outOfOrder(stops)).toEqual([]);

  // A card is one stop, and Enter on it opens the deal.
  const card = popular.getByRole("article").first();
  const open = card.getByRole("button", { name: /^Open / });
  await open.focus();
  await page.keyboard.press("Tab");
  await expect(card.getByRole("button", { name: /^Open / })).not.toBeFocused();
  expect(await card.evaluate((node) => node.contains(document.activeElement))).toBe(
    (await card.getByRole("button", { name: /^Remove / }).count()) > 0,
  );
  await open.focus();
  await page.keyboard.press("Enter");
  await expect(screenTitle(page, "OPPORTUNITY DETAILS")).toBeVisible();

  // The deal's actions: opened from the keyboard, walked with the arrows, closed by Escape.
  const actions = page.getByRole("button", { name: "Deal actions" }).filter({ visible: true });
  await actions.focus();
  await page.keyboard.press("Enter");
  const items = page.getByRole("menu", { name: "Deal actions" }).getByRole("menuitem");
  await expect(items.first()).toBeFocused();
  const count = await items.count();
  expect(count).toBeGreaterThan(1);
  await page.keyboard.press("ArrowDown");
  await expect(items.nth(1)).toBeFocused();
  await page.keyboard.press("ArrowUp");
  await page.keyboard.press("ArrowUp");
  await expect(items.nth(count - 1)).toBeFocused();
  await page.keyboard.press("Home");
  await expect(items.first()).toBeFocused();
  // Listed as drawn: each action below the one before it.
  const tops = await items.evaluateAll((nodes) =>
    nodes.map((node) => node.getBoundingClientRect().top),
  );
  expect(tops).toEqual([...tops].sort((a, b) => a - b));
  await page.keyboard.press("Escape");
  await expect(items.first()).toBeHidden();
  await expect(actions).toBeFocused();
});

test("the chat's message field lets the keyboard go", async ({ page }) => {
  await signInPastFirstRun(page, "buyer@quorvel.example");
  await page.evaluate(() => (location.hash = "#/app/dealdetail/1"));
  await expect(screenTitle(page, "OPPORTUNITY DETAILS")).toBeVisible();
  await page.getByRole("button", { name: "Deal actions" }).filter({ visible: true }).click();
  await page.getByRole("menuitem", { name: "Chat" }).click();
  const field = page.getByPlaceholder("Type message").filter({ visible: true });
  await expect(field).toBeVisible();

  await field.focus();
  await field.pressSequentially("Hello");
  await page.keyboard.press("Tab");
  await expect(page.getByRole("button", { name: "Send" })).toBeFocused();
  await page.keyboard.press("Shift+Tab");
  await expect(field).toBeFocused();
  await page.keyboard.press("Shift+Tab");
  await expect(field).not.toBeFocused();
  await field.focus();
  await page.keyboard.press("Escape");
  await expect(field).not.toBeFocused();
  await expect(field).toHaveValue("Hello");
});

test("the side menu holds the focus while open and hands it back on Escape", async ({ page }) => {
  await signInPastFirstRun(page, "buyer@quorvel.example");
  const menuButton = page.getByRole("button", { name: "Menu", exact: true }).filter({
    visible: true,
  });
  await menuButton.focus();
  await page.keyboard.press("Enter");
  const menu = page.getByRole("navigation", { name: "menu" });
  const logOut = menu.getByRole("button", { name: "Log Out" });
  await expect(logOut).toBeVisible();
  await expect(menu).toBeFocused();
  // Tab goes round the menu's own controls, never to the screen behind it.
  const closeButton = menu.getByRole("button", { name: "Close menu" });
  await page.keyboard.press("Tab");
  await expect(closeButton).toBeFocused();
  await page.keyboard.press("Shift+Tab");
  await expect(closeButton).not.toBeFocused();
  expect(await menu.evaluate((nav) => nav.contains(document.activeElement))).toBe(true);
  await page.keyboard.press("Tab");
  await expect(closeButton).toBeFocused();
  await page.keyboard.press("Escape");
  await expect(logOut).toBeHidden();
  await expect(menuButton).toBeFocused();
});

test("an inbox row's buttons come out with the arrow keys", async ({ page }) => {
  await signInPastFirstRun(page, "buyer@quorvel.example");
  await page.evaluate(() => (location.hash = "#/app/inbox"));
  await expect(screenTitle(page, "INBOX")).toBeVisible();
  const row = page.locator(".inbox-row").filter({ visible: true }).first();
  const main = row.locator(".inbox-row__main");
  await main.focus();
  await page.keyboard.press("ArrowLeft");
  const archive = row.getByRole("button", { name: "Archive" });
  await expect(archive).toBeVisible();
  await expect(row.getByRole("button").first()).toBeFocused();
  await page.keyboard.press("Escape");
  await expect(main).toBeFocused();
  await expect(archive).toBeHidden();
});
