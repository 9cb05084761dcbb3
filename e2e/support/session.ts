import type { Page } from "@playwright/test";
import { expect } from "@playwright/test";

/** Route of the home canvas, where a successful sign-in lands. */
export const HOME_ROUTE = /#\/app\/discoveryCanvas/;

/**
 * Signs a member in as they would on a fresh phone: opens the app, closes the introduction
 * slides when they show, fills the sign-in form and waits for the home canvas.
 * Expects a signed-out browser context (a fresh one, or one that has signed out).
 */
export async function signIn(page: Page, email: string, password = "quorvel-demo"): Promise<void> {
  await page.goto("/");
  const closeSlides = page.getByRole("button", { name: "Close" });
  // Screens kept alive by the app stay in the page, hidden: take the one on display.
  const emailField = page.getByPlaceholder("Email").filter({ visible: true });
  await expect(closeSlides.or(emailField).first()).toBeVisible({ timeout: 20_000 });
  if (await closeSlides.isVisible()) await closeSlides.click();
  await expect(emailField).toBeVisible();
  await emailField.fill(email);
  await page.getByPlaceholder("Password").filter({ visible: true }).fill(password);
  await page.getByRole("button", { name: "Login", exact: true }).click();
  await page.waitForURL(HOME_ROUTE, { timeout: 20_000 });
}

/** Signs in on a phone that has already seen the home screen's first-run overlays. */
export async function signInPastFirstRun(page: Page, email: string): Promise<void> {
  await page.addInitScript(() => {
    localStorage.setItem("isSearchInstructionShown", "true");
    localStorage.setItem("isWelcomeShown", "true");
  });
  await signIn(page, email);
}

/**
 * Waits until the app has let go of the screens of the session that ended: they leave the page
 * a moment after sign-in shows, and only the screen on display stays.
 */
export async function screensOfTheSessionCleared(page: Page): Promise<void> {
  await expect(page.locator("[data-state]")).toHaveCount(1);
}
