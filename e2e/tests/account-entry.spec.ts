/*
 * Runs the way into an account through the real forms: introduction slides, sign-in and its
 * refusals, password reset, password change and the information pages. `popupText` and `field` do
 * the looking up, because the page can hold hidden copies of popup texts and of fields. The tests
 * share one backend, and what they change there outlives them. The two that give the seller a new
 * password therefore reset the backend in a `finally` block, and the one that uses up the allowed
 * failures has an account to itself.
 */
import { test, expect } from "../fixtures";
import type { Page } from "@playwright/test";
import { HOME_ROUTE, signIn } from "../support/session";

/** A text shown in the open popup (the popup keeps a hidden copy for measuring). */
const popupText = (page: Page, text: string) => page.getByRole("dialog").getByText(text).first();
/** A field of the screen on display (kept-alive screens stay in the page, hidden). */
const field = (page: Page, placeholder: string) =>
  page.getByPlaceholder(placeholder).filter({ visible: true });

// Introduction, sign-in, password reset and the information pages, as a member meets them.

test.describe("first start and sign-in", () => {
  test("the slides show on the first start; closing them leads to sign-in, later starts skip them", async ({
    page,
  }) => {
    await page.goto("/");
    await expect(page.getByRole("heading", { name: "Discover deals" })).toBeVisible();
    await expect(page.getByRole("button", { name: "Close" })).toBeVisible();
    await expect(page.getByRole("button", { name: "Get Started" })).toHaveCount(0);

    // Closing the slides is also what later starts have to remember, so the second half of the
    // test depends on this click.
    await page.getByRole("button", { name: "Close" }).click();
    await expect(field(page, "Email")).toBeVisible();
    await expect(page).toHaveURL(/#\/app\/login/);

    // The reload starts the app's script afresh, so the slides can be skipped only through
    // something that outlives the page.
    await page.goto("/");
    await page.reload();
    // The order matters: a count of zero would also hold on a page that has drawn nothing yet, so
    // the sign-in field has to show first.
    await expect(field(page, "Email")).toBeVisible();
    await expect(page.getByRole("heading", { name: "Discover deals" })).toHaveCount(0);
  });

  test("each slide shows its words and picture when reached; the last offers Get Started instead of the cross", async ({
    page,
  }) => {
    await page.goto("/");
    await expect(page.getByRole("heading", { name: "Discover deals" })).toBeVisible();
    // The first screen draws the first slide's picture alone; the others follow it.
    for (const [at, name] of ["Option it", "Talk directly", "Set your criteria"].entries()) {
      // The first slide is already on display, so the bullets are counted from the second one. For
      // "Option it" `at` is 0: bullet index 1 is clicked and the group "2 of 4" is expected. For
      // "Set your criteria" `at` is 2, which gives bullet index 3 and "4 of 4".
      await page
        .locator(".swiper-pagination-bullet")
        .nth(at + 1)
        .click();
      const slide = page.getByRole("group", { name: `${at + 2} of 4` });
      // A slide beside the visible one still counts as visible to Playwright; being in the
      // viewport shows that the carousel really moved to it.
      await expect(slide.getByRole("heading", { name })).toBeInViewport();
      // `complete` is also true for a picture that failed to load, but its natural width is then
      // 0. Polling for a width above 0 accepts nothing but a picture that has arrived.
      await expect
        .poll(() =>
          slide
            .locator("img")
            .evaluate((img: HTMLImageElement) => (img.complete ? img.naturalWidth : 0)),
        )
        .toBeGreaterThan(0);
    }
    await expect(page.getByRole("button", { name: "Get Started" })).toBeVisible();
    await expect(page.getByRole("button", { name: "Close" })).toHaveCount(0);
    await page.getByRole("button", { name: "Get Started" }).click();
    await expect(field(page, "Email")).toBeVisible();
  });

  test("refused sign-ins show their popups", async ({ page }, testInfo) => {
    await page.goto("/");
    await page.getByRole("button", { name: "Close" }).click();

    // Both fields are still empty here, which brings up the request for an email address.
    await page.getByRole("button", { name: "Login", exact: true }).click();
    await expect(popupText(page, "Please enter email address.")).toBeVisible();
    await page.getByRole("button", { name: "OK" }).click();
    await expect(popupText(page, "Please enter email address.")).toBeHidden();

    await field(page, "Email").fill("buyer@quorvel.example");
    await field(page, "Password").fill("not-the-password");
    await page.getByRole("button", { name: "Login", exact: true }).click();
    await expect(
      popupText(page, "The email address or password you entered is not valid. Please try again."),
    ).toBeVisible();
    await page.getByRole("button", { name: "OK" }).click();

    // `fill` replaces what the refused attempt left in the fields, so they need no clearing.
    await field(page, "Email").fill("pending@quorvel.example");
    await field(page, "Password").fill("quorvel-demo");
    await page.getByRole("button", { name: "Login", exact: true }).click();
    await expect(popupText(page, "You haven't activated your account yet.")).toBeVisible();
    // Without `exact` the search takes any part of a text in any case, so "here" would also be
    // found inside a word like "there".
    const here = page.getByRole("dialog").getByText("here", { exact: true }).first();
    await expect(here).toHaveClass(/inline_activate_link_popup_ref/);
    await page.screenshot({ path: testInfo.outputPath("login-activation.png") });
  });

  test("an unknown address is asked to register, and Register Now opens the registration page", async ({
    page,
  }) => {
    await page.goto("/");
    await page.getByRole("button", { name: "Close" }).click();
    await field(page, "Email").fill("newcomer@quorvel.example");
    await field(page, "Password").fill("anything");
    await page.getByRole("button", { name: "Login", exact: true }).click();
    const warning = page.getByRole("dialog").filter({ hasText: "QOR" });
    await expect(
      popupText(page, "Hi there! Please register before diving into Quorvel."),
    ).toBeVisible();
    // This "popup" is Playwright's event for a new browser tab, not a dialog of the app. The wait
    // begins before the click and is awaited after it; begun later, it could miss a tab that opens
    // at once.
    const opened = page.waitForEvent("popup");
    await warning.getByRole("button", { name: "Register Now" }).click();
    expect((await opened).url()).toContain("/register/common-information");
    await expect(warning).toBeHidden();
  });

  test("a buyer signs in and reaches the home canvas with no back step", async ({ page }) => {
    await signIn(page, "buyer@quorvel.example");
    await expect(page).toHaveURL(HOME_ROUTE);
    // Stepping back in the browser must not bring the form back. The last check passes whether the
    // sign-in screen is hidden or has left the page.
    await page.goBack();
    await expect(page).toHaveURL(HOME_ROUTE);
    await expect(field(page, "Email")).toBeHidden();
  });
});

test("after too many wrong passwords sign-in is held back, then the right one works again", async ({
  page,
}, testInfo) => {
  await page.goto("/");
  await page.getByRole("button", { name: "Close" }).click();
  // A seeded brand buyer no other test signs in as: the account's throttle window starts with
  // this test's first failure, not with another test's sign-in some seconds before.
  const attempt = async (password: string) => {
    await field(page, "Email").fill("buyer4@quorvel.example");
    await field(page, "Password").fill(password);
    await page.getByRole("button", { name: "Login", exact: true }).click();
  };
  // The test backend allows 3 failures per account in a window of 15 seconds.
  for (let i = 0; i < 3; i += 1) {
    // The popup is awaited in each round, so a failure has been answered before the next attempt
    // goes out. After three rounds the allowance is used up.
    await attempt("not-the-password");
    await expect(
      popupText(page, "The email address or password you entered is not valid. Please try again."),
    ).toBeVisible();
    await page.getByRole("button", { name: "OK" }).click();
  }
  // The fourth attempt carries the right password and is still refused, which shows that the hold
  // is on the account and does not depend on what is typed.
  await attempt("quorvel-demo");
  const heldBack = popupText(page, "Too many attempts. Please try again in a minute.");
  await expect(heldBack).toBeVisible();
  // The card is in the page before it is opaque; a screenshot taken earlier could miss it.
  await expect(page.locator(".custom-popup-modal .custom-popup__card")).toHaveCSS("opacity", "1");
  await page.screenshot({ path: testInfo.outputPath("held-back.png") });
  await page.getByRole("button", { name: "OK" }).click();
  await expect(heldBack).toBeHidden();
  await expect(page).toHaveURL(/#\/app\/login/);

  // Once the window has passed, the right password signs in.
  await expect(async () => {
    // A round that came too early leaves its popup over the form, so the next round closes it
    // before typing. A refused round waits up to 2 seconds for the home canvas and then pauses 2
    // more; at about 4 seconds a round, the 30 seconds reach well past the 15-second window.
    if (await heldBack.isVisible()) await page.getByRole("button", { name: "OK" }).click();
    await attempt("quorvel-demo");
    await expect(page).toHaveURL(HOME_ROUTE, { timeout: 2000 });
  }).toPass({ timeout: 30_000, intervals: [2000] });
});

test.describe("password reset and information pages", () => {
  test("the reset mails a link; the new password set on its page signs in", async ({
    page,
    request,
  }, testInfo) => {
    await page.goto("/");
    await page.getByRole("button", { name: "Close" }).click();
    await page.getByRole("button", { name: "Forgot Password?" }).click();

    // Sent with the field empty first, to see the refusal before an address is given.
    await page.getByRole("button", { name: "Reset Password" }).click();
    await expect(popupText(page, "Please enter a valid email address.")).toBeVisible();
    await page.getByRole("button", { name: "OK" }).click();

    await field(page, "Email").fill("seller@quorvel.example");
    await page.getByRole("button", { name: "Reset Password" }).click();
    const popup = page.locator(".custom-popup-resetpass-success-modal");
    await expect(
      popup
        .getByText(
          "If an account uses seller@quorvel.example, we have sent it a link to set a new password.",
        )
        .first(),
    ).toBeVisible();
    // The card shows once its height is settled.
    await expect(popup.locator(".custom-popup__card")).toHaveCSS("opacity", "1");
    await page.screenshot({ path: testInfo.outputPath("reset-success.png") });
    await popup.getByRole("button", { name: "OK" }).click();
    await expect(page).toHaveURL(/#\/app\/login/);
    await expect(page.getByRole("button", { name: "Login", exact: true })).toBeVisible();

    // Asking changed nothing yet: the old password still signs in.
    const stillOld = await request.post("/api/auth/signin", {
      data: { user: "seller@quorvel.example", pwd: "quorvel-demo" },
    });
    expect((await stillOld.json()).status).toBe("OK");

    // The development endpoint hands out the mails sent to this address, so the link can be
    // followed without a mailbox.
    const mail = await request.get("/dev/mail?to=seller@quorvel.example");
    const mails = (await mail.json()).data as Array<{ body: string }>;
    // The token is read up to the next white space. If there is no mail, or no link in it, the
    // index into nothing throws and the test ends here, before the password has changed.
    const link = /https?:\/\/\S+\/reset-password\?token=\S+/.exec(mails[0]!.body)![0];
    const newPassword = "harbour-lights-42";
    // From here on the seller's password may change, so everything that follows runs under the
    // `finally` that restores it.
    try {
      // The link opens in a second tab, which leaves the first one on the sign-in screen for the
      // attempt with the new password.
      const web = await page.context().newPage();
      // Only the path and the query are kept, so the page opens on the address under test whatever
      // host the mail names: a link ending in "/reset-password?token=abc" is opened as just that.
      await web.goto(new URL(link).pathname + new URL(link).search);
      await web.getByLabel("New Password").fill(newPassword);
      await web.getByLabel("Confirm Password").fill(newPassword);
      await web.screenshot({ path: testInfo.outputPath("reset-page.png") });
      await web.getByRole("button", { name: "Save new password" }).click();
      // Waiting for the confirmation before closing the tab keeps the close from cutting off the
      // request that saves the password.
      await expect(web.getByText("Your password has been changed")).toBeVisible();
      await web.close();

      await field(page, "Email").fill("seller@quorvel.example");
      await field(page, "Password").fill(newPassword);
      await page.getByRole("button", { name: "Login", exact: true }).click();
      await expect(page).toHaveURL(HOME_ROUTE);
    } finally {
      // Every other test signs in with the seeded password.
      await request.post("/dev/reset");
    }
  });

  test("a signed-in member changes the password and signs in again with it", async ({
    page,
    request,
  }) => {
    // Init scripts run before the page's own, so the flag is already stored when the home screen
    // first starts.
    await page.addInitScript(() => localStorage.setItem("isSearchInstructionShown", "true"));
    await signIn(page, "seller@quorvel.example");
    // The profile's "Change password" row leads here.
    await page.goto("/#/app/changepass");
    await expect(page.getByRole("heading", { name: "CHANGE PASSWORD" })).toBeVisible();
    // A locator is looked up again at each use, so this one serves all three saves.
    const save = page.getByRole("button", { name: "Save" });

    // The current password is right and the two new ones agree, so length alone is left to refuse:
    // "short" has 5 characters.
    await field(page, "Current password").fill("quorvel-demo");
    await field(page, "New Password").fill("short");
    await field(page, "Verify Password").fill("short");
    await save.click();
    await expect(popupText(page, "Your new password must more than 6 characters!")).toBeVisible();
    await page.getByRole("button", { name: "OK" }).click();

    // Now the new password is long enough, with 16 characters, and the current one is what is
    // wrong.
    await field(page, "Current password").fill("not-my-password");
    await field(page, "New Password").fill("brand-new-secret");
    await field(page, "Verify Password").fill("brand-new-secret");
    await save.click();
    await expect(popupText(page, "Your current password is not correct.")).toBeVisible();
    await page.getByRole("button", { name: "OK" }).click();

    try {
      // The new password typed before the refused save is still in its two fields; correcting the
      // current one completes the form. If the form were to clear itself on a refusal, all three
      // would have to be filled here.
      await field(page, "Current password").fill("quorvel-demo");
      await save.click();
      // A successful change ends the session and leads to sign-in, where the new password has to
      // work.
      await expect(page).toHaveURL(/#\/app\/login/);
      await field(page, "Email").fill("seller@quorvel.example");
      await field(page, "Password").fill("brand-new-secret");
      await page.getByRole("button", { name: "Login", exact: true }).click();
      await expect(page).toHaveURL(HOME_ROUTE);
    } finally {
      // Brings back the seeded password, also when a check above fails; otherwise later sign-ins
      // as the seller would be refused.
      await request.post("/dev/reset");
    }
  });

  test("terms opened from sign-in go back to sign-in; privacy from the reset goes back there", async ({
    page,
  }, testInfo) => {
    await page.goto("/");
    await page.getByRole("button", { name: "Close" }).click();
    await page.getByRole("button", { name: "Terms of Use" }).click();
    await expect(page.getByRole("heading", { name: "Terms of Use", level: 1 })).toBeVisible();
    // The heading alone would also show above an empty page, so the text itself is checked.
    await expect(page.locator(".static-page__content")).not.toBeEmpty();
    await page.screenshot({ path: testInfo.outputPath("terms.png") });
    await page.getByRole("button", { name: "Back" }).click();
    // The password field marks the sign-in screen: the reset screen asks for an email address too,
    // so that field would not tell the two apart.
    await expect(field(page, "Password")).toBeVisible();

    await page.getByRole("button", { name: "Forgot Password?" }).click();
    await expect(page.getByRole("button", { name: "Reset Password" })).toBeVisible();
    await page.getByRole("button", { name: "Privacy Policy" }).filter({ visible: true }).click();
    await expect(page.getByRole("heading", { name: "Privacy Policy", level: 1 })).toBeVisible();
    await page.getByRole("button", { name: "Back" }).click();
    // Back has to return to the screen the page was opened from. The reset button tells this
    // screen from sign-in, where the first half of the test ended.
    await expect(page.getByRole("button", { name: "Reset Password" })).toBeVisible();
  });
});
