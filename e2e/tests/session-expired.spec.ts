import type { Request } from "@playwright/test";
import { test, expect } from "../fixtures";
import { HOME_ROUTE, screensOfTheSessionCleared, signIn } from "../support/session";

const EXPIRED = "Your session has expired. Please log in again!";

test.describe("session expiry", () => {
  test("a code 31 answer shows one popup; closing it leads to sign-in with no way back", async ({
    page,
  }) => {
    const unanswered = new Set<Request>();
    page.on("request", (request) => {
      if (new URL(request.url()).pathname.startsWith("/api/")) unanswered.add(request);
    });
    page.on("requestfinished", (request) => unanswered.delete(request));
    page.on("requestfailed", (request) => unanswered.delete(request));
    await signIn(page, "buyer@quorvel.example");
    // The home canvas has loaded, as the member sees it: the first-run search instruction shows
    // once its rows have answered, and nothing it asked for is still on its way. An expiry
    // answered to this page would end the session before the reload, which then starts on
    // sign-in with nothing to announce.
    await expect(page.getByTestId("search-instruction")).toBeVisible();
    await expect.poll(() => unanswered.size).toBe(0);

    // From here on the backend declares the session expired on every operation.
    let expiredAnswers = 0;
    await page.route("**/api/**", async (route) => {
      expiredAnswers += 1;
      await route.fulfill({ json: { status: "ERROR", code: 31, error: "Session expired" } });
    });

    // The member comes back to the app: the home canvas asks the backend for several things.
    await page.reload();
    await expect(page).toHaveURL(HOME_ROUTE);
    const popupText = page.getByText(EXPIRED);
    await expect(popupText).toBeVisible();
    await expect.poll(() => expiredAnswers).toBeGreaterThan(1);
    await expect(popupText).toHaveCount(1);

    await page.getByRole("button", { name: "OK" }).click();
    await expect(popupText).toBeHidden();
    await expect(page).toHaveURL(/#\/app\/login$/);
    await expect(page.getByPlaceholder("Email")).toBeVisible();

    // The old screens and history are cleared shortly after: back stays on sign-in.
    await screensOfTheSessionCleared(page);
    await page.goBack();
    await expect(page).toHaveURL(/#\/app\/login$/);
    await expect(page.getByPlaceholder("Email")).toBeVisible();
    await expect(popupText).toHaveCount(0);
  });
});
