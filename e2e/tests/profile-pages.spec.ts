/*
 * Follows, pages, saves and reports on the seller and buyer profile screens, each time as a
 * signed-in member with a browser context of its own. Before every test the backend is reset; the
 * test then signs in, reaches a profile through a deal or an address, and reads it through a
 * locator that is evaluated anew at each use and so tracks the profile on display. Each follow or
 * unfollow raises a popup that has to be accepted before the next step. Follows and saves live in
 * the backend, so tests running at the same time against one `baseURL` would disturb each other.
 */
import type { Browser, Page } from "@playwright/test";
import { test, expect } from "../fixtures";
import { signIn } from "../support/session";

// The seller profile a buyer reaches from a deal, and the buyer profile a seller reaches by its
// address, driven as members use them.

/** Reseeds the backend, so every test starts from the same follows and saves. */
async function resetBackend(baseURL: string): Promise<void> {
  // The leading slash resolves against the origin, so a path in `baseURL` would be dropped.
  const answer = await fetch(new URL("/dev/reset", baseURL), { method: "POST" });
  // A failed reset stops the test here instead of surfacing later as a wrong count.
  expect(answer.ok).toBe(true);
}

/** A signed-in phone of its own for one member, first-run overlays already seen. */
async function memberPage(browser: Browser, baseURL: string, email: string): Promise<Page> {
  // A fresh context has its own storage and cookies, so no other session leaks in. `baseURL` is
  // handed over so that relative addresses such as "/#/app/dealdetail/5" resolve.
  const context = await browser.newContext({ baseURL });
  const page = await context.newPage();
  // Has to be registered before `signIn` loads the app, because the script takes effect from the
  // next load on.
  await page.addInitScript(() => {
    localStorage.setItem("isSearchInstructionShown", "true");
    localStorage.setItem("isWelcomeShown", "true");
  });
  await signIn(page, email);
  return page;
}

/** Accepts the custom popup that shows `text`. */
async function closePopup(page: Page, text: string): Promise<void> {
  const popup = page.getByRole("dialog").filter({ hasText: text });
  await expect(popup).toBeVisible();
  // The pattern takes a label of OK with spaces around it and leaves out buttons that merely
  // contain those letters.
  await popup
    .getByRole("button")
    .filter({ hasText: /^\s*OK\s*$/ })
    .click();
  // Waits until the popup is gone, so it can neither cover the next click nor be mistaken for the
  // popup that follows.
  await expect(popup).toHaveCount(0);
}

/**
 * Going from profile to deal to profile can leave an earlier profile hidden in the document, so
 * only the displayed one is matched. Both classes are listed so that one helper serves both
 * screens.
 */
const visible = (page: Page) => page.locator(".seller-profile:visible, .buyer-profile:visible");

test.beforeEach(async ({ baseURL }) => {
  // The fixture's type allows undefined; the assertion relies on the configuration setting a
  // `baseURL`.
  await resetBackend(baseURL!);
});

test("a buyer opens a deal's seller, unfollows and follows it, pages its deals, opens one and reports the seller", async ({
  browser,
  baseURL,
}, testInfo) => {
  const buyer = await memberPage(browser, baseURL!, "buyer@quorvel.example");
  await buyer.goto("/#/app/dealdetail/5");
  await expect(buyer.getByRole("heading", { name: "OPPORTUNITY DETAILS" })).toBeVisible();
  await buyer.getByRole("button", { name: /^Listed .* by / }).click();

  const screen = visible(buyer);
  await expect(buyer.getByRole("heading", { name: "SELLER PROFILE" })).toBeVisible();
  await expect(buyer).toHaveURL(/#\/app\/sellerprofile\/2$/);
  await expect(screen.getByRole("heading", { name: "Samuel Ong" })).toBeVisible();
  const deals = screen.getByRole("list", { name: "Deals" }).getByRole("listitem");
  // The first page holds ten rows. Waiting for them also means the profile is filled before its
  // numbers are read.
  await expect(deals).toHaveCount(10);
  await buyer.screenshot({ path: testInfo.outputPath("seller-profile.png") });

  // The seeded buyer follows this seller already.
  const followers = screen.locator(".stats__cell").first().locator("strong");
  // Later counts are relative to this one, so the test does not depend on the seeded number: a
  // start of 8 must go to 7 after the unfollow and return to 8.
  const before = Number(await followers.innerText());
  await screen.getByRole("button", { name: "Unfollow", exact: true }).click();
  await closePopup(buyer, "You have unfollowed Samuel Ong!");
  await expect(followers).toHaveText(String(before - 1));
  // `exact` is needed because a plain string matches parts of a name regardless of case, and
  // "Follow" would also find "Unfollow".
  await screen.getByRole("button", { name: "Follow", exact: true }).click();
  await closePopup(buyer, "You have followed Samuel Ong!");
  await expect(followers).toHaveText(String(before));
  await expect(screen.getByRole("button", { name: "Unfollow", exact: true })).toBeVisible();

  // A saved row is drawn in the saved style.
  const firstSave = deals.nth(9).getByRole("button", { name: /^(Save|Unsave) / });
  // The tenth row's seeded state is read, not assumed. The button's name tells the action still
  // open, so a row with `aria-pressed` "true" starts as "Unsave …", and after the click must read
  // "false" and "Save …".
  const wasSaved = (await firstSave.getAttribute("aria-pressed")) === "true";
  await firstSave.click();
  await expect(firstSave).toHaveAttribute("aria-pressed", String(!wasSaved));
  await expect(firstSave).toHaveAccessibleName(new RegExp(`^${wasSaved ? "Save" : "Unsave"} `));

  // Twelve deals: two pages of ten, then no more.
  await screen.getByRole("button", { name: "Load More" }).scrollIntoViewIfNeeded();
  await buyer.screenshot({ path: testInfo.outputPath("seller-profile-end.png") });
  await screen.getByRole("button", { name: "Load More" }).click();
  await expect(deals).toHaveCount(12);
  await expect(screen.getByRole("button", { name: "Load More" })).toHaveCount(0);

  const last = deals.last();
  // Read before leaving, since the locator finds nothing to read once the profile is hidden. The
  // row is the twelfth, from the second page, so rows loaded later must open their deal too.
  const lastName = (await last.locator(".deal-row__name").innerText()).trim();
  await last.locator(".deal-row__open").click();
  await expect(buyer.getByRole("heading", { name: "OPPORTUNITY DETAILS" })).toBeVisible();
  await expect(buyer.getByRole("heading", { name: lastName })).toBeVisible();
  await buyer.getByRole("button", { name: "Back" }).filter({ visible: true }).click();

  // The profile comes back as it was left.
  await expect(buyer.getByRole("heading", { name: "SELLER PROFILE" })).toBeVisible();
  // Twelve and not ten: a profile built again from its first page would have lost the second one.
  await expect(deals).toHaveCount(12);

  await buyer.getByRole("button", { name: "Seller actions" }).click();
  await buyer.screenshot({ path: testInfo.outputPath("seller-profile-menu.png") });
  await buyer.getByRole("menuitem", { name: "Report" }).click();
  await expect(buyer.getByText(/^Bad experience with this seller\?/)).toBeVisible();
  await expect(buyer).toHaveURL(/#\/app\/reportlist$/);
});

test("a seller's profile shown again after a change on a later visit knows the true follow state", async ({
  browser,
  baseURL,
}) => {
  const buyer = await memberPage(browser, baseURL!, "buyer@quorvel.example");
  const back = () => buyer.getByRole("button", { name: "Back" }).filter({ visible: true }).click();
  const listedBy = () =>
    buyer.getByRole("button", { name: /^Listed .* by / }).filter({ visible: true });
  await buyer.goto("/#/app/dealdetail/5");
  // Kept so that this deal can be left out below; the second visit must come from a different deal
  // of the same seller.
  const firstDeal = (
    await buyer.getByRole("heading", { level: 1 }).filter({ visible: true }).innerText()
  ).trim();
  await listedBy().click();
  const screen = visible(buyer);
  await expect(screen.getByRole("heading", { name: "Samuel Ong" })).toBeVisible();
  const followers = screen.locator(".stats__cell").first().locator("strong");
  // With a start of 8, the unfollow here gives 7 and the follow on the second visit brings it back
  // to 8, the number the first profile must show when it reappears.
  const start = Number(await followers.innerText());

  // Unfollow here, then reach the same seller from another of its deals and follow again.
  await screen.getByRole("button", { name: "Unfollow", exact: true }).click();
  await closePopup(buyer, "You have unfollowed Samuel Ong!");
  const rows = screen.getByRole("list", { name: "Deals" }).getByRole("listitem");
  await rows.filter({ hasNotText: firstDeal }).first().locator(".deal-row__open").click();
  await expect(buyer.getByRole("heading", { name: "OPPORTUNITY DETAILS" })).toBeVisible();
  await listedBy().click();
  // The second visit must already know about the unfollow made on the first one.
  await expect(screen.getByRole("button", { name: "Follow", exact: true })).toBeVisible();
  await screen.getByRole("button", { name: "Follow", exact: true }).click();
  await closePopup(buyer, "You have followed Samuel Ong!");

  // Back twice: the first visit's profile shows the follow, and acts on it.
  await back();
  await expect(buyer.getByRole("heading", { name: "OPPORTUNITY DETAILS" })).toBeVisible();
  await back();
  await expect(buyer.getByRole("heading", { name: "SELLER PROFILE" })).toBeVisible();
  await expect(screen.getByRole("button", { name: "Unfollow", exact: true })).toBeVisible();
  await expect(followers).toHaveText(String(start));
  // Clicking proves that the corrected button also acts correctly: it has to send an unfollow and
  // lower the count, not repeat the earlier follow.
  await screen.getByRole("button", { name: "Unfollow", exact: true }).click();
  await closePopup(buyer, "You have unfollowed Samuel Ong!");
  await expect(followers).toHaveText(String(start - 1));

  // The backend agrees: a fresh visit finds the seller unfollowed.
  await back();
  // The step back ended on the first deal, so this opens the profile afresh and its state comes
  // from the backend.
  await listedBy().click();
  await expect(screen.getByRole("button", { name: "Follow", exact: true })).toBeVisible();
  await expect(followers).toHaveText(String(start - 1));
});

test("a seller on its own profile gets no follow, chat or report", async ({ browser, baseURL }) => {
  const seller = await memberPage(browser, baseURL!, "seller@quorvel.example");
  await seller.goto("/#/app/sellerprofile/2");
  const screen = visible(seller);
  await expect(screen.getByRole("heading", { name: "Samuel Ong" })).toBeVisible();
  // The rows are awaited before the buttons are checked, because a check for absence would pass at
  // once on a screen still being drawn.
  await expect(screen.getByRole("list", { name: "Deals" }).getByRole("listitem")).toHaveCount(10);
  await expect(screen.getByRole("button", { name: /^(Follow|Unfollow|Chat)$/ })).toHaveCount(0);
  await seller.getByRole("button", { name: "Seller actions" }).click();
  // The menu does open but has no entries. That it was open is shown by the next line, which needs
  // its "Close actions" button to click.
  await expect(seller.getByRole("menuitem")).toHaveCount(0);
  await seller.getByRole("button", { name: "Close actions" }).click();
  await expect(seller.getByRole("button", { name: "Seller actions" })).toBeVisible();
});

test("a seller opens a buyer's profile by its address, follows and unfollows it and reports it", async ({
  browser,
  baseURL,
}, testInfo) => {
  const seller = await memberPage(browser, baseURL!, "seller@quorvel.example");
  // The id sits in a query inside the hash, so the app's router reads it and it is not part of the
  // request to the server.
  await seller.goto("/#/app/buyerprofile?buyer_id=1");
  const screen = visible(seller);
  await expect(seller.getByRole("heading", { name: "BUYER PROFILE" })).toBeVisible();
  await expect(screen.getByRole("heading", { name: "Bianca Reyes" })).toBeVisible();
  await expect(screen.getByText("Northwind Motors")).toBeVisible();
  await seller.screenshot({ path: testInfo.outputPath("buyer-profile.png") });

  // The order is the reverse of the buyer's test: after the reset this seller does not follow the
  // buyer yet, so Follow is the button on offer.
  await screen.getByRole("button", { name: "Follow", exact: true }).click();
  await closePopup(seller, "You have followed Bianca Reyes!");
  await screen.getByRole("button", { name: "Unfollow", exact: true }).click();
  await closePopup(seller, "You have unfollowed Bianca Reyes!");
  await expect(screen.getByRole("button", { name: "Follow", exact: true })).toBeVisible();

  await screen.getByRole("button", { name: "Report" }).click();
  // The wording names the buyer, which tells this report screen from the one reached from a
  // seller's profile.
  await expect(seller.getByText(/^Bad experience with this buyer\?/)).toBeVisible();
});
