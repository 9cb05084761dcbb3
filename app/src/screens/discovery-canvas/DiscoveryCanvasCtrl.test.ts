/*
 * Drives the discovery canvas controller through its public methods against a scripted API, a fake
 * router and platform, and fake timers, and checks the requests it sends and the state it ends in.
 * Shared state is rebuilt before each test, and the mocked modules read it at the moment of use.
 * Most tests start with `openCanvas`, which signs a member in, runs the screen's entry hooks and
 * answers the catalogue request; the row requests then stay pending until the test answers them.
 * After an answer a test awaits `settle` before it reads rows, because merging happens in promise
 * continuations. Controllers are destroyed after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { reactive } from "vue";
import { createScriptedApi, brands, deals, ok, page, settle } from "./canvasTestKit";

/**
 * Vitest moves `vi.mock` calls above the imports, so what their factories refer to has to be
 * created by `vi.hoisted`. The nulls are placeholders: `beforeEach` fills them before a controller
 * is built.
 */
const kit = vi.hoisted(() => ({
  api: null as unknown as Record<string, (params?: unknown) => Promise<unknown>>,
  router: null as unknown as {
    current: { name: string; params: Record<string, unknown> };
    go: ReturnType<typeof vi.fn>;
  },
  badge: [] as number[],
  /** Stands for the browser's next drawn frame. */
  nextPaint: () => Promise.resolve(),
}));

// The lookup goes to `kit.api` on each property access. The module is mocked once for the whole
// run, while `beforeEach` installs a new scripted API per test; copying the functions here would
// tie the tests to the placeholder.
vi.mock("@/api/APICommonService", () => ({
  APICommonService: new Proxy({}, { get: (_t, op: string) => kit.api[op] }),
}));
// Same late lookup for the router: a test that assigns `kit.router.current.name` changes what the
// controller reads as the current screen, without mocking the module again.
vi.mock("@/core/router", () => ({
  screenRouter: new Proxy({}, { get: (_t, key: string) => (kit.router as never)[key] }),
}));
// Calls through `kit.nextPaint` instead of handing the function itself out, so `holdFrames` can
// replace the frame source after this mock is in place.
vi.mock("@/core/afterPaint", () => ({
  afterNextPaint: () => kit.nextPaint(),
}));
vi.mock("@/platform", () => ({
  platform: {
    keyboard: { setScroll: async () => {}, setAccessoryBarVisible: async () => {} },
    badge: {
      requestPermission: async () => true,
      // `push` returns the new length; `void` drops it, so the promise resolves to undefined. The
      // recorded counts let a test see that the badge was set to 0.
      set: async (count: number) => void kit.badge.push(count),
    },
  },
}));

import { globalVariable } from "@/config/globalVariable";
import { AppState, processFlags } from "@/core/appState";
import { eventBus } from "@/core/eventBus";
import { localStore, memoryBackend, useStoreBackend } from "@/core/localStore";
import { recordingTracker, setAnalyticsTracker, type AnalyticsRecord } from "@/core/analytics";
import { attachSideMenu } from "@/core/sideMenu";
import { announceToggle } from "@/lib/toggleNotices";
import { confirmDialog, dismissDialog } from "@/ui/confirmDialog";
import { isLoading } from "@/ui/loading";
import { DiscoveryCanvasCtrl } from "./DiscoveryCanvasCtrl";

let scripted: ReturnType<typeof createScriptedApi>;
let analytics: AnalyticsRecord[];
/**
 * Controllers built by the tests are collected here so that `afterEach` can destroy them. One that
 * stayed alive could still react to bus events or timers belonging to the next test.
 */
const controllers: DiscoveryCanvasCtrl[] = [];

/**
 * The order matters. Countries are deliberately not alphabetical, so the picker's sorting shows,
 * while genres and budgets must come out in just this order. Genre names matter too: the fixed
 * genre rows find their ids by them, for instance 12 for Content. Tests hand out a
 * `structuredClone`, so changes made to an answer cannot reach later tests.
 */
const CATALOGUE = {
  countries: [
    { id: 1, country_name: "Zambia" },
    { id: 2, country_name: "Australia" },
    { id: 3, country_name: "Singapore" },
    { id: 7, country_name: "Malaysia" },
  ],
  genres: [
    { id: 11, name: "Event" },
    { id: 12, name: "Content" },
    { id: 13, name: "Celebrities & Teams" },
  ],
  timing: [
    { id: 2, name: "Q2" },
    { id: 1, name: "Q1" },
  ],
  platforms: [
    { id: 21, name: "Radio" },
    { id: 22, name: "Digital" },
  ],
  budget_ranges: [
    { id: 31, description: "Under 10k" },
    { id: 32, description: "10k to 50k" },
    { id: 33, description: "Over 50k" },
  ],
  industry_categories: [{ id: 41, name: "Banking" }],
};

/**
 * The role flags are numbers, 1 or 0. The two refs carry the preferences from which the starting
 * filters of the buyer rows and of the seller rows are built; a list in them may be an array such
 * as `[12]` or a text such as `"3,7"`.
 */
interface Member {
  user_id?: number;
  is_buyer: number;
  is_seller: number;
  buyer_ref?: Record<string, unknown>;
  seller_ref?: Record<string, unknown>;
}

/**
 * Writes the stored session. The member is spread after `user_id: 5`, so a test may give its own
 * id. Calling it again on an open canvas imitates preferences edited on another screen.
 */
function signIn(member: Member) {
  localStore.set(globalVariable.userInfoKeyLS, {
    access_token: "token-1",
    user_info: { user_id: 5, ...member },
  });
}

/** A canvas built and loaded: catalogue answered, first entry done. */
async function openCanvas(member: Member = { is_buyer: 1, is_seller: 1 }) {
  // The member has to be in the store before the controller is constructed and loaded, since the
  // role decides the starting mode and the preferences decide the first filters.
  signIn(member);
  const ctrl = new DiscoveryCanvasCtrl({});
  controllers.push(ctrl);
  ctrl.onLoaded();
  ctrl.onBeforeEnter({});
  ctrl.onAfterEnter({});
  // The catalogue request is already pending after the entry hooks. Row requests follow its
  // answer, so a test that looked for them before this `settle` would find none.
  scripted.answer("getDefaultOptions", ok({ data: structuredClone(CATALOGUE) }));
  await settle();
  return ctrl;
}

/**
 * Leaves out the four background requests, so what remains in these tests is mainly the row
 * requests in the order sent. Other operations, such as `doBuyerLikeDeal`, still pass the filter;
 * tests that compare whole lists therefore clear `scripted.calls` first.
 */
const carouselCalls = () =>
  scripted.calls.filter(
    (c) =>
      ![
        "getDefaultOptions",
        "getPromoMessage",
        "getUnreadMessageCount",
        "updateUserProfile",
      ].includes(c.op),
  );

/**
 * Reads the rows of the mode on display, so the result changes after `switchCanvasMode`.
 */
const titles = (ctrl: DiscoveryCanvasCtrl) => ctrl.currentRows().map((row) => row.key);

beforeEach(() => {
  // Fake timers come first, so that every delay started by the controller, such as the 1500 ms
  // before an answer is counted, moves only when a test advances the clock.
  vi.useFakeTimers();
  scripted = createScriptedApi();
  kit.api = scripted.api;
  // The canvas itself is the current screen at the start, and `go` is a spy that records where a
  // tap would lead without leaving.
  kit.router = reactive({ current: { name: "app.discoveryCanvas", params: {} }, go: vi.fn() });
  kit.badge = [];
  // Frames count as drawn at once unless a test calls `holdFrames`; this also undoes the
  // replacement made by an earlier test.
  kit.nextPaint = () => Promise.resolve();
  analytics = [];
  setAnalyticsTracker(recordingTracker(analytics));
  // A new memory backend per test keeps saved filters, event flags and the session of one test out
  // of the next. It must precede the `localStore.set` below, which would otherwise write to the
  // old backend.
  useStoreBackend(memoryBackend());
  // Marks the promo as already seen and, on the next line, the search instruction as already
  // dismissed. Tests of those overlays undo this before opening the canvas; with the instruction
  // undismissed, card taps and the inbox would be ignored.
  localStore.set("isWelcomeShown", true);
  processFlags.isSearchInstructionShown = true;
  processFlags.isSearchInstructionOnScreen = false;
  processFlags.appEnterHomeScreen = false;
  processFlags.isOnHome = false;
  globalVariable.notificationModel = null;
  globalVariable.shouldOpenMenuWhenGoBack = false;
  AppState.isOnline = true;
  AppState.default_options = undefined;
  // These two requests are answered automatically, the profile update with a failure. A test that
  // needs another answer sets it before `openCanvas`, because the requests go out during opening.
  scripted.auto.set("getUnreadMessageCount", ok({ count: 0 }));
  scripted.auto.set("updateUserProfile", null);
});

afterEach(() => {
  // `splice(0)` empties the list while handing its contents to the loop, so no controller is
  // destroyed again by the next test. Destruction happens while the fake clock is still installed,
  // so timers are cleared on the clock that started them.
  for (const ctrl of controllers.splice(0)) ctrl.onDestroyed();
  vi.useRealTimers();
});

describe("loading the canvas", () => {
  it("stores the catalogue with the twelve months and loads every buyer row without waiting", async () => {
    // The preferences come in different shapes on purpose: `"3,7"` and `"2"` as text, `[12]` as an
    // array. They must all end up as comma-separated text in the request.
    const ctrl = await openCanvas({
      is_buyer: 1,
      is_seller: 1,
      buyer_ref: { country_id: "3,7", genres: [12], timings: "2" },
      seller_ref: { platforms: "21", budget_ranges: "32", country_id: "1", categories: [41] },
    });
    const months = AppState.default_options?.financial_year_ends as Array<{ name: string }>;
    expect(months.map((m) => m.name)).toEqual([
      "January",
      "February",
      "March",
      "April",
      "May",
      "June",
      "July",
      "August",
      "September",
      "October",
      "November",
      "December",
    ]);
    expect(ctrl.state.copies.suggestion_genres_options).toHaveLength(3);
    // The picker options must be a copy of the catalogue list. With a shared array, marking an
    // entry as selected or reordering the picker could alter the catalogue.
    expect(ctrl.state.copies.suggestion_genres_options).not.toBe(AppState.default_options?.genres);
    // Nothing has been answered yet, so ten entries here prove that no row waits for another.
    // Suggestions combine country, genre and quarter, My Market uses the country alone. The
    // preference filter sends genre `"12"` as text, while the fixed genre rows send the
    // catalogue's numeric ids 12, 13 and 11.
    expect(carouselCalls().map((c) => [c.op, c.params])).toEqual([
      [
        "doBuyerDealAdvanceSearch",
        {
          country_id: "3,7",
          genre_id: "12",
          quarter: "2",
          page: 1,
          carousel_type: "buyer_suggestions",
        },
      ],
      ["doBuyerDealAdvanceSearch", { country_id: "3,7", page: 1, carousel_type: "buyer_mymarket" }],
      ["getBuyerFeaturedAds", { page: 1 }],
      [
        "getBuyerUserRecentlyViewed",
        { orderby: "most_recent", page: 1, carousel_type: "buyer_recentlyviewed" },
      ],
      [
        "doBuyerDealAdvanceSearch",
        { orderby: "most_popular", page: 1, carousel_type: "buyer_popular" },
      ],
      ["doBuyerDealAdvanceSearch", { genre_id: 12, page: 1, carousel_type: "buyer_genrecontent" }],
      [
        "doBuyerDealAdvanceSearch",
        { genre_id: 13, page: 1, carousel_type: "buyer_genreinfluencers" },
      ],
      ["doBuyerDealAdvanceSearch", { genre_id: 11, page: 1, carousel_type: "buyer_genreevent" }],
      ["getRecentlyChatOnDeals", { page: 1 }],
      ["getBuyerLikedDeals", { page: 1, carousel_type: "user_saved_deals" }],
    ]);

    // Forgets the buyer requests, so the next list holds what the switch alone sends. There is no
    // `settle` in between: the seller rows are requested during the call itself.
    scripted.calls.splice(0);
    ctrl.switchCanvasMode();
    expect(carouselCalls().map((c) => [c.op, c.params])).toEqual([
      [
        "doSellerBrandAdvanceSearch",
        { platform_id: "21", budget_id: "32", page: 1, carousel_type: "seller_suggestions" },
      ],
      [
        "doSellerBrandAdvanceSearch",
        { country_id: "1", page: 1, carousel_type: "seller_mycountry" },
      ],
      [
        "getSellerUserRecentlyViewed",
        { orderby: "most_recent", page: 1, carousel_type: "seller_recentlyviewed" },
      ],
      [
        "doSellerBrandAdvanceSearch",
        { category_id: "41", page: 1, carousel_type: "seller_category" },
      ],
      ["getSellerFeaturedAds", { page: 1 }],
      ["getSellerFollowedBrands", { page: 1, carousel_type: "seller_saved_brands" }],
    ]);
  });

  // Both causes of a missing parameter are combined: the member has no refs, and the failed
  // catalogue offers no genre id. The keys must be absent altogether, which `not.toHaveProperty`
  // checks more strictly than an undefined value would. All ten buyer rows are still requested.
  it("sends no filter parameter for a member without preferences, nor a genre missing from the catalogue", async () => {
    signIn({ is_buyer: 1, is_seller: 0 });
    const ctrl = new DiscoveryCanvasCtrl({});
    controllers.push(ctrl);
    ctrl.onLoaded();
    scripted.answer("getDefaultOptions", null); // no catalogue: built and loaded all the same
    await settle();
    const sent = carouselCalls().map((c) => c.params ?? {});
    expect(sent).toHaveLength(10);
    for (const params of sent) {
      for (const key of ["country_id", "genre_id", "quarter", "platform_id", "budget_id"]) {
        expect(params).not.toHaveProperty(key);
      }
    }
    // Readiness means that the catalogue step is over, not that it succeeded; the rows go out
    // after a failure as well.
    expect(ctrl.state.catalogueReady).toBe(true);
  });

  // The columns are the member, the expected buyer mode, the title, the number of rows and whether
  // the mode switch is hidden. A buyer without the seller role has no switch, whereas a seller
  // without the buyer role keeps it and can browse as a buyer.
  it.each([
    ["a buyer", { is_buyer: 1, is_seller: 0 }, true, "YOUR MARKETPLACE", 10, true],
    ["a seller only", { is_buyer: 0, is_seller: 1 }, false, "BRAND DISCOVERY", 6, false],
  ])(
    "%s starts in its own mode",
    async (_who, member, buyerMode, title, rowCount, switchHidden) => {
      const ctrl = await openCanvas(member);
      expect(ctrl.state.isBuyerMode).toBe(buyerMode);
      expect(globalVariable.isBuyerMode).toBe(buyerMode);
      expect(ctrl.headerTitle()).toBe(title);
      expect(ctrl.currentRows()).toHaveLength(rowCount);
      expect(ctrl.shouldHideSwitchMode()).toBe(switchHidden);
    },
  );

  // Eight is the ten buyer rows less Suggestions and Recent Chats. The icon names the mode a tap
  // leads to, so it reads buyer while the seller rows are on display.
  it("gives a seller-only member in buyer mode eight rows and the BROWSE MARKET title", async () => {
    const ctrl = await openCanvas({ is_buyer: 0, is_seller: 1 });
    expect(ctrl.switchModeIcon()).toBe("img/switch_to_buyer_mode.png");
    ctrl.switchCanvasMode();
    expect(ctrl.headerTitle()).toBe("BROWSE MARKET");
    expect(ctrl.switchModeIcon()).toBe("img/switch_to_seller_mode.png");
    expect(titles(ctrl)).not.toContain("Suggestions");
    expect(titles(ctrl)).not.toContain("Recent Chats");
    expect(titles(ctrl)).toHaveLength(8);
    expect(analytics).toContainEqual({
      kind: "event",
      category: "Discovery Canvas",
      action: "Switch Canvas Mode",
      label: "To Buyer",
      value: 1,
    });
  });
});

describe("copies of one deal in several rows", () => {
  it("a save or unsave made anywhere shows on each copy, with the saved count", async () => {
    const ctrl = await openCanvas();
    scripted.answer("doBuyerDealAdvanceSearch", page(deals("Popular", 2)), {
      carousel_type: "buyer_popular",
    });
    // The third argument of `deals` is the first id. Popular holds deals 1 and 2, Suggestions
    // holds one deal with id 2, so the two rows have separate objects for the same deal.
    scripted.answer("doBuyerDealAdvanceSearch", page(deals("Suggested", 1, 2)), {
      carousel_type: "buyer_suggestions",
    });
    await settle();
    // The notice carries the id, the new state and the total. Both copies of deal 2 must take
    // `is_liked` true and `total_saved` 9, while deal 1 keeps an undefined `is_liked`, which shows
    // that matching goes by id and not by row.
    announceToggle({ target: "deal_saved", id: 2, on: true, count: 9 });
    const copies = [ctrl.carouselFor("Popular")!.data[1], ctrl.carouselFor("Suggestions")!.data[0]];
    expect(copies.map((d) => [d.is_liked, d.total_saved])).toEqual([
      [true, 9],
      [true, 9],
    ]);
    expect(ctrl.carouselFor("Popular")!.data[0].is_liked).toBeUndefined();
  });
});

describe("merging answers", () => {
  // Suggestions is requested before Popular but answered after it, so a merge that relied on
  // request order would swap the two rows. Items appear at once; `processCnt` stays 0 until 1500
  // ms have passed and then counts both answers.
  it("puts each answer in the row that asked, whatever the order, and counts it 1500 ms later", async () => {
    const ctrl = await openCanvas();
    scripted.answer("doBuyerDealAdvanceSearch", page(deals("Popular", 2)), {
      carousel_type: "buyer_popular",
    });
    scripted.answer("doBuyerDealAdvanceSearch", page(deals("Suggested", 1)), {
      carousel_type: "buyer_suggestions",
    });
    await settle();
    expect(ctrl.carouselFor("Popular")!.data.map((d) => d.deal_name)).toEqual([
      "Popular 1",
      "Popular 2",
    ]);
    expect(ctrl.carouselFor("Suggestions")!.data).toHaveLength(1);
    expect(ctrl.state.processCnt).toBe(0);
    vi.advanceTimersByTime(1500);
    expect(ctrl.state.processCnt).toBe(2);
  });

  it("keeps answers in their own mode's row after a switch, and drops answers of a rebuilt set", async () => {
    const ctrl = await openCanvas();
    // Recently Viewed exists in both modes under the same key, and `carouselFor` returns the one
    // of the current mode. The buyer answer arrives while the seller rows are on display and must
    // wait in the buyer row: three brands now, one deal after switching back.
    ctrl.switchCanvasMode(); // seller rows now asked for too
    scripted.answer("getBuyerUserRecentlyViewed", page(deals("Viewed", 1)));
    scripted.answer("getSellerUserRecentlyViewed", page(brands("Brand", 3)));
    await settle();
    expect(ctrl.carouselFor("Recently Viewed")!.data).toHaveLength(3);
    ctrl.switchCanvasMode();
    expect(ctrl.carouselFor("Recently Viewed")!.data).toEqual(deals("Viewed", 1));

    const before = ctrl.carouselFor("Popular")!;
    // The rebuild asks for the rows again while the first requests are still pending, so Popular
    // has an old and a new request open at once.
    ctrl.buildCarouselSet(true);
    const popular = scripted
      .pending("doBuyerDealAdvanceSearch")
      .filter((c) => c.params?.carousel_type === "buyer_popular");
    // `pop` takes the newest request out of the list and leaves the outdated ones for the loop.
    // Their four deals must reach neither the old row object nor its replacement; the later answer
    // with two deals fills the new row.
    const latest = popular.pop()!;
    for (const stale of popular) stale.resolve(page(deals("Late", 4)));
    await settle();
    expect(before.data).toEqual([]);
    expect(ctrl.carouselFor("Popular")).not.toBe(before);
    expect(ctrl.carouselFor("Popular")!.data).toEqual([]);
    latest.resolve(page(deals("New", 2)));
    await settle();
    expect(ctrl.carouselFor("Popular")!.data).toHaveLength(2);
  });

  // Malformed, absent and refused answers must all leave an empty row with its panel, not an
  // exception. The text case matters because a string also has a length and could pass for a list.
  it.each([
    ["a missing list", ok({ current_page: 1, total_pages: 3 })],
    ["a text in place of the list", ok({ data: "none", total_pages: 3 })],
    ["no answer", null],
    ["a refusal", { status: "ERROR", code: 40 }],
  ])("shows the no-result panel for %s", async (_case, answer) => {
    const ctrl = await openCanvas();
    scripted.answer("doBuyerDealAdvanceSearch", answer, { carousel_type: "buyer_popular" });
    await settle();
    expect(ctrl.shouldShowNoResultFound("Popular")).toBe(true);
    expect(ctrl.noResultTitle("Popular")).toBe("No Deals Found");
    expect(ctrl.noResultSubtitle("Popular")).toBe("Oops. That's a doughnut of deals. Try later.");
    // Titles and subtitles depend on the row: a history row speaks of activity instead of deals,
    // and Recent Chats has an empty subtitle.
    expect(ctrl.noResultTitle("Recently Viewed")).toBe("No Activity Yet");
    expect(ctrl.noResultSubtitle("Recent Chats")).toBe("");
  });

  // Featured Ads is the exception among empty rows: it disappears, while Popular, here still
  // unanswered, keeps its place.
  it("never shows the Featured Ads row while it has no items", async () => {
    const ctrl = await openCanvas();
    scripted.answer("getBuyerFeaturedAds", { data: [] });
    await settle();
    expect(ctrl.isRowShown(ctrl.carouselFor("Featured Ads")!)).toBe(false);
    expect(ctrl.isRowShown(ctrl.carouselFor("Popular")!)).toBe(true);
  });
});

/** Frames drawn by hand: `waiting` holds what waits for the next one, `draw()` lets it all go on. */
function holdFrames() {
  const waiting: Array<() => void> = [];
  // Stores the promise's resolver instead of calling it, so code awaiting the next frame stays
  // suspended until a test releases it.
  kit.nextPaint = () => new Promise<void>((drawn) => waiting.push(drawn));
  return {
    waiting,
    async draw() {
      // The list is emptied before the resolvers run. Work that continues and asks for another
      // frame lands in the emptied list and waits for the next `draw`, which keeps one call equal
      // to one frame.
      for (const drawn of waiting.splice(0)) drawn();
      await settle();
    },
  };
}

describe("paging", () => {
  it("asks for one next page at a time and stops after the last page", async () => {
    const ctrl = await openCanvas();
    // `page` takes the items, the current page and the total of pages, so this is page 1 of 3 and
    // the row may be paged. The other rows have no answer yet and cannot be.
    scripted.answer("doBuyerDealAdvanceSearch", page(deals("P", 20), 1, 3), {
      carousel_type: "buyer_popular",
    });
    await settle();
    expect(ctrl.shouldHideMoreBtn("Popular")).toBe(false);
    // Reaching the canvas end and the strip's own trigger both want page 2 of Popular; one request
    // must come of it, because a second one would append the same twenty deals twice.
    ctrl.didReachCanvasEnd();
    ctrl.didClickOnLoadMoreBtn("Popular");
    await settle();
    const nextPages = scripted.pending().filter((c) => c.params?.page === 2);
    expect(nextPages.map((c) => c.params?.carousel_type)).toEqual(["buyer_popular"]);
    const popular = ctrl.carouselFor("Popular")!;
    expect(ctrl.isLoadingMore(popular)).toBe(true);
    scripted.answer("doBuyerDealAdvanceSearch", page(deals("P", 20, 21), 2, 3), { page: 2 });
    await settle();
    expect(ctrl.isLoadingMore(popular)).toBe(false);
    ctrl.didClickOnLoadMoreBtn("Popular");
    await settle();
    scripted.answer("doBuyerDealAdvanceSearch", page(deals("P", 5, 41), 3, 3), { page: 3 });
    await settle();
    // 20 + 20 + 5 items from pages 1, 2 and 3. With the current page equal to the total, the row
    // offers no more.
    expect(ctrl.carouselFor("Popular")!.data).toHaveLength(45);
    expect(ctrl.shouldHideMoreBtn("Popular")).toBe(true);
  });

  it("ends paging on an empty page and keeps the items", async () => {
    const ctrl = await openCanvas();
    scripted.answer("doBuyerDealAdvanceSearch", page(deals("P", 20), 1, 3), {
      carousel_type: "buyer_popular",
    });
    await settle();
    ctrl.didClickOnLoadMoreBtn("Popular");
    await settle();
    // The answer still claims three pages, but an empty page ends the paging; otherwise every
    // scroll to the end would ask again. The no-result panel stays away because the row keeps its
    // 20 items.
    scripted.answer("doBuyerDealAdvanceSearch", page([], 2, 3), { page: 2 });
    await settle();
    expect(ctrl.carouselFor("Popular")!.data).toHaveLength(20);
    expect(ctrl.shouldHideMoreBtn("Popular")).toBe(true);
    expect(ctrl.shouldShowNoResultFound("Popular")).toBe(false);
  });

  it("keeps the saved rows and rows never answered from paging", async () => {
    const ctrl = await openCanvas();
    ctrl.didClickOnLoadMoreBtn("Popular"); // never answered: nothing asked
    // The saved row reports page 1 of 4 and still must not page, unlike Popular above, which has
    // no page count because it was never answered.
    scripted.answer("getBuyerLikedDeals", page(deals("Saved", 20), 1, 4));
    await settle();
    expect(ctrl.shouldHideMoreBtn("Deals Saved/Optioned")).toBe(true);
    ctrl.didReachCanvasEnd();
    await settle();
    expect(scripted.pending().filter((c) => c.params?.page === 2)).toEqual([]);
  });

  it("a strip's paging trigger asks after a frame is drawn, and the strip shows it loading from the next", async () => {
    const frames = holdFrames();
    const ctrl = await openCanvas();
    scripted.answer("doBuyerDealAdvanceSearch", page(deals("P", 20), 1, 3), {
      carousel_type: "buyer_popular",
    });
    await settle();
    const popular = ctrl.carouselFor("Popular")!;
    const asked = () => scripted.pending().filter((c) => c.params?.page === 2).length;
    // Two drawn frames separate the tap from the loading sign: the first releases the request, the
    // second lets `isLoadingMore` turn true. The repeated tap before the first frame must not
    // queue a second request.
    ctrl.didClickOnLoadMoreBtn("Popular");
    ctrl.didClickOnLoadMoreBtn("Popular"); // the strip's next scroll step
    await settle();
    expect(asked()).toBe(0);
    await frames.draw();
    expect(asked()).toBe(1);
    expect(ctrl.isLoadingMore(popular)).toBe(false);
    await frames.draw();
    expect(ctrl.isLoadingMore(popular)).toBe(true);
  });

  describe("at the canvas's end", () => {
    let frames: ReturnType<typeof holdFrames>;
    // Looks at pending requests only, so a type leaves this list as soon as its page is answered.
    // An empty result after an answer thus means that the next row has not been asked yet.
    const nextPages = () =>
      scripted
        .pending()
        .filter((c) => c.params?.page === 2)
        .map((c) => c.params?.carousel_type);
    /** Two rows with more pages, far apart in the list; the others have none. */
    async function canvasWithTwoPagingRows() {
      // Frames are held before the canvas opens. Opening and merging first pages need no drawn
      // frame, so the rows are filled here without a `draw`; the waiting applies to next pages.
      frames = holdFrames();
      const ctrl = await openCanvas();
      for (const type of ["buyer_genrecontent", "buyer_genreevent"]) {
        scripted.answer("doBuyerDealAdvanceSearch", page(deals(type, 20), 1, 3), {
          carousel_type: type,
        });
      }
      await settle();
      return ctrl;
    }
    // Reads `frames` when called, because the variable is assigned by `canvasWithTwoPagingRows`
    // inside each test.
    const drawFrame = () => frames.draw();

    // The frames run as follows: the first sends the Content request, the second merges its answer
    // (20 + 20 = 40), the third sends the Event request, the fourth shows Event as loading. The
    // second scroll event and the tap on the waiting Event strip must add nothing, which the empty
    // frame list at the end confirms.
    it("pages every row with more pages one after another, each after the page before has merged and a frame is drawn", async () => {
      const ctrl = await canvasWithTwoPagingRows();
      ctrl.didReachCanvasEnd();
      ctrl.didReachCanvasEnd(); // the next scroll event
      await settle();
      expect(nextPages()).toEqual([]);
      await drawFrame();
      expect(nextPages()).toEqual(["buyer_genrecontent"]);
      ctrl.didClickOnLoadMoreBtn("Genre: Event"); // its strip's end, while it waits its turn
      scripted.answer("doBuyerDealAdvanceSearch", page(deals("C", 20, 21), 2, 3), { page: 2 });
      await settle();
      expect(nextPages()).toEqual([]);
      await drawFrame(); // the page merges
      expect(ctrl.carouselFor("Genre: Content")!.data).toHaveLength(40);
      expect(nextPages()).toEqual([]);
      await drawFrame();
      expect(nextPages()).toEqual(["buyer_genreevent"]);
      await drawFrame();
      expect(ctrl.isLoadingMore(ctrl.carouselFor("Genre: Event")!)).toBe(true);
      expect(frames.waiting).toHaveLength(0);
    });

    it("asks for the next row after a second at most when a page does not come", async () => {
      const ctrl = await canvasWithTwoPagingRows();
      ctrl.didReachCanvasEnd();
      await settle();
      await drawFrame();
      // One millisecond short of the limit, even a drawn frame does not move the queue on. At 1000
      // ms the wait ends, and after one more frame Event is asked while the Content request is
      // still open, so a lost answer cannot block the rows behind it.
      vi.advanceTimersByTime(999);
      await drawFrame();
      expect(nextPages()).toEqual(["buyer_genrecontent"]);
      vi.advanceTimersByTime(1);
      await settle();
      await drawFrame();
      expect(nextPages()).toEqual(["buyer_genrecontent", "buyer_genreevent"]);
    });

    // The queue was filled with rows that the rebuild then replaces. Each must be recognised as
    // outdated when its turn comes, or pages would be fetched for rows no longer on display. No
    // frame may be left waiting, so the queue has really ended.
    it("asks nothing for rows replaced by a rebuild before their turn", async () => {
      const ctrl = await canvasWithTwoPagingRows();
      ctrl.didReachCanvasEnd();
      ctrl.buildCarouselSet(true);
      await settle();
      await drawFrame();
      await drawFrame();
      expect(nextPages()).toEqual([]);
      expect(frames.waiting).toHaveLength(0);
    });
  });

  it("merges next pages that land together one per drawn frame, in the order they landed", async () => {
    // `frames` is the same array that `draw` empties, so its length tells how many waits are open
    // at that moment.
    const { waiting: frames, draw } = holdFrames();
    const ctrl = await openCanvas();
    for (const type of ["buyer_genrecontent", "buyer_genreevent"]) {
      scripted.answer("doBuyerDealAdvanceSearch", page(deals(type, 20), 1, 3), {
        carousel_type: type,
      });
    }
    await settle();
    ctrl.didClickOnLoadMoreBtn("Genre: Content");
    ctrl.didClickOnLoadMoreBtn("Genre: Event");
    await settle();
    // The frame after which both ask, then the one after which their strips show them loading.
    await draw();
    await draw();
    // Event is answered before Content although Content was asked first; the merges have to follow
    // the order of arrival.
    scripted.answer("doBuyerDealAdvanceSearch", page(deals("E", 20, 21), 2, 3), {
      carousel_type: "buyer_genreevent",
    });
    scripted.answer("doBuyerDealAdvanceSearch", page(deals("C", 20, 21), 2, 3), {
      carousel_type: "buyer_genrecontent",
    });
    await settle();
    const lengths = () =>
      ["Genre: Event", "Genre: Content"].map((t) => ctrl.carouselFor(t)!.data.length);
    expect(lengths()).toEqual([20, 20]);
    expect(frames).toHaveLength(1);
    // Resolves the waiter directly and leaves it in the array, unlike `draw`. The length therefore
    // grows from 1 to 2 when the second merge starts its own wait, and `frames[1]` is that new
    // one.
    frames[0]!();
    await settle();
    expect(lengths()).toEqual([40, 20]);
    expect(ctrl.isLoadingMore(ctrl.carouselFor("Genre: Content")!)).toBe(true);
    expect(frames).toHaveLength(2);
    frames[1]!();
    await settle();
    expect(lengths()).toEqual([40, 40]);
  });
});

describe("entering the canvas again", () => {
  async function answeredCanvas() {
    const ctrl = await openCanvas();
    // Every open request is answered with one old deal, so a later test can tell a reloaded row
    // from an untouched one. The call log is cleared and the leave hooks run, which makes the next
    // entry a return and not a first visit.
    for (const call of scripted.pending()) call.resolve(page(deals("Old", 1)));
    await settle();
    scripted.calls.splice(0);
    ctrl.onBeforeLeave?.();
    ctrl.onAfterLeave();
    return ctrl;
  }

  const enter = async (ctrl: DiscoveryCanvasCtrl) => {
    ctrl.onBeforeEnter({});
    ctrl.onAfterEnter({});
    await settle();
  };

  it("with no flag set reloads only Recently Viewed", async () => {
    const ctrl = await answeredCanvas();
    localStore.set("search_item_viewed_raised_event", true);
    await enter(ctrl);
    // This request differs from the first load: it has an `exclude_id`, empty here because no card
    // was removed, and no page number. The row is emptied until its answer comes, while Popular
    // keeps its old deal.
    expect(carouselCalls().map((c) => [c.op, c.params])).toEqual([
      [
        "getBuyerUserRecentlyViewed",
        { orderby: "most_recent", exclude_id: "", carousel_type: "buyer_recentlyviewed" },
      ],
    ]);
    expect(localStore.get("search_item_viewed_raised_event")).toBe(false);
    expect(ctrl.carouselFor("Recently Viewed")!.data).toEqual([]);
    expect(analytics).toContainEqual({ kind: "view", name: "Discovery Canvas Buyer Screen" });
    scripted.answer("getBuyerUserRecentlyViewed", page(deals("New", 2)));
    await settle();
    expect(ctrl.carouselFor("Recently Viewed")!.data).toHaveLength(2);
    expect(ctrl.carouselFor("Popular")!.data).toHaveLength(1);
  });

  it.each([
    "optioned_item_event",
    "chat_on_deal_event",
    "preferred_partners_changed",
    "saved_brand_event",
  ])(
    "with %s set reloads every row with the current filters and clears all six flags",
    async (flag) => {
      const ctrl = await answeredCanvas();
      // Picks Singapore by hand before leaving. The reload has to send `country_id` "3", which
      // shows that these flags refresh the contents without resetting the member's filters.
      ctrl.openFilter("My Market", "Country");
      ctrl.didTapPickerEntry(ctrl.state.picker.datadetail.find((e) => e.id === 3)!);
      ctrl.updateAllSelection();
      scripted.calls.splice(0);
      localStore.set(flag, true);
      localStore.set("search_item_viewed_raised_event", true);
      await enter(ctrl);
      expect(carouselCalls()).toHaveLength(10);
      // Index 1 is My Market, the second buyer row after Suggestions.
      expect(carouselCalls()[1]!.params).toMatchObject({ country_id: "3" });
      for (const key of [
        "preferences_changed",
        "optioned_item_event",
        "chat_on_deal_event",
        "preferred_partners_changed",
        "saved_brand_event",
        "search_item_viewed_raised_event",
      ]) {
        expect(localStore.get(key)).toBe(false);
      }
    },
  );

  it("with preferences_changed resets the filters to the new preferences and saves the set", async () => {
    const ctrl = await answeredCanvas();
    // Puts a choice into the filter that the new preferences do not contain. Afterwards only id 2
    // may remain: this flag replaces the filters, where the four flags above keep them. The stored
    // set must agree, or the next start would bring the old choice back.
    ctrl.carouselFor("My Market")!.filters[0]!.selected_options.push({ id: 9, selected: true });
    signIn({ is_buyer: 1, is_seller: 1, buyer_ref: { country_id: "2" } });
    localStore.set("preferences_changed", true);
    await enter(ctrl);
    expect(ctrl.carouselFor("My Market")!.filters[0]!.selected_options).toEqual([
      { id: 2, selected: true },
    ]);
    expect(carouselCalls()[1]!.params).toMatchObject({ country_id: "2" });
    const saved = localStore.get("5_options_search");
    expect(saved[1].filters[0].selected_options).toEqual([{ id: 2, selected: true }]);
  });

  it("offline switches only the mode; entering while disconnected reloads catalogue and rows", async () => {
    const ctrl = await answeredCanvas();
    AppState.isOnline = false;
    eventBus.emit("offline");
    // Without a connection the switch changes title and rows but sends nothing. The following
    // entry asks for the catalogue again, and the rows requested after its answer are those of the
    // seller mode chosen meanwhile.
    ctrl.switchCanvasMode();
    expect(ctrl.headerTitle()).toBe("BRAND DISCOVERY");
    expect(carouselCalls()).toEqual([]);
    await enter(ctrl);
    expect(scripted.pending("getDefaultOptions")).toHaveLength(1);
    expect(scripted.calls.map((c) => c.op)).toContain("getUnreadMessageCount");
    scripted.answer("getDefaultOptions", ok({ data: structuredClone(CATALOGUE) }));
    await settle();
    expect(carouselCalls().map((c) => c.op)).toContain("doSellerBrandAdvanceSearch");
  });

  it("reports the active role and keeps the token read at construction", async () => {
    // The answer brings a new user record but no access token. Storing it must keep `token-1`
    // beside the new record; overwriting the whole session would lose the sign-in.
    scripted.auto.set(
      "updateUserProfile",
      ok({ user_info: { user_id: 5, is_buyer: 1, is_seller: 1, given_name: "New" } }),
    );
    const ctrl = await openCanvas();
    const call = scripted.calls.find((c) => c.op === "updateUserProfile");
    expect(call!.params).toEqual({ role: "buyer" });
    const stored = localStore.get(globalVariable.userInfoKeyLS);
    expect(stored.access_token).toBe("token-1");
    expect(ctrl.state.user_info.given_name).toBe("New");
  });
});

describe("the quick-filter picker", () => {
  it("opens Country with the chosen entries on top, Genre and Budget in catalogue order", async () => {
    const ctrl = await openCanvas({
      is_buyer: 1,
      is_seller: 1,
      buyer_ref: { country_id: "7" },
    });
    ctrl.openFilter("My Market", "Country");
    const picker = ctrl.state.picker;
    // Malaysia, the saved choice, comes first; the remaining countries follow by name. Genre and
    // Budget below keep the catalogue's order, which for budgets runs from the lowest range to the
    // highest.
    expect(picker.datadetail.map((e) => e.name)).toEqual([
      "Malaysia",
      "Australia",
      "Singapore",
      "Zambia",
    ]);
    expect(picker.pendingSelection.map((e) => e.id)).toEqual([7]);
    expect(ctrl.carouselFor("My Market")!.active_filter).toBe("Country");
    // Cancelling also clears the pending selection. The tests keep using the same `picker` object
    // afterwards, as each opening refills it.
    ctrl.cancelAllSelection();
    expect(picker.shown).toBe(false);
    expect(picker.pendingSelection).toEqual([]);

    ctrl.openFilter("Suggestions", "Genre");
    expect(picker.datadetail.map((e) => e.name)).toEqual([
      "Event",
      "Content",
      "Celebrities & Teams",
    ]);
    ctrl.cancelAllSelection();
    ctrl.switchCanvasMode();
    ctrl.openFilter("Suggestions", "Budget");
    expect(picker.datadetail.map((e) => e.name)).toEqual(["Under 10k", "10k to 50k", "Over 50k"]);
    expect(analytics).toContainEqual({
      kind: "event",
      category: "Discovery Canvas",
      action: "Quick Filter",
      label: JSON.stringify({ cate: "Suggestions", name: "Budget", isBuyerMode: false }),
      value: 1,
    });
  });

  it("closes on the back button like a selection list, changing nothing", async () => {
    const { closeTopOverlay } = await import("@/core/overlays");
    const ctrl = await openCanvas();
    scripted.calls.splice(0);
    ctrl.openFilter("My Market", "Country");
    ctrl.didTapPickerEntry(ctrl.state.picker.datadetail.find((e) => e.id === 3)!);
    // The return value tells whether there was an overlay to close: true for the picker, false on
    // the second call. The tapped country is discarded, so the label stays without a count and no
    // request goes out.
    expect(closeTopOverlay()).toBe(true);
    expect(ctrl.state.picker.shown).toBe(false);
    expect(carouselCalls()).toEqual([]);
    expect(ctrl.filterLabel(ctrl.carouselFor("My Market")!.filters[0]!)).toBe("Country");
    expect(closeTopOverlay()).toBe(false);
  });

  it("keeps at most one Budget entry chosen, any number elsewhere", async () => {
    const ctrl = await openCanvas();
    ctrl.switchCanvasMode();
    ctrl.openFilter("Suggestions", "Budget");
    const [a, b] = ctrl.state.picker.datadetail;
    // Tapping 31 and then 32 leaves 32 alone and unmarks 31, and tapping 32 again leaves nothing
    // chosen. Platform, a filter without this limit, keeps both entries.
    ctrl.didTapPickerEntry(a!);
    ctrl.didTapPickerEntry(b!);
    expect(ctrl.state.picker.pendingSelection.map((e) => e.id)).toEqual([32]);
    expect(a!.selected).toBe(false);
    ctrl.didTapPickerEntry(b!);
    expect(ctrl.state.picker.pendingSelection).toEqual([]);
    ctrl.cancelAllSelection();

    ctrl.openFilter("Suggestions", "Platform");
    const [p, q] = ctrl.state.picker.datadetail;
    ctrl.didTapPickerEntry(p!);
    ctrl.didTapPickerEntry(q!);
    expect(ctrl.state.picker.pendingSelection).toHaveLength(2);
  });

  it("reloads the row on a changed choice, sends nothing otherwise, and saves the set either way", async () => {
    const ctrl = await openCanvas();
    scripted.calls.splice(0);
    ctrl.openFilter("My Market", "Country");
    ctrl.updateAllSelection();
    expect(carouselCalls()).toEqual([]);
    // The saved set covers both modes: 10 buyer rows and 6 seller rows. It is written even when
    // the choice is unchanged.
    expect(localStore.get("5_options_search")).toHaveLength(16);

    ctrl.openFilter("My Market", "Country");
    const singapore = ctrl.state.picker.datadetail.find((e) => e.id === 3)!;
    ctrl.didTapPickerEntry(singapore);
    ctrl.updateAllSelection();
    // One request, for the row whose filter changed, starting from page 1 again. The other nine
    // buyer rows are left alone.
    expect(carouselCalls().map((c) => c.params)).toEqual([
      { country_id: "3", page: 1, carousel_type: "buyer_mymarket" },
    ]);
    expect(ctrl.filterLabel(ctrl.carouselFor("My Market")!.filters[0]!)).toBe("Country(1)");
    expect(ctrl.isHighlighted("My Market", "Country")).toBe(true);
    expect(localStore.get("5_options_search")[1].filters[0].selected_options[0].id).toBe(3);
  });

  it("brings the saved filters back at the next start, and drops them without the marker", async () => {
    const first = await openCanvas();
    first.openFilter("My Market", "Country");
    first.didTapPickerEntry(first.state.picker.datadetail.find((e) => e.id === 3)!);
    first.updateAllSelection();
    // Ends the first controller so that only the next one answers events. The memory store stays
    // the same, which is how the choice survives. The default member has no country preference, so
    // id 3 can come only from the saved set.
    first.onDestroyed();

    scripted.calls.splice(0);
    const again = await openCanvas();
    expect(again.carouselFor("My Market")!.filters[0]!.selected_options.map((o) => o.id)).toEqual([
      3,
    ]);
    expect(carouselCalls()[1]!.params).toMatchObject({ country_id: "3" });

    // Without the marker the saved set counts as belonging to an earlier session and is ignored.
    // The start writes the marker again, so filters picked from now on are kept.
    localStore.remove(globalVariable.isOpenedMoreThanOneTimeKey); // as after a sign-out
    const fresh = await openCanvas();
    expect(fresh.carouselFor("My Market")!.filters[0]!.selected_options).toEqual([]);
    expect(localStore.get(globalVariable.isOpenedMoreThanOneTimeKey)).toBe(true);
  });
});

describe("removing cards", () => {
  it("takes a Recently Viewed card out at once and excludes it from the requests until answered", async () => {
    const ctrl = await openCanvas();
    scripted.answer("getBuyerUserRecentlyViewed", page(deals("V", 2)));
    await settle();
    const [first, second] = ctrl.carouselFor("Recently Viewed")!.data;
    // The two removals follow each other without an answer between them, so the excluded ids add
    // up: "1", then "1,2". Leaving 1 out of the second request could bring the first card back
    // with its answer.
    ctrl.didClickOnRemoveDealOutOfHistory(first!, "Recently Viewed");
    ctrl.didClickOnRemoveDealOutOfHistory(second!, "Recently Viewed");
    const removals = scripted.pending("getBuyerUserRecentlyViewed");
    expect(removals.map((c) => c.params)).toEqual([{ exclude_id: "1" }, { exclude_id: "1,2" }]);
    expect(ctrl.carouselFor("Recently Viewed")!.data).toEqual([]);
    // The first removal fails and the second succeeds with an empty page. Once both are answered
    // the exclusion list must be empty again, and the row shows its no-result panel.
    removals[0]!.resolve(null);
    removals[1]!.resolve(page([]));
    await settle();
    expect(ctrl.state.buyerExcludedIds).toEqual([]);
    expect(ctrl.shouldShowNoResultFound("Recently Viewed")).toBe(true);
  });

  it("refills an emptied Recently Viewed row from the answer", async () => {
    const ctrl = await openCanvas();
    scripted.answer("getBuyerUserRecentlyViewed", page(deals("V", 1)));
    await settle();
    ctrl.didClickOnRemoveDealOutOfHistory(
      ctrl.carouselFor("Recently Viewed")!.data[0]!,
      "Recently Viewed",
    );
    // Removing the only card empties the row, and the answer to that removal supplies the
    // replacements, here ids 10 to 12.
    scripted.answer("getBuyerUserRecentlyViewed", page(deals("W", 3, 10)));
    await settle();
    expect(ctrl.carouselFor("Recently Viewed")!.data.map((d) => d.id)).toEqual([10, 11, 12]);
  });

  it("unsaves a deal and reloads the saved row; a failed toggle changes nothing", async () => {
    const ctrl = await openCanvas();
    scripted.answer("getBuyerLikedDeals", page([{ id: 4, deal_name: "Kept", is_liked: true }]));
    await settle();
    const item = ctrl.carouselFor("Deals Saved/Optioned")!.data[0]!;
    // The promise is not awaited, because it waits for the answer given on the next line; awaiting
    // it here would hang the test. After the refused toggle the card must still read as saved.
    void ctrl.didClickOnRemoveDealOutOfHistory(item, "Deals Saved/Optioned");
    scripted.answer("doBuyerLikeDeal", { status: "ERROR" }, { deal_id: 4 });
    await settle();
    expect(item.is_liked).toBe(true);

    void ctrl.didClickOnRemoveDealOutOfHistory(item, "Deals Saved/Optioned");
    // The answer's `total_liked` becomes the card's `total_saved`. Only after this success is the
    // saved row requested again, and its empty answer leads to the panel.
    scripted.answer("doBuyerLikeDeal", ok({ total_liked: 6 }), { deal_id: 4 });
    await settle();
    expect(item).toMatchObject({ is_liked: false, total_saved: 6 });
    scripted.answer("getBuyerLikedDeals", page([]));
    await settle();
    expect(ctrl.shouldShowNoResultFound("Deals Saved/Optioned")).toBe(true);
  });

  it("unfollows a brand, reports it and reloads the followed row", async () => {
    const ctrl = await openCanvas();
    ctrl.switchCanvasMode();
    scripted.answer("getSellerFollowedBrands", page(brands("B", 1)));
    await settle();
    const item = ctrl.carouselFor("Brands Followed")!.data[0]!;
    void ctrl.didClickOnRemoveDealOutOfHistory(item, "Brands Followed");
    scripted.answer("doSellerLikeBrand", ok(), { brand_id: 1 });
    await settle();
    expect(analytics).toContainEqual({
      kind: "event",
      category: "Brand Detail",
      action: "Follow Brand",
      label: JSON.stringify({ brand_id: 1 }),
      value: 1,
    });
    // The row's first request was answered above, so the one still pending is the reload caused by
    // the unfollow.
    expect(scripted.pending("getSellerFollowedBrands")).toHaveLength(1);
  });
});

describe("ways out", () => {
  it("opens the deal itself, the brand itself, and the chat after fetching the seller", async () => {
    const ctrl = await openCanvas();
    scripted.answer("doBuyerDealAdvanceSearch", page(deals("P", 1)), {
      carousel_type: "buyer_popular",
    });
    scripted.answer(
      "getRecentlyChatOnDeals",
      page([{ id: 8, deal_name: "Chat deal", seller: { id: 70 } }]),
    );
    await settle();
    const deal = ctrl.carouselFor("Popular")!.data[0]!;
    await ctrl.goDetail(deal, "Popular");
    expect(kit.router.go).toHaveBeenLastCalledWith("app.dealdetail", { deal_id: 1, deal });

    const chatDeal = ctrl.carouselFor("Recent Chats")!.data[0]!;
    // The chat needs the seller's record, fetched by the id in the deal's `seller` (70), before it
    // can open. The call is started, answered and only then awaited, since it cannot finish
    // without the answer.
    const opening = ctrl.goDetail(chatDeal, "Recent Chats");
    scripted.answer("getRightHolderDetail", ok({ data: { user_id: 70 } }), {
      rights_holder_id: 70,
    });
    await opening;
    expect(kit.router.go).toHaveBeenLastCalledWith("app.chat", {
      deal_id: 8,
      deal_info: chatDeal,
      seller_info: { user_id: 70 },
      buyer_info: ctrl.state.user_info,
      sayHi: false,
      isReload: false,
    });

    // In seller mode a card is a brand, so the same `goDetail` leads to the brand screen.
    ctrl.switchCanvasMode();
    const brand = { id: 3, name: "Brand" };
    await ctrl.goDetail(brand, "Suggestions");
    expect(kit.router.go).toHaveBeenLastCalledWith("app.branddetail", {
      brand,
      brand_id: brand.id,
    });
  });

  it("stays on the canvas when the seller cannot be fetched", async () => {
    const ctrl = await openCanvas();
    // Without the seller's record the chat would open with incomplete data, so a failed fetch must
    // lead to no navigation at all.
    const opening = ctrl.goDetail({ id: 8, deal_name: "x", seller: { id: 70 } }, "Recent Chats");
    scripted.answer("getRightHolderDetail", null);
    await opening;
    expect(kit.router.go).not.toHaveBeenCalled();
  });

  it("ignores cards and the inbox until the search instruction is dismissed; search dismisses it", async () => {
    // Has to be set before opening, in place of the dismissed state from `beforeEach`.
    processFlags.isSearchInstructionShown = false;
    const ctrl = await openCanvas();
    await ctrl.goDetail({ id: 1, deal_name: "x" }, "Popular");
    ctrl.didClickOnOpenInbox();
    expect(kit.router.go).not.toHaveBeenCalled();
    // Search both navigates and counts as the dismissal, which is also stored. The inbox tap
    // ignored a moment ago works right after it.
    ctrl.showAdvanceSearch();
    expect(kit.router.go).toHaveBeenLastCalledWith("app.advancesearch", { is_buyer_mode: true });
    expect(localStore.get("isSearchInstructionShown")).toBe(true);
    ctrl.didClickOnOpenInbox();
    expect(kit.router.go).toHaveBeenLastCalledWith("app.inbox");
  });
});

describe("header and first-run overlays", () => {
  it("shows the unread count, refreshes it on updateBadgeNumber, and clears it on failure", async () => {
    // The count arrives as the text "3" and must be kept as the number 3, in the state as well as
    // in the store.
    scripted.auto.set("getUnreadMessageCount", ok({ count: "3" }));
    const ctrl = await openCanvas();
    expect(ctrl.state.numberOfUnreadCnt).toBe(3);
    expect(localStore.get(globalVariable.badgeNumber)).toBe(3);
    scripted.auto.set("getUnreadMessageCount", null);
    // The refresh must work while another screen is current, since the badge is not tied to the
    // canvas being visible. A failed request then gives 0 instead of keeping the old count.
    kit.router.current.name = "app.dealdetail";
    eventBus.emit("updateBadgeNumber");
    await settle();
    expect(ctrl.state.numberOfUnreadCnt).toBe(0);
    expect(kit.badge).toContain(0);
  });

  it("shows the search instruction from the second counted answer, then the promo 7000 ms after dismissal", async () => {
    processFlags.isSearchInstructionShown = false;
    localStore.remove("isWelcomeShown");
    scripted.auto.set(
      "getPromoMessage",
      ok({ data: { promo_title: "Hello", promo_content: "<b>Welcome</b>" } }),
    );
    const ctrl = await openCanvas();
    scripted.answer("doBuyerDealAdvanceSearch", page(deals("P", 1)), {
      carousel_type: "buyer_popular",
    });
    await settle();
    // One answer has been counted after 1500 ms, which is not enough; the second one, counted
    // another 1500 ms after it arrives, brings the instruction up.
    vi.advanceTimersByTime(1500);
    expect(ctrl.shouldShownSearchInstruction()).toBe(false);
    scripted.answer("getBuyerLikedDeals", page([]));
    await settle();
    vi.advanceTimersByTime(1500);
    expect(ctrl.shouldShownSearchInstruction()).toBe(true);
    expect(processFlags.isSearchInstructionOnScreen).toBe(true);
    // The promo waits for the dismissal, not for elapsed time: even after 20000 ms it stays hidden
    // behind the instruction. Its 7000 ms start in `hideSearchInstruction`, so 6999 ms later it is
    // hidden and one millisecond after that it shows.
    vi.advanceTimersByTime(20000);
    expect(ctrl.welcomeModal!.shown).toBe(false);

    ctrl.hideSearchInstruction();
    expect(ctrl.shouldShownSearchInstruction()).toBe(false);
    vi.advanceTimersByTime(6999);
    expect(ctrl.welcomeModal!.shown).toBe(false);
    vi.advanceTimersByTime(1);
    expect(ctrl.welcomeModal).toMatchObject({
      shown: true,
      title: "Hello",
      content: "<b>Welcome</b>",
      height: 200,
    });
    expect(localStore.get("isWelcomeShown")).toBe(true);
    ctrl.closeAlertModal();
    expect(ctrl.welcomeModal!.shown).toBe(false);
  });

  it("the search instruction steps aside while a push popup or a dialog asks for a tap", async () => {
    processFlags.isSearchInstructionShown = false;
    const ctrl = await openCanvas();
    // Sets the counter directly to the two answers the instruction requires, which spares the test
    // the answers and their delays.
    ctrl.state.processCnt = 2;
    expect(ctrl.shouldShownSearchInstruction()).toBe(true);
    eventBus.emit("onReceivePushAndShowAlertOnly", { message: "New deal in your market" });
    expect(ctrl.notificationModal!.shown).toBe(true);
    expect(ctrl.shouldShownSearchInstruction()).toBe(false);
    ctrl.closeNotificationMessageAlertModal();
    expect(ctrl.shouldShownSearchInstruction()).toBe(true);
    // The promise is kept and awaited after `dismissDialog`, because it settles when the dialog
    // closes. Stepping aside is temporary: the instruction returns, and its shown flag is still
    // false at the end.
    const answered = confirmDialog({ title: "t", text: "x", okText: "Confirm", cancelText: "No" });
    expect(ctrl.shouldShownSearchInstruction()).toBe(false);
    dismissDialog();
    await answered;
    expect(ctrl.shouldShownSearchInstruction()).toBe(true);
    expect(processFlags.isSearchInstructionShown).toBe(false);
  });

  it("on later runs retries the promo every 5000 ms until the canvas is current", async () => {
    localStore.remove("isWelcomeShown");
    // Here the promo fields sit at the top level of the answer, whereas the test of the first run
    // nests them in `data`; both forms must be read.
    scripted.auto.set("getPromoMessage", ok({ promo_title: "Top", promo_content: "Level" }));
    const ctrl = await openCanvas();
    kit.router.current.name = "app.dealdetail";
    // Covers the attempts at 7000, 12000 and 17000 ms, all made while another screen is current.
    // Back on the canvas, the promo appears at the next attempt, at 22000 ms, not at once.
    vi.advanceTimersByTime(7000 + 5000 * 2);
    expect(ctrl.welcomeModal!.shown).toBe(false);
    kit.router.current.name = "app.discoveryCanvas";
    vi.advanceTimersByTime(5000);
    expect(ctrl.welcomeModal!.shown).toBe(true);
  });

  it.each([
    ["an empty title", ok({ promo_title: "", promo_content: "x" })],
    ["a failed answer", null],
  ])("shows no promo for %s", async (_case, answer) => {
    localStore.remove("isWelcomeShown");
    scripted.auto.set("getPromoMessage", answer);
    const ctrl = await openCanvas();
    vi.advanceTimersByTime(30000);
    expect(ctrl.welcomeModal!.shown).toBe(false);
    // The store has no entry, not even false, so a promo that could not be shown remains available
    // for a later start.
    expect(localStore.get("isWelcomeShown")).toBeNull();
  });

  it("hands a push that waited for home over 500 ms after the first entry only", async () => {
    const shown: unknown[] = [];
    // The listener is added before the canvas opens, so an event sent too early would be caught by
    // the empty-list check. `stop` removes it at the end, as the bus is shared by the tests.
    const stop = eventBus.on("onReceivePushAndShowAlertOnly", (event) => void shown.push(event));
    globalVariable.notificationModel = { push_type: 1, alert: "Hello", count: 0 };
    await openCanvas();
    expect(processFlags.appEnterHomeScreen).toBe(true);
    expect(shown).toEqual([]);
    vi.advanceTimersByTime(500);
    // The waiting push is passed on as its `alert` text alone and then cleared, so it cannot be
    // shown a second time.
    expect(shown).toEqual([{ message: "Hello" }]);
    expect(globalVariable.notificationModel).toBeNull();
    stop();
  });

  it("reopens the side menu when coming back from a screen the menu opened", async () => {
    let opened = 0;
    attachSideMenu({ open: () => void opened++, close: () => {}, isOpen: () => false });
    const ctrl = await openCanvas();
    expect(opened).toBe(0);
    globalVariable.shouldOpenMenuWhenGoBack = true;
    // The first entry leaves the menu closed because the flag is not set. On this entry the flag
    // opens it once and is reset, so a later return does not open it again.
    ctrl.onBeforeEnter({});
    expect(opened).toBe(1);
    expect(globalVariable.shouldOpenMenuWhenGoBack).toBe(false);
    // The menu is attached at module level; detaching it keeps this counter out of later tests.
    attachSideMenu(null);
  });
});

describe("pull to refresh", () => {
  async function pickedAndAnswered() {
    const ctrl = await openCanvas();
    ctrl.openFilter("My Market", "Country");
    ctrl.didTapPickerEntry(ctrl.state.picker.datadetail.find((e) => e.id === 3)!);
    ctrl.updateAllSelection();
    // Answers the first load and the reload caused by the pick, so nothing is pending when the
    // refresh begins and the later call lists hold its requests alone.
    for (const call of scripted.pending()) call.resolve(page(deals("Old", 1)));
    await settle();
    scripted.calls.splice(0);
    return ctrl;
  }

  it("loads the catalogue, then every row of the mode with the filters as picked, quietly", async () => {
    const ctrl = await pickedAndAnswered();
    let done = false;
    // `doRefresh` ends after the rows are answered, so the test watches it through `done` instead
    // of awaiting it. One answered row out of ten must leave it false; otherwise the pull
    // indicator could vanish while cards are still loading.
    void ctrl.doRefresh().then(() => (done = true));
    expect(scripted.pending().map((c) => c.op)).toEqual(["getDefaultOptions"]);
    expect(scripted.of("getUnreadMessageCount")).toHaveLength(1);
    scripted.answer("getDefaultOptions", ok({ data: structuredClone(CATALOGUE) }));
    await settle();
    expect(carouselCalls().map((c) => c.op)).toHaveLength(10);
    // Index 1 of the pending searches is My Market. The picked country must still be sent,
    // although the catalogue was loaded anew just before.
    expect(scripted.pending("doBuyerDealAdvanceSearch")[1]!.params).toEqual({
      country_id: "3",
      page: 1,
      carousel_type: "buyer_mymarket",
    });
    expect(isLoading()).toBe(false);
    // The cards stay until each row's answer comes.
    expect(ctrl.carouselFor("Popular")!.data.map((d) => d.deal_name)).toEqual(["Old 1"]);
    scripted.answer("doBuyerDealAdvanceSearch", page(deals("New", 2)), {
      carousel_type: "buyer_popular",
    });
    await settle();
    expect(ctrl.carouselFor("Popular")!.data.map((d) => d.deal_name)).toEqual(["New 1", "New 2"]);
    expect(done).toBe(false);
    for (const call of scripted.pending()) call.resolve(page(deals("New", 1)));
    await settle();
    expect(done).toBe(true);
    expect(ctrl.filterLabel(ctrl.carouselFor("My Market")!.filters[0]!)).toBe("Country(1)");
  });

  it("refreshes the mode on display and completes when no answer comes", async () => {
    const ctrl = await pickedAndAnswered();
    ctrl.switchCanvasMode();
    for (const call of scripted.pending()) call.resolve(page(brands("Old", 1)));
    await settle();
    scripted.calls.splice(0);
    let done = false;
    void ctrl.doRefresh().then(() => (done = true));
    // The catalogue fails and so does every row below, yet the refresh has to complete, or its
    // indicator would never go away.
    scripted.answer("getDefaultOptions", null);
    await settle();
    expect(carouselCalls().map((c) => c.op)).toEqual([
      "doSellerBrandAdvanceSearch",
      "doSellerBrandAdvanceSearch",
      "getSellerUserRecentlyViewed",
      "doSellerBrandAdvanceSearch",
      "getSellerFeaturedAds",
      "getSellerFollowedBrands",
    ]);
    for (const call of scripted.pending()) call.resolve(null);
    await settle();
    expect(done).toBe(true);
  });

  it("offline asks nothing", async () => {
    const ctrl = await pickedAndAnswered();
    AppState.isOnline = false;
    await ctrl.doRefresh();
    // Checks the complete call log, so the unread count is not requested either, and the awaited
    // refresh returns without any answer.
    expect(scripted.calls).toEqual([]);
  });
});
