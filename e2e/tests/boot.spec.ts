import { test, expect } from "../fixtures";

test.describe("start-up", () => {
  test("opens on the introduction inside the shell", async ({ page }) => {
    await page.goto("/");
    await expect(page).toHaveURL(/#\/app\/introduce$/);
    const screen = page.locator('[data-state="app.introduce"]');
    await expect(screen).toBeVisible();
    // The shell frames the screen: the side menu is registered and ready to open.
    await expect(page.locator("ion-menu.app-side-menu.hydrated")).toBeAttached();
    await expect(page.locator("#app-main-content")).toBeVisible();
  });

  test("an unknown address falls back to the introduction", async ({ page }) => {
    await page.goto("/#/app/no-such-screen");
    await expect(page).toHaveURL(/#\/app\/introduce$/);
    await expect(page.locator('[data-state="app.introduce"]')).toBeVisible();
  });

  test("the address follows the screen and the browser's back button steps back", async ({
    page,
  }) => {
    await page.goto("/#/app/login");
    await expect(page.locator('[data-state="app.login"]')).toBeVisible();
    await page.evaluate(() => (location.hash = "#/app/forgot"));
    await expect(page.locator('[data-state="app.forgot"]')).toBeVisible();
    await expect(page.locator('[data-state="app.login"]')).toBeHidden();
    await page.goBack();
    await expect(page).toHaveURL(/#\/app\/login$/);
    await expect(page.locator('[data-state="app.login"]')).toBeVisible();
    // The screen stepped back from is gone, not just hidden.
    await expect(page.locator('[data-state="app.forgot"]')).toHaveCount(0);
  });

  test("records analytics in a development build and takes the platform from the address", async ({
    page,
  }) => {
    await page.goto("/?platform=android");
    await expect(page.locator('[data-state="app.introduce"]')).toBeVisible();
    const records = await page.evaluate(
      () => (window as unknown as { quorvelAnalytics?: unknown[] }).quorvelAnalytics,
    );
    expect(Array.isArray(records)).toBe(true);
    // The Android back-button rule is in place: on the first screen it offers to close the app.
    await page.evaluate(() =>
      (window as unknown as { quorvelPressBack(): void }).quorvelPressBack(),
    );
    await expect(page.getByText("Do you want to close the application?")).toBeVisible();
    await page.getByRole("button", { name: "Cancel" }).click();
    await expect(page.getByText("Do you want to close the application?")).toBeHidden();
  });
});
