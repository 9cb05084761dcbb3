import { beforeEach, describe, expect, it, vi } from "vitest";
import { SEARCH_ITEM_VIEWED_FLAG } from "@/config/storeFlags";
import { AppState } from "@/core/appState";
import { localStore } from "@/core/localStore";
import { useControllerKit } from "@/testing/controllerHooks";
import { ok, refused, settle } from "@/testing/answers";

/**
 * With "queued", an answer is lined up before its call, so a test can simply await the
 * controller's method.
 */
const kit = await vi.hoisted(async () =>
  (await import("@/testing/controllerKit")).createControllerKit("queued"),
);
vi.mock("@/api/APICommonService", () => ({ APICommonService: kit.api.api }));
vi.mock("@/core/router", () => ({ screenRouter: kit.nav.router }));

const { BrandListCtrl, PREFERRED_PARTNERS } = await import("./BrandListCtrl");

const records = useControllerKit(kit, { fakeTimers: true });

beforeEach(() => {
  // The online state is shared between tests and doRefresh does nothing when offline, so it is
  // restored here after a test that switches it off.
  AppState.isOnline = true;
  localStore.remove(SEARCH_ITEM_VIEWED_FLAG);
});

/**
 * Only the constructor reads the list from the params, so the entry hooks can be given empty ones.
 */
function open(params: Record<string, unknown>) {
  const ctrl = new BrandListCtrl(params);
  ctrl.onBeforeEnter({});
  ctrl.onAfterEnter({});
  return ctrl;
}

/**
 * The keyword decides which tab receives the given brands: RELEVANCE with one, BUDGET without.
 * Page 1 of 1 marks that tab as having nothing more to load.
 */
const search = (keyword?: string) =>
  open({
    is_searching: true,
    brands: [{ id: 1, name: "Kestrel Bank" }],
    params: { page: 1, orderby: keyword ? "relevance" : "budget", keyword, per_page: 20 },
    current_page: 1,
    total_pages: 1,
  });

describe("brand search results", () => {
  it("without a keyword, BUDGET alone holds the first page", async () => {
    const ctrl = search();
    expect(ctrl.state.pageTitle).toBe("MATCHING BRANDS");
    expect(ctrl.visibleTabs()).toEqual(["BUDGET"]);
    expect(ctrl.state.tabs.BUDGET.items).toHaveLength(1);
    // The index counts visible tabs, so 0 is BUDGET here. It already holds its first page, so
    // showing it requests nothing.
    await ctrl.slideChange(0);
    expect(kit.api.calls).toEqual([]);
  });

  it("with a keyword, RELEVANCE comes first and BUDGET loads on its first visit", async () => {
    const ctrl = search("bank");
    expect(ctrl.visibleTabs()).toEqual(["RELEVANCE", "BUDGET"]);
    kit.api.answer(
      "doSellerBrandAdvanceSearch",
      ok({ data: [{ id: 2 }, { id: 3 }], current_page: 1, total_pages: 4 }),
    );
    await ctrl.slideChange(1);
    // The second visit finds the tab loaded, which is why a single call is expected below.
    await ctrl.slideChange(1);
    expect(kit.api.callsOf("doSellerBrandAdvanceSearch")).toEqual([
      { page: 1, orderby: "budget", keyword: "bank", per_page: 20 },
    ]);
    expect(ctrl.state.tabs.BUDGET).toMatchObject({ current_page: 1, total_pages: 4 });
    // BUDGET stands at page 1 of 4 and can go on, while RELEVANCE was handed page 1 of 1 and is
    // finished.
    expect(ctrl.shouldHideLoadMoreForTab("BUDGET")).toBe(false);
    expect(ctrl.shouldHideLoadMoreForTab("RELEVANCE")).toBe(true);
  });

  it("opens a brand with the item and raises the viewed flag", () => {
    const ctrl = search();
    const item = ctrl.state.tabs.BUDGET.items[0];
    ctrl.goDetail(item);
    expect(localStore.get(SEARCH_ITEM_VIEWED_FLAG)).toBe(true);
    expect(kit.nav.went).toEqual([
      { state: "app.branddetail", params: { brand: item, brand_id: item.id } },
    ]);
    expect(records).toContainEqual(
      expect.objectContaining({
        category: "Brand List",
        action: "View Brand Details",
        label: JSON.stringify({ brand_id: 1, brand: { id: 1, name: "Kestrel Bank" } }),
      }),
    );
  });
});

describe("preferred partners", () => {
  // A function rather than a constant, because the controller writes `is_followed` into the
  // records it is given. The first holder has no mark yet; the second is already marked.
  const holders = () => [
    { user_id: 2, given_name: "Ava", family_name: "Lim", company: { name: "Coastline Open" } },
    { user_id: 7, given_name: "Ben", family_name: "Tan", is_followed: true },
  ];
  const partners = (brands = holders()) =>
    open({ title: PREFERRED_PARTNERS, is_rightholder: true, brands, params: { page: 1 } });

  it("shows every followed rights holder and drops one unfollowed on the profile", () => {
    const brands = holders();
    const ctrl = partners(brands);
    expect(ctrl.visibleRightHolders().map((h) => h.user_id)).toEqual([2, 7]);
    // The constructor counts an unmarked holder as followed and writes that into the caller's own
    // object.
    expect(brands[0]!.is_followed).toBe(true);
    // Stands for the profile screen writing into the shared item. The record stays in
    // `mResultData`; only the filtered view drops it.
    ctrl.state.mResultData[1].is_followed = false;
    expect(ctrl.visibleRightHolders().map((h) => h.user_id)).toEqual([2]);
  });

  it("opens the seller's profile after fetching it; a failed fetch stays", async () => {
    const ctrl = partners();
    const item = ctrl.state.mResultData[0];
    // The refusal serves the first attempt and the success the second, so the same item is tried
    // twice.
    kit.api.answer("getRightHolderDetail", refused(3), ok({ data: { user_id: 2, company: {} } }));
    await ctrl.viewRightHolderDetail(item);
    expect(kit.nav.went).toEqual([]);
    await ctrl.viewRightHolderDetail(item);
    await settle();
    expect(kit.api.callsOf("getRightHolderDetail")[1]).toEqual({ rights_holder_id: 2 });
    expect(kit.nav.went).toEqual([
      {
        state: "app.sellerprofile",
        params: { seller_id: 2, profile: { user_id: 2, company: {} }, brief_info: item },
      },
    ]);
    expect(records).toContainEqual(
      expect.objectContaining({ action: "View Seller Profile", label: '{"rights_holder_id":2}' }),
    );
  });

  it("another rights-holder list hides nothing and never pages", async () => {
    const ctrl = open({
      title: "FOLLOWERS",
      is_rightholder: true,
      brands: [{ user_id: 1, is_followed: false }],
    });
    expect(ctrl.visibleRightHolders()).toHaveLength(1);
    // Returns at once because this list did not come from a search.
    await ctrl.didClickLoadMoreBtn("BUDGET");
    expect(kit.api.calls).toEqual([]);
  });
});

describe("pull to refresh", () => {
  it("reloads the first page of the tab on display with the search's criteria", async () => {
    const ctrl = search("bank");
    // The first answer is used up by the tab's first visit, the second by the refresh.
    kit.api.answer(
      "doSellerBrandAdvanceSearch",
      ok({ data: [{ id: 2 }], current_page: 1, total_pages: 1 }),
      ok({ data: [{ id: 5 }, { id: 1 }], current_page: 1, total_pages: 3 }),
    );
    await ctrl.slideChange(1);
    await ctrl.doRefresh();
    expect(kit.api.callsOf("doSellerBrandAdvanceSearch")[1]).toEqual({
      page: 1,
      orderby: "budget",
      keyword: "bank",
      per_page: 20,
    });
    expect(ctrl.state.shownTab).toBe("BUDGET");
    // The reload replaces the cards instead of adding to them: [2] becomes [5, 1]. The total goes
    // from 1 page to 3, so Load More is offered again.
    expect(ctrl.state.tabs.BUDGET.items.map((b) => b.id)).toEqual([5, 1]);
    expect(ctrl.shouldHideLoadMoreForTab("BUDGET")).toBe(false);
  });

  it("fetches the preferred partners again as the side menu does; without an answer they stay", async () => {
    const ctrl = open({
      title: PREFERRED_PARTNERS,
      is_rightholder: true,
      brands: [{ user_id: 2, given_name: "Ava" }],
      params: { page: 1 },
    });
    // A missing answer ends the refresh before the list is replaced, so holder 2 stays.
    kit.api.answer("getBuyerFollowedRightholders", null);
    await ctrl.doRefresh();
    expect(ctrl.visibleRightHolders().map((h) => h.user_id)).toEqual([2]);
    kit.api.answer(
      "getBuyerFollowedRightholders",
      ok({
        data: [
          { user_id: 9, given_name: "Cai" },
          { user_id: 2, given_name: "Ava" },
        ],
      }),
    );
    await ctrl.doRefresh();
    expect(kit.api.callsOf("getBuyerFollowedRightholders")).toEqual([{ page: 1 }, { page: 1 }]);
    // The new list keeps the answer's order, and its unmarked holders count as followed, so both
    // are visible.
    expect(ctrl.visibleRightHolders().map((h) => h.user_id)).toEqual([9, 2]);
    AppState.isOnline = false;
    await ctrl.doRefresh();
    // Still the two earlier calls: offline, the refresh returns before requesting anything.
    expect(kit.api.calls).toHaveLength(2);
  });
});
