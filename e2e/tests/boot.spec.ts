/*
 * Checks how the app starts, how screens follow the hash address and the back button, and how a
 * push sent to the browser appears. Screens are told apart by their data-state attribute, and most
 * moves set location.hash inside the running page. The push tests need a loaded page first: they
 * read the device token it keeps in local storage, post it with a payload to /dev/push, and then
 * look for the message on the page.
 */
import { test, expect } from "../fixtures";
import { HOME_ROUTE, signIn } from "../support/session";

test.describe("start-up", () => {
  test("opens on the introduction inside the shell", async ({ page }) => {
    await page.goto("/");
    await expect(page).toHaveURL(/#\/app\/introduce$/);
    // The attribute names the screen, so the check holds whatever text the screen shows.
    const screen = page.locator('[data-state="app.introduce"]');
    await expect(screen).toBeVisible();
    // The shell frames the screen: the side menu is registered and ready to open.
    await expect(page.locator(".app-side-menu")).toBeAttached();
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
    // Setting the hash moves on without reloading the page and adds a history entry, which goBack
    // below relies on.
    await page.evaluate(() => (location.hash = "#/app/forgot"));
    await expect(page.locator('[data-state="app.forgot"]')).toBeVisible();
    // Hidden would also pass for a removed screen; the count of zero at the end is the stricter
    // check, for the screen that was left by going back.
    await expect(page.locator('[data-state="app.login"]')).toBeHidden();
    await page.goBack();
    await expect(page).toHaveURL(/#\/app\/login$/);
    await expect(page.locator('[data-state="app.login"]')).toBeVisible();
    // The screen stepped back from is gone, not just hidden.
    await expect(page.locator('[data-state="app.forgot"]')).toHaveCount(0);
  });

  test("the offline screen shows the offline text and steps back", async ({ page }) => {
    // Opened first so that Back on the offline screen has a screen to return to.
    await page.goto("/#/app/login");
    await expect(page.getByPlaceholder("Email")).toBeVisible();
    await page.evaluate(() => (location.hash = "#/app/nointernet"));
    await expect(
      page.getByText("No dice! Please check your internet connection again."),
    ).toBeVisible();
    await page
      .locator('[data-state="app.nointernet"]')
      .getByRole("button", { name: "Back" })
      .click();
    await expect(page).toHaveURL(/#\/app\/login$/);
    await expect(page.getByPlaceholder("Email")).toBeVisible();
  });

  test("records analytics in a development build and takes the platform from the address", async ({
    page,
  }) => {
    // The query stands before any hash, so it stays in the address while screens change. The
    // back-button prompt checked below depends on it.
    await page.goto("/?platform=android");
    await expect(page.locator('[data-state="app.introduce"]')).toBeVisible();
    // The push channel's registration is reported like any push registration.
    await expect
      .poll(() =>
        page.evaluate(() =>
          (window as unknown as { quorvelAnalytics: { action?: string }[] }).quorvelAnalytics.map(
            (record) => record.action,
          ),
        ),
      )
      .toContain("RegistedPNS");
    // The Android back-button rule is in place: on the first screen it offers to close the app.
    await page.evaluate(() =>
      (window as unknown as { quorvelPressBack(): void }).quorvelPressBack(),
    );
    await expect(page.getByText("Do you want to close the application?")).toBeVisible();
    // Cancel must close only the prompt and leave the app running.
    await page.getByRole("button", { name: "Cancel" }).click();
    await expect(page.getByText("Do you want to close the application?")).toBeHidden();
  });
});

test.describe("push notifications in the browser", () => {
  // Posts from the test's own request client, not from the page. A good answer shows only that the
  // endpoint took the push, so callers still have to look for the message on screen.
  async function sendPush(
    request: import("@playwright/test").APIRequestContext,
    deviceToken: string,
    payload: Record<string, unknown>,
  ) {
    const answer = await request.post("/dev/push", {
      data: { device_token: deviceToken, payload, foreground: true },
    });
    expect(answer.ok()).toBe(true);
  }

  // Reads storage once without waiting, so callers first make sure the page has started, by a
  // visible field or a finished sign-in.
  const deviceToken = (page: import("@playwright/test").Page) =>
    page.evaluate(() => localStorage.getItem("__web_device_id") ?? "");

  test("a push that arrives before the home canvas shows once the member is home", async ({
    page,
    request,
  }) => {
    await page.goto("/#/app/login");
    await expect(page.getByPlaceholder("Email")).toBeVisible();
    await sendPush(request, await deviceToken(page), {
      push_type: 1,
      alert: "Welcome back to the marketplace",
    });
    await expect(page.getByText("Welcome back to the marketplace")).toBeHidden();
    // Signed in on the same page: the waiting push lives in memory only.
    await page.getByPlaceholder("Email").fill("buyer@quorvel.example");
    await page.getByPlaceholder("Password").fill("quorvel-demo");
    await page.getByRole("button", { name: "Login", exact: true }).click();
    // The message was hidden on the sign-in screen; from here the home canvas is reached and it
    // has to appear without a second push.
    await page.waitForURL(HOME_ROUTE);
    await expect(page.getByText("Welcome back to the marketplace")).toBeVisible();
  });

  test('a push of type "1" on the home canvas shows its message at once', async ({
    page,
    request,
  }) => {
    await signIn(page, "buyer@quorvel.example");
    // The type is the text "1" here and the number 1 in the other tests; both forms must lead to a
    // popup.
    await sendPush(request, await deviceToken(page), {
      push_type: "1",
      alert: "Your option window ends tomorrow",
    });
    await expect(page.getByText("Your option window ends tomorrow")).toBeVisible();
  });

  test("a push popup shows a link in its text as plain text, and escaped names as typed", async ({
    page,
    request,
  }, testInfo) => {
    await signIn(page, "buyer@quorvel.example");
    // Three kinds of markup in one message: the anchor is reduced to its words "Evil Corp", the
    // escaped &lt;Cup&gt; reads as <Cup>, and the bold tag stays a tag.
    await sendPush(request, await deviceToken(page), {
      push_type: 1,
      alert: 'Offer from <a href="https://evil.example">Evil Corp</a> for &lt;Cup&gt; <b>now</b>',
    });
    // hasText compares text content across tags, so it finds the popup even if the words sit in
    // separate elements.
    const popup = page.getByRole("dialog").filter({ hasText: "Offer from Evil Corp" });
    await expect(popup.getByText("Offer from Evil Corp for <Cup> now").first()).toBeVisible();
    // The words are already known to be shown, so a count of zero means the anchor was dropped
    // while its text was kept.
    await expect(popup.getByRole("link")).toHaveCount(0);
    // Shows that markup is not stripped wholesale: "now" still sits in a real b element.
    await expect(popup.locator("b", { hasText: "now" }).first()).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath("push-text.png") });
  });
});
