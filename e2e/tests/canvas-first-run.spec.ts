/*
 * Drives the canvas as a member first meets it and checks which overlay has the screen at each
 * moment. The first and last tests sign in without marking anything as seen, so both begin at the
 * search instruction, found through one shared locator. The middle test marks both overlays as
 * seen and goes through the login form by itself, since its push has to arrive before the canvas
 * is entered.
 */
import type { Page } from "@playwright/test";
import { test, expect } from "../fixtures";
import { sendPush } from "../support/push";
import { signIn } from "../support/session";

const instructionPicture = (page: Page) =>
  page.getByRole("img", { name: /Tap the search button to find deals and brands/ });

test("the first-run search instruction blocks card taps until dismissed, then the promo follows", async ({
  page,
}) => {
  await signIn(page, "buyer@quorvel.example");
  await expect(instructionPicture(page)).toBeVisible();

  // A tap where a card lies reaches the instruction layer: it is dismissed, nothing opens.
  const card = page
    .getByRole("region", { name: "Suggestions", exact: true })
    .locator(".card")
    .first();
  const box = (await card.boundingBox())!;
  // A raw mouse click goes to whatever lies on top at that point; a locator click would wait for
  // the card itself to be reachable. For a card at x 16, y 300, 200 wide, the tap lands at 116,
  // 320.
  await page.mouse.click(box.x + box.width / 2, box.y + 20);
  await expect(instructionPicture(page)).toBeHidden();
  await expect(page).toHaveURL(/#\/app\/discoveryCanvas/);

  const promo = page.getByRole("dialog").filter({ hasText: "Welcome to Quorvel" });
  await expect(promo).toBeVisible({ timeout: 15_000 });
  await expect(promo).toContainText("free listing boost");
  await promo.getByRole("button", { name: "OK" }).click();
  await expect(promo).toBeHidden();

  await card.locator(".card-text").click();
  await expect(page).toHaveURL(/#\/app\/dealdetail\/\d+/);

  // Both overlays are once per device.
  await page.goBack();
  await page.reload();
  // The heading and a card are awaited first because toBeHidden also passes on a page that is
  // still blank after the reload.
  await expect(page.getByRole("heading", { name: "YOUR MARKETPLACE" })).toBeVisible();
  await expect(card).toBeVisible();
  await expect(instructionPicture(page)).toBeHidden();
});

test("a push that arrives before home shows once the canvas is entered", async ({
  page,
  request,
}) => {
  await page.addInitScript(() => {
    localStorage.setItem("isSearchInstructionShown", "true");
    localStorage.setItem("isWelcomeShown", "true");
  });
  await page.goto("/");
  const closeSlides = page.getByRole("button", { name: "Close" });
  const email = page.getByPlaceholder("Email");
  // Slides or login form may come first, and first() keeps the assertion to one element if both
  // match. The wait is needed because isVisible below answers at once, without waiting.
  await expect(closeSlides.or(email).first()).toBeVisible({ timeout: 20_000 });
  if (await closeSlides.isVisible()) await closeSlides.click();
  await expect(email).toBeVisible();

  const message = "Your option window on Harbour City closes tomorrow";
  await sendPush(page, request, { push_type: 1, alert: message }, false);
  // An absence check passes immediately, so a popup gets a second to appear before it is ruled
  // out.
  await page.waitForTimeout(1000);
  await expect(page.getByRole("dialog").filter({ hasText: message })).toHaveCount(0);

  await email.fill("buyer@quorvel.example");
  await page.getByPlaceholder("Password").fill("quorvel-demo");
  await page.getByRole("button", { name: "Login", exact: true }).click();
  await page.waitForURL(/#\/app\/discoveryCanvas/);
  const popup = page.getByRole("dialog").filter({ hasText: message });
  await expect(popup).toBeVisible();
  await popup.getByRole("button", { name: "OK" }).click();
  await expect(popup).toBeHidden();
});

test("a push popup during the first-run instruction shows on its own; the instruction returns after", async ({
  page,
  request,
}, testInfo) => {
  await signIn(page, "buyer@quorvel.example");
  await expect(instructionPicture(page)).toBeVisible();
  const message = "A deal in your market is ending soon";
  await sendPush(page, request, { push_type: 1, alert: message }, true);
  const popup = page.getByRole("dialog").filter({ hasText: message });
  await expect(popup).toBeVisible();
  await expect(instructionPicture(page)).toBeHidden();
  await popup.getByRole("button", { name: "OK" }).click();
  await expect(popup).toBeHidden();
  await expect(instructionPicture(page)).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath("instruction-after-push.png") });
});
