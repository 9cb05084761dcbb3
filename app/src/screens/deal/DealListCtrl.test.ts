/*
 * Checks how the list of found deals pages, refreshes, saves and navigates, with the API and the
 * router replaced by doubles from a controller kit. The tests start a list through open, which
 * hands over a first page as a search would, then queue or hold answers in the kit. They compare
 * the requests sent with the tab state that results. Connection state, the viewed flag and the
 * history are reset before each test because they are shared across the file.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { SEARCH_ITEM_VIEWED_FLAG } from "@/config/storeFlags";
import { AppState } from "@/core/appState";
import { localStore } from "@/core/localStore";
import { useControllerKit } from "@/testing/controllerHooks";
import { ok, refused, settle } from "@/testing/answers";

/**
 * Vitest moves vi.mock calls above the imports, so the kit their factories use has to be created
 * in the hoisted phase as well.
 */
const kit = await vi.hoisted(async () =>
  (await import("@/testing/controllerKit")).createControllerKit("queued"),
);
/**
 * Tests replace the entries field, not the object, so the mocked history() returns the current
 * list whenever it is called.
 */
const history = vi.hoisted(() => ({ entries: [] as Array<{ stateName: string }> }));
vi.mock("@/api/APICommonService", () => ({ APICommonService: kit.api.api }));
// Object.assign adds history to the kit's own router object, so its recorded calls can still be
// read through kit.nav.
vi.mock("@/core/router", () => ({
  screenRouter: Object.assign(kit.nav.router, { history: () => history.entries }),
}));

const { DealListCtrl } = await import("./DealListCtrl");

const records = useControllerKit(kit, { fakeTimers: true });

const deal = (id: number, extra: Record<string, unknown> = {}): Record<string, unknown> => ({
  id,
  deal_name: `Deal ${id}`,
  ...extra,
});

// The last test in the file goes offline, for example; without this reset such a change would
// carry over into whichever test ran next.
beforeEach(() => {
  AppState.isOnline = true;
  localStore.remove(SEARCH_ITEM_VIEWED_FLAG);
  history.entries = [];
});

/**
 * The keyword decides the order of the handed-over page: relevance with one, price without. The
 * default counters, page 1 of 2, leave one more page to load.
 */
function open(keyword?: string, deals = [deal(1)], counters = { current_page: 1, total_pages: 2 }) {
  const params = { page: 1, orderby: keyword ? "relevance" : "price", per_page: 20, keyword };
  const ctrl = new DealListCtrl({ is_searching: true, deals, params, ...counters });
  ctrl.onBeforeEnter({});
  ctrl.onAfterEnter({});
  return ctrl;
}

/**
 * A function, so each use sees the requests sent up to that moment, in order.
 */
const sent = () => kit.api.callsOf("doBuyerDealAdvanceSearch") as Array<Record<string, unknown>>;

describe("tabs", () => {
  it("with a keyword: RELEVANCE holds the first page; PRICE and DATE load on their first visit", async () => {
    const ctrl = open("run");
    expect(ctrl.visibleTabs()).toEqual(["RELEVANCE", "PRICE", "DATE"]);
    expect(ctrl.state.tabs.RELEVANCE.items.map((d) => d.id)).toEqual([1]);
    expect(localStore.get(SEARCH_ITEM_VIEWED_FLAG)).toBe(true);
    // Only one answer is queued. The visit to PRICE takes it, and the later visit to DATE finds
    // none left.
    kit.api.answer(
      "doBuyerDealAdvanceSearch",
      ok({ data: [deal(7)], current_page: 1, total_pages: 1 }),
    );
    // The numbers index visibleTabs: 1 is PRICE, 2 is DATE and 0 is RELEVANCE. Returning to a tab
    // that holds deals asks nothing, so these four moves make two requests.
    await ctrl.slideChange(1);
    await ctrl.slideChange(2);
    await ctrl.slideChange(0);
    await ctrl.slideChange(1);
    expect(sent().map((p) => [p.page, p.orderby, p.keyword])).toEqual([
      [1, "price", "run"],
      [1, "most_recent", "run"],
    ]);
    expect(ctrl.state.tabs.PRICE.items.map((d) => d.id)).toEqual([7]);
    expect(ctrl.shouldHideLoadMoreForTab("PRICE")).toBe(true);
    // DATE's first page was empty: it loads again on the next visit.
    await ctrl.slideChange(2);
    expect(sent()).toHaveLength(3);
  });

  it("without a keyword: PRICE holds the first page and DATE is the second tab", async () => {
    const ctrl = open();
    expect(ctrl.visibleTabs()).toEqual(["PRICE", "DATE"]);
    expect(ctrl.state.tabs.PRICE.items).toHaveLength(1);
    // Without RELEVANCE the indexes shift: 0 is PRICE, which already holds its page, and 1 is
    // DATE.
    await ctrl.slideChange(0);
    expect(sent()).toEqual([]);
    await ctrl.slideChange(1);
    expect(sent()[0]).toMatchObject({ page: 1, orderby: "most_recent" });
  });

  it("Load More appends the next page until the last; a failed page changes nothing", async () => {
    const ctrl = open("run");
    // Covers two outcomes, a refusal and a success without deals. After both, the counters must
    // still read 1 of 2 so that the same page can be asked for again.
    kit.api.answer("doBuyerDealAdvanceSearch", refused(5), ok({ data: [] }));
    await ctrl.didClickLoadMoreBtn("RELEVANCE");
    await ctrl.didClickLoadMoreBtn("RELEVANCE");
    expect(ctrl.state.tabs.RELEVANCE).toMatchObject({ current_page: 1, total_pages: 2 });
    expect(ctrl.shouldHideLoadMoreForTab("RELEVANCE")).toBe(false);
    // The counters come as strings here, and the last page must still be recognised at "2" of "2".
    kit.api.answer(
      "doBuyerDealAdvanceSearch",
      ok({ data: [deal(2)], current_page: "2", total_pages: "2" }),
    );
    await ctrl.didClickLoadMoreBtn("RELEVANCE");
    // Index 2 is the third request, since the two fruitless ones were sent too; the page asked for
    // is still 2.
    expect(sent()[2]).toMatchObject({ page: 2, orderby: "relevance", per_page: 20 });
    expect(ctrl.state.tabs.RELEVANCE.items.map((d) => d.id)).toEqual([1, 2]);
    expect(ctrl.shouldHideLoadMoreForTab("RELEVANCE")).toBe(true);
  });
});

describe("paging one request at a time, and what an empty tab says", () => {
  it("two Load More taps in the same instant load the next page once", async () => {
    const ctrl = open("run", [deal(1)], { current_page: 1, total_pages: 3 });
    // The request stays unanswered until release is called, so the second tap falls while the
    // first is under way.
    const release = kit.api.hold("doBuyerDealAdvanceSearch");
    const first = ctrl.didClickLoadMoreBtn("RELEVANCE");
    const second = ctrl.didClickLoadMoreBtn("RELEVANCE");
    release(ok({ data: [deal(2)], current_page: 2, total_pages: 3 }));
    await Promise.all([first, second]);
    expect(sent()).toHaveLength(1);
    expect(ctrl.state.tabs.RELEVANCE.items.map((d) => d.id)).toEqual([1, 2]);
    // Once the page is in, the next tap asks for the page after it.
    kit.api.answer("doBuyerDealAdvanceSearch", ok({ data: [deal(3)], current_page: 3 }));
    await ctrl.didClickLoadMoreBtn("RELEVANCE");
    expect(sent().map((p) => p.page)).toEqual([2, 3]);
  });

  it("a first visit and a tap on the same tab share one request; other tabs are not held up", async () => {
    const ctrl = open("run");
    const release = kit.api.hold("doBuyerDealAdvanceSearch");
    const visit = ctrl.slideChange(1);
    const tap = ctrl.didClickLoadMoreBtn("PRICE");
    // The held request belongs to PRICE, so this answer goes to DATE, whose visit finishes while
    // PRICE is still waiting.
    kit.api.answer("doBuyerDealAdvanceSearch", ok({ data: [deal(9)], current_page: 1 }));
    await ctrl.slideChange(2);
    release(ok({ data: [deal(8)], current_page: 1, total_pages: 1 }));
    await Promise.all([visit, tap]);
    expect(sent().map((p) => p.orderby)).toEqual(["price", "most_recent"]);
    expect(ctrl.state.tabs.PRICE.items.map((d) => d.id)).toEqual([8]);
  });

  it.each([
    { name: "an empty first page", answer: ok({ data: [] }), notice: "empty" },
    { name: "a refused first page", answer: refused(5), notice: "failed" },
    { name: "no answer", answer: null, notice: "failed" },
  ])("$name: the tab says $notice", async ({ answer, notice }) => {
    const ctrl = open("run");
    // A tab not yet visited must say nothing, or it would look like one whose search found no
    // deals.
    expect(ctrl.noticeForTab("PRICE")).toBe("none");
    kit.api.answer("doBuyerDealAdvanceSearch", answer);
    await ctrl.slideChange(1);
    expect(ctrl.noticeForTab("PRICE")).toBe(notice);
    expect(ctrl.noticeForTab("RELEVANCE")).toBe("none");
  });

  it("a failed further page keeps the cards and says so until a page comes in", async () => {
    const ctrl = open("run");
    kit.api.answer("doBuyerDealAdvanceSearch", refused(5));
    await ctrl.didClickLoadMoreBtn("RELEVANCE");
    // Two separate signals: noticeForTab speaks for a tab without cards, moreFailedForTab for a
    // further page that failed below existing cards.
    expect(ctrl.moreFailedForTab("RELEVANCE")).toBe(true);
    expect(ctrl.noticeForTab("RELEVANCE")).toBe("none");
    kit.api.answer("doBuyerDealAdvanceSearch", ok({ data: [deal(2)], current_page: 2 }));
    await ctrl.didClickLoadMoreBtn("RELEVANCE");
    expect(ctrl.moreFailedForTab("RELEVANCE")).toBe(false);
  });
});

describe("cards", () => {
  it("saves and unsaves a deal, keeping the saved count the backend gives", async () => {
    // The assertions read this very object, so they hold only if the controller updates the record
    // it was given and not a copy.
    const item = deal(3, { is_liked: false });
    const ctrl = open("run", [item]);
    // The first tap succeeds and the second is refused, so the deal has to stay saved after both.
    kit.api.answer("doBuyerLikeDeal", ok({ total_liked: 12 }), refused(1));
    await ctrl.doFavotite(ctrl.state.tabs.RELEVANCE.items[0]);
    expect(item).toMatchObject({ is_liked: true, total_saved: 12 });
    expect(ctrl.cssClassForItem(item)).toBe("deal-card__save--on");
    await ctrl.doFavotite(ctrl.state.tabs.RELEVANCE.items[0]);
    expect(item.is_liked).toBe(true);
    expect(kit.api.callsOf("doBuyerLikeDeal")[0]).toEqual({ deal_id: 3 });
    expect(records).toContainEqual({
      kind: "event",
      category: "Deal List",
      action: "Add Favorite Deal",
      label: '{"deal_id":3}',
      value: 1,
    });
  });

  it("a save shows on every copy of the deal, on any tab, wherever it was made", async () => {
    const ctrl = open("run", [deal(3, { is_liked: false }), deal(4)]);
    // PRICE receives separate objects in another order: deal 3 is item 0 on RELEVANCE but item 1
    // here, so a save must find its copies by id, not by position.
    kit.api.answer(
      "doBuyerDealAdvanceSearch",
      ok({ data: [deal(4), deal(3, { is_liked: false })], current_page: 1, total_pages: 1 }),
    );
    await ctrl.slideChange(1);
    kit.api.answer("doBuyerLikeDeal", ok({ total_liked: 6 }));
    await ctrl.doFavotite(ctrl.state.tabs.RELEVANCE.items[0]);
    const copies = () =>
      [ctrl.state.tabs.RELEVANCE.items[0], ctrl.state.tabs.PRICE.items[1]].map((d) => [
        d.is_liked,
        d.total_saved,
      ]);
    expect(copies()).toEqual([
      [true, 6],
      [true, 6],
    ]);
    // Unsaved on its detail screen.
    const { announceToggle } = await import("@/lib/toggleNotices");
    // No request is involved: the list has to follow the notice alone, taking both the unsaved
    // state and the count 5 from it.
    announceToggle({ target: "deal_saved", id: 3, on: false, count: 5 });
    expect(copies()).toEqual([
      [false, 5],
      [false, 5],
    ]);
    // Deal 4 shares the tab but was never saved, so it must not even gain the field.
    expect(ctrl.state.tabs.PRICE.items[0].is_liked).toBeUndefined();
    ctrl.onDestroyed();
  });

  it("opens the deal with the item itself and raises the viewed flag", () => {
    const item = deal(4);
    const ctrl = open("run", [item]);
    // Opening the list has already raised the flag; it is removed so that only goDetail can
    // account for it below.
    localStore.remove(SEARCH_ITEM_VIEWED_FLAG);
    ctrl.goDetail(item);
    expect(localStore.get(SEARCH_ITEM_VIEWED_FLAG)).toBe(true);
    expect(kit.nav.went[0]).toEqual({
      state: "app.dealdetail",
      params: { deal_id: 4, deal: item },
    });
    expect(records).toContainEqual(
      expect.objectContaining({
        action: "View Deal Details",
        label: '{"deal_id":4,"deal":"Deal 4"}',
      }),
    );
  });

  it("names the countries, names before codes", () => {
    const ctrl = open();
    // The second country has no name, so its code takes that place and the result mixes both
    // forms.
    const item = {
      country: [{ country_name: "Singapore", country_code: "SG" }, { country_code: "MY" }],
    };
    expect(ctrl.countryNameForItem(item)).toBe("Singapore, MY");
  });
});

describe("back", () => {
  const names = (...list: string[]) => list.map((stateName) => ({ stateName }));

  // The steps lead from the last entry down to app.advancesearch: from index 4 to index 1 makes 3.
  // If that entry or app.discoveryCanvas is absent from the history, 0 is expected, meaning back
  // is not called.
  it.each([
    [names("app.discoveryCanvas", "app.advancesearch", "app.deallist"), 1],
    [
      names(
        "app.discoveryCanvas",
        "app.advancesearch",
        "app.deallist",
        "app.dealdetail",
        "app.deallist",
      ),
      3,
    ],
    [names("app.advancesearch", "app.deallist"), 0],
    [names("app.discoveryCanvas", "app.deallist"), 0],
  ])("from %j goes back %i steps", (entries, steps) => {
    history.entries = entries;
    const ctrl = open();
    // The second call must add no navigation, as the expectation allows one call at most.
    ctrl.goBack();
    ctrl.goBack();
    expect(kit.nav.router.back.mock.calls).toEqual(steps ? [[steps]] : []);
  });
});

describe("pull to refresh", () => {
  /** A keyword search showing PRICE, paged to its second page. */
  async function onPrice() {
    const ctrl = open("run");
    kit.api.answer(
      "doBuyerDealAdvanceSearch",
      ok({ data: [deal(7)], current_page: 1, total_pages: 3 }),
      ok({ data: [deal(8)], current_page: 2, total_pages: 3 }),
    );
    await ctrl.slideChange(1);
    await ctrl.didClickLoadMoreBtn("PRICE");
    // Emptied in place, so sent() counts only what follows this preparation. The tab now holds
    // deals 7 and 8 at page 2 of 3.
    kit.api.calls.length = 0;
    return ctrl;
  }

  it("loads the first page of the tab on display again with the same criteria", async () => {
    const ctrl = await onPrice();
    const release = kit.api.hold("doBuyerDealAdvanceSearch");
    let done = false;
    const refresh = ctrl.doRefresh().then(() => (done = true));
    // A Load More while the refresh is on its way asks nothing.
    await ctrl.didClickLoadMoreBtn("PRICE");
    expect(sent()).toEqual([{ page: 1, orderby: "price", per_page: 20, keyword: "run" }]);
    // Gives pending promises a chance to run, so a refresh that resolved before its answer would
    // show up here.
    await settle();
    expect(done).toBe(false);
    release(ok({ data: [deal(9), deal(7)], current_page: 1, total_pages: 2 }));
    await refresh;
    expect(ctrl.state.shownTab).toBe("PRICE");
    // The counters return from 2 of 3 to 1 of 2, and the cards 7 and 8 are replaced by 9 and 7,
    // not added to.
    expect(ctrl.state.tabs.PRICE).toMatchObject({ current_page: 1, total_pages: 2 });
    expect(ctrl.state.tabs.PRICE.items.map((d) => d.id)).toEqual([9, 7]);
    expect(ctrl.state.tabs.RELEVANCE.items.map((d) => d.id)).toEqual([1]);
  });

  // Only a successful answer may clear the cards. A failed refresh keeps those of both pages and
  // shows no notice, since the tab is not empty.
  it.each([
    { name: "no answer", answer: null, ids: [7, 8], notice: "none" },
    { name: "a refused answer", answer: refused(5), ids: [7, 8], notice: "none" },
    { name: "an empty first page", answer: ok({ data: [] }), ids: [], notice: "empty" },
  ])("$name: the tab shows $ids", async ({ answer, ids, notice }) => {
    const ctrl = await onPrice();
    kit.api.answer("doBuyerDealAdvanceSearch", answer);
    await ctrl.doRefresh();
    expect(ctrl.state.tabs.PRICE.items.map((d) => d.id)).toEqual(ids);
    expect(ctrl.noticeForTab("PRICE")).toBe(notice);
  });

  it("reloads the handed-over page as the search asked for it; offline asks nothing", async () => {
    const ctrl = open();
    kit.api.answer("doBuyerDealAdvanceSearch", ok({ data: [deal(4)], current_page: 1 }));
    await ctrl.doRefresh();
    // toEqual treats an undefined keyword like an absent one, so this accepts either form.
    expect(sent()).toEqual([{ page: 1, orderby: "price", per_page: 20, keyword: undefined }]);
    expect(ctrl.state.tabs.PRICE.items.map((d) => d.id)).toEqual([4]);
    AppState.isOnline = false;
    await ctrl.doRefresh();
    // Still the single request from before the connection was dropped.
    expect(sent()).toHaveLength(1);
  });
});
