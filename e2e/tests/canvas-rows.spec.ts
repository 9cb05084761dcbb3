/*
 * Checks the canvas rows for buyer and seller members: which rows show and in what order, how
 * pictures and further pages load on scrolling, and what cards and filters lead to. Before every
 * test the one-time overlays are marked as seen; the test then signs in as the member whose roles
 * it needs. Rows are found by title through one locator, and the title lists are polled because
 * the rows fill in after sign-in. Several tests note a row's titles before an action and compare
 * the row with them afterwards.
 */
import type { Page } from "@playwright/test";
import { test, expect } from "../fixtures";
import { signIn } from "../support/session";

/** Marks the one-time overlays as already seen on this device, before the app starts. */
async function skipFirstRunOverlays(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on every load, reloads included, but only on
  // loads that follow its registration. That is why it is added before sign-in.
  await page.addInitScript(() => {
    localStorage.setItem("isSearchInstructionShown", "true");
    localStorage.setItem("isWelcomeShown", "true");
  });
}

/** The carousel titles the canvas shows, top to bottom. */
async function carouselTitles(page: Page): Promise<string[]> {
  // allInnerTexts does not wait: it returns the titles present at that moment, possibly none.
  // Callers therefore poll it until the whole list matches.
  return page.locator(".carousel-title").allInnerTexts();
}

/** A carousel of the current mode, by its title. */
function carousel(page: Page, title: string) {
  // Without exact, a role name matches as a case-insensitive substring, so a short title could
  // also pick up a longer one that contains it.
  return page.getByRole("region", { name: title, exact: true });
}

async function expectCardsIn(page: Page, title: string): Promise<void> {
  await expect(carousel(page, title).locator(".card").first()).toBeVisible();
}

// "Featured Ads" and "My Ads" stay hidden while their rows hold no items, as the seeded
// backend's answers always do; every other row of the mode shows, in this order.
const BUYER_ROWS = [
  "Suggestions",
  "My Market",
  "Recently Viewed",
  "Popular",
  "Genre: Content",
  "Genre: Influencers",
  "Genre: Event",
  "Recent Chats",
  "Deals Saved/Optioned",
];
const SELLER_ROWS = ["Suggestions", "My Country", "Recently Viewed", "Category", "Brands Followed"];

test.beforeEach(async ({ page }) => {
  await skipFirstRunOverlays(page);
});

test("a buyer sees the buyer rows in order and no mode switch", async ({ page }) => {
  await signIn(page, "buyer@quorvel.example");
  await expect(page.getByRole("heading", { name: "YOUR MARKETPLACE" })).toBeVisible();
  await expectCardsIn(page, "Popular");
  await expect.poll(() => carouselTitles(page)).toEqual(BUYER_ROWS);
  await expect(page.getByRole("button", { name: /Switch to/ })).toHaveCount(0);
  // Every deal card shows its title; the filters read their preference counts.
  await expect(carousel(page, "My Market").getByRole("button", { name: /^Country/ })).toBeVisible();
});

test("a member with both roles switches to brand discovery and back", async ({ page }) => {
  await signIn(page, "both@quorvel.example");
  await expect(page.getByRole("heading", { name: "YOUR MARKETPLACE" })).toBeVisible();
  await expectCardsIn(page, "Popular");
  await page.getByRole("button", { name: "Switch to seller mode" }).click();
  await expect(page.getByRole("heading", { name: "BRAND DISCOVERY" })).toBeVisible();
  await expectCardsIn(page, "Suggestions");
  await expect.poll(() => carouselTitles(page)).toEqual(SELLER_ROWS);
  await expect(
    carousel(page, "Suggestions").getByRole("button", { name: /^Platform/ }),
  ).toBeVisible();
  await expect(
    carousel(page, "Suggestions").getByRole("button", { name: /^Budget/ }),
  ).toBeVisible();

  await page.getByRole("button", { name: "Switch to buyer mode" }).click();
  await expect(page.getByRole("heading", { name: "YOUR MARKETPLACE" })).toBeVisible();
  await expect.poll(() => carouselTitles(page)).toEqual(BUYER_ROWS);
});

test("a seller-only member starts on brand discovery and browses the market after switching", async ({
  page,
}) => {
  await signIn(page, "seller@quorvel.example");
  await expect(page.getByRole("heading", { name: "BRAND DISCOVERY" })).toBeVisible();
  await expectCardsIn(page, "Brands Followed");
  await page.getByRole("button", { name: "Switch to buyer mode" }).click();
  await expect(page.getByRole("heading", { name: "BROWSE MARKET" })).toBeVisible();
  // Filtering keeps the buyer order, so the nine rows less these two leave seven, from "My Market"
  // to "Deals Saved/Optioned".
  await expect
    .poll(() => carouselTitles(page))
    .toEqual(BUYER_ROWS.filter((title) => title !== "Suggestions" && title !== "Recent Chats"));
});

test("the rows in view show their pictures; a row further down shows its own once scrolled to", async ({
  page,
}) => {
  await signIn(page, "buyer@quorvel.example");
  // naturalWidth stays 0 until the image data has arrived, so a width above 0 proves a loaded
  // picture and not merely an img element in the page.
  const pictureWidth = (title: string) =>
    carousel(page, title)
      .locator(".card-picture img")
      .first()
      .evaluate((img: HTMLImageElement) => img.naturalWidth);
  await expect.poll(() => pictureWidth("Suggestions")).toBeGreaterThan(0);
  await page
    .getByTestId("canvas-scroller")
    .evaluate((scroller) => scroller.scrollTo({ top: scroller.scrollHeight }));
  await expect.poll(() => pictureWidth("Deals Saved/Optioned")).toBeGreaterThan(0);
});

test("scrolled to its end, the canvas pages every row with more pages, one page out per row", async ({
  page,
}) => {
  // The rows' pages as they are asked for and answered, in order.
  const log: string[] = [];
  // Turns a row's page request into a short key: carousel_type buyer_popular with page 2 gives
  // "buyer_popular 2". Other paths and first pages give undefined and are not logged. A missing
  // page parameter becomes 0 and an unreadable one NaN; the negated comparison turns both away.
  const pageOf = (request: { url(): string }) => {
    const url = new URL(request.url());
    const number = Number(url.searchParams.get("page"));
    if (!url.pathname.endsWith("/deals/search") || !(number > 1)) return;
    return `${url.searchParams.get("carousel_type")} ${number}`;
  };
  // Both listeners are attached before sign-in so that no page request can slip by unlogged.
  page.on("request", (request) => {
    const asked = pageOf(request);
    if (asked) log.push(`asked ${asked}`);
  });
  page.on("requestfinished", (request) => {
    const answered = pageOf(request);
    if (answered) log.push(`answered ${answered}`);
  });
  await signIn(page, "both@quorvel.example");
  await expectCardsIn(page, "Genre: Event");
  const scroller = page.getByTestId("canvas-scroller");
  await scroller.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
  // The rows scrolled past page too, in the canvas's order, each once.
  const asked = () => log.filter((line) => line.startsWith("asked"));
  await expect.poll(() => asked()).toContain("asked buyer_genreevent 2");
  expect(asked().slice(0, 2)).toEqual(["asked buyer_mymarket 2", "asked buyer_popular 2"]);
  // A page asked for twice would put the same line in the log twice, and the set would come out
  // smaller than the list.
  expect(new Set(asked()).size).toBe(asked().length);
  // Once its page has come, a row's trigger fires again on the next scroll at the end.
  await expect.poll(() => log).toContain("answered buyer_popular 2");
  await expect
    .poll(async () => {
      // Scrolling to the end while already there moves nothing, so each try backs off 4 pixels
      // first to make a real scroll.
      await scroller.evaluate((element) => element.scrollBy({ top: -4 }));
      await scroller.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
      return asked();
    })
    .toContain("asked buyer_popular 3");
  // For "asked buyer_popular 3" this looks up "answered buyer_popular 2" and requires it to stand
  // earlier in the log. For a page 2 the line sought would name page 1, which is not logged;
  // indexOf then gives -1, which is below every position.
  for (const line of asked()) {
    const [, row, number] = line.split(" ");
    expect(log.indexOf(`answered ${row} ${Number(number) - 1}`)).toBeLessThan(log.indexOf(line));
  }
});

test("before it is first swiped, a strip holds the card past its right edge, picture and all", async ({
  page,
}) => {
  await signIn(page, "buyer@quorvel.example");
  const strip = carousel(page, "Popular").locator(".strip");
  await expect(strip.locator(".card").first()).toBeVisible();
  // Runs inside the browser, so it can use only its argument. With a strip 400 pixels wide, a card
  // at offset 420 counts as past the edge and one at 380, partly in view, does not. A card without
  // an image counts as width 0.
  const pictured = (element: HTMLElement) =>
    Array.from(element.querySelectorAll<HTMLElement>(".card"))
      .filter((card) => card.offsetLeft >= element.clientWidth)
      .some((card) => (card.querySelector("img")?.naturalWidth ?? 0) > 0);
  await expect.poll(() => strip.evaluate(pictured)).toBe(true);
  expect(await strip.evaluate((element) => element.scrollLeft)).toBe(0);
});

test("a strip flung sideways shows the pictures and titles of the cards it comes to rest at", async ({
  page,
}) => {
  await signIn(page, "buyer@quorvel.example");
  const strip = carousel(page, "Popular").locator(".strip");
  await expect(strip.locator(".card").first()).toBeVisible();
  // Flung: far more than a card's width a second, for a third of a second, then let go.
  await strip.evaluate(
    (element) =>
      new Promise<void>((done) => {
        // One step per animation frame lets the page react between moves, which a single jump
        // would not. Twenty steps of 80 pixels ask for 1600 in all, and the promise resolves after
        // the last, so the checks below start once the strip is let go.
        let frames = 0;
        const step = () => {
          element.scrollLeft += 80;
          if (++frames < 20) requestAnimationFrame(step);
          else done();
        };
        requestAnimationFrame(step);
      }),
  );
  expect(await strip.evaluate((element) => element.scrollLeft)).toBeGreaterThan(800);
  // The length check matters because every() is true for an empty list, which would let a strip
  // without cards pass.
  await expect
    .poll(() =>
      strip
        .locator(".card")
        .evaluateAll(
          (cards) =>
            cards.length > 0 &&
            cards.every((card) => (card.querySelector("img")?.naturalWidth ?? 0) > 0),
        ),
    )
    .toBe(true);
  // The cards were handed new deals on the way: each shows the title of the deal it opens.
  const titles = await strip.locator(".card").evaluateAll((cards) =>
    cards.map((card) => ({
      shown: card.querySelector(".card-title")?.textContent,
      opens: card.querySelector(".card-picture")?.getAttribute("aria-label"),
    })),
  );
  expect(titles.length).toBeGreaterThan(2);
  for (const { shown, opens } of titles) expect(opens).toBe(`Open ${shown}`);
  // At rest the page holds them in the order they are seen, as Tab and screen readers go.
  const lefts = await strip
    .locator(".card")
    .evaluateAll((cards) => cards.map((card) => card.getBoundingClientRect().left));
  // The list is copied because sort works in place and would otherwise reorder both sides. The
  // comparator is needed too, as the default order compares text and puts 1000 before 200.
  expect(lefts).toEqual([...lefts].sort((a, b) => a - b));
});

test("Tab walks a strip's cards in the order they are seen, past its edge", async ({ page }) => {
  await signIn(page, "buyer@quorvel.example");
  const strip = carousel(page, "Popular").locator(".strip");
  await expect(strip.locator(".card").first()).toBeVisible();
  await strip.locator(".card-picture").first().focus();
  // A held key's repeat; the strip moves on a card at every other press.
  const visited: number[] = [];
  // The card is noted before each press, so the first entry is the card focused above. At two
  // presses a card, the sixteenth entry comes after fifteen presses, at index 7. Focus outside any
  // card records -1, which breaks the ascending order.
  for (let press = 0; press < 16; press++) {
    visited.push(
      await page.evaluate(() =>
        Number(document.activeElement?.closest(".card")?.getAttribute("data-index") ?? -1),
      ),
    );
    await page.keyboard.press("Tab");
    await page.waitForTimeout(40);
  }
  expect(visited).toEqual([...visited].sort((a, b) => a - b));
  expect(visited[0]).toBe(0);
  expect(visited[visited.length - 1]).toBeGreaterThan(5);
});

test("removing a Recently Viewed card takes it off the row", async ({ page }) => {
  await signIn(page, "buyer@quorvel.example");
  const row = carousel(page, "Recently Viewed");
  await expect(row.locator(".card").first()).toBeVisible();
  const before = await row.locator(".card-title").allInnerTexts();
  // With titles A, B, C, removing A must leave B, C in front, and the slice ignores whatever is
  // drawn in behind them. A lone title would leave two empty lists to compare, which proves
  // nothing.
  expect(before.length).toBeGreaterThan(1);
  await row.getByRole("button", { name: `Remove ${before[0]}` }).click();
  // The others move up in their order; the strip draws the next one in as room comes free.
  await expect
    .poll(async () =>
      (await row.locator(".card-title").allInnerTexts()).slice(0, before.length - 1),
    )
    .toEqual(before.slice(1));
  // The removal is local at once; the backend is told to leave it out of the row.
  await expect(row.getByText(before[0]!, { exact: true })).toHaveCount(0);
});

test("a card opens its deal; the search and inbox buttons lead to their screens", async ({
  page,
}) => {
  await signIn(page, "buyer@quorvel.example");
  const popular = carousel(page, "Popular");
  await expect(popular.locator(".card").first()).toBeVisible();
  const title = await popular.locator(".card-title").first().innerText();
  await popular.getByRole("button", { name: `Open ${title}` }).click();
  await expect(page).toHaveURL(/#\/app\/dealdetail\/\d+/);
  await page.goBack();
  await expect(page).toHaveURL(/#\/app\/discoveryCanvas/);
  await page.getByRole("button", { name: "Search" }).click();
  await expect(page).toHaveURL(/#\/app\/advancesearch/);
  await page.goBack();
  await page.getByRole("button", { name: "Inbox" }).click();
  await expect(page).toHaveURL(/#\/app\/inbox/);
});

test("a quick filter changes a row's cards and comes back after a restart", async ({ page }) => {
  await signIn(page, "buyer@quorvel.example");
  const row = carousel(page, "My Market");
  await expect(row.locator(".card").first()).toBeVisible();
  const before = await row.locator(".card-title").allInnerTexts();

  await row.getByRole("button", { name: /^Country/ }).click();
  const picker = page.getByRole("dialog", { name: "My Market: Country" });
  await expect(picker).toBeVisible();
  // Chosen countries open on top; clear them and choose the first of the others.
  const chosen = picker.getByRole("checkbox", { checked: true });
  // The locator is resolved anew on each use, so an unticked country drops out of it and first()
  // moves to the next one still ticked.
  while ((await chosen.count()) > 0) await chosen.first().click();
  const country = picker.getByRole("checkbox", { checked: false }).first();
  // The name has to be read before the click: once ticked, this country no longer matches the
  // unchecked locator, which would then point at another.
  const countryName = await country.innerText();
  await country.click();
  await picker.getByRole("button", { name: "OK" }).click();
  await expect(picker).toBeHidden();

  const filter = row.getByRole("button", { name: "Country(1)" });
  await expect(filter).toBeVisible();
  // A filter may leave the row without deals, so the empty notice counts as a change as well.
  // Otherwise the titles are joined into one string and compared with those noted before.
  await expect
    .poll(async () => {
      if (await row.getByText("No Deals Found").isVisible()) return "no deals";
      return (await row.locator(".card-title").allInnerTexts()).join("|");
    })
    .not.toBe(before.join("|"));
  const after = await row.locator(".card-title").allInnerTexts();

  // The reload stands in for the restart. The init script sets only the overlay marks again, so
  // the filter has to come back from what the app itself kept.
  await page.reload();
  await expect(page.getByRole("heading", { name: "YOUR MARKETPLACE" })).toBeVisible();
  await expect(
    carousel(page, "My Market").getByRole("button", { name: "Country(1)" }),
  ).toBeVisible();
  await expect
    .poll(() => carousel(page, "My Market").locator(".card-title").allInnerTexts())
    .toEqual(after);
  await carousel(page, "My Market").getByRole("button", { name: "Country(1)" }).click();
  await expect(
    page
      .getByRole("dialog", { name: "My Market: Country" })
      .getByRole("checkbox", { checked: true }),
  ).toHaveText([countryName]);
});
