/*
 * Drives the seller profile controller through its screen hooks against a fake API and a fake
 * router. A typical test starts an action without awaiting it, hands in the backend's answer with
 * kit.api.answer, lets the promises run with settle, and then reads the state. Answers are given
 * by hand, so tests can look at the moment between request and answer, or let two answers arrive
 * out of order. The kit has to exist before the module mocks use it, and the controller is
 * imported after both.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { toRaw } from "vue";
import type { DealRecord, RightsHolderProfile } from "@/api/types";
import { globalVariable } from "@/config/globalVariable";
import { PREFERRED_PARTNERS_CHANGED } from "@/config/storeFlags";
import { localStore } from "@/core/localStore";
import { closeTopOverlay } from "@/core/overlays";
import { useControllerKit } from "@/testing/controllerHooks";
import { member, ok, refused, settle } from "@/testing/dealTestKit";

/**
 * Vitest lifts vi.mock calls above ordinary imports, so the kit their factories use must be
 * created in vi.hoisted. The kit module is imported dynamically inside it because static imports
 * are not ready there.
 */
const kit = await vi.hoisted(async () =>
  (await import("@/testing/controllerKit")).createControllerKit("pending", {
    screen: "app.sellerprofile",
    follow: false,
  }),
);
vi.mock("@/api/APICommonService", () => ({ APICommonService: kit.api.api }));
vi.mock("@/core/router", () => ({ screenRouter: kit.nav.router }));

/**
 * Imported once the kit and the mocks are in place, so that the controller's own API and router
 * imports resolve to the fakes.
 */
const { SellerProfileCtrl } = await import("./SellerProfileCtrl");
type Ctrl = InstanceType<typeof SellerProfileCtrl>;

const records = useControllerKit(kit, { fakeTimers: true });

const ME = 10;
const SELLER = 30;

const deal = (id: number, extra: Partial<DealRecord> = {}): DealRecord => ({
  id,
  deal_name: `Deal ${id}`,
  is_liked: false,
  total_saved: 1,
  country: [{ country_code: "AU", country_name: "Australia" }],
  ...extra,
});

/**
 * A profile on page 1 of 2, so Load More is available unless a test overrides the paging. Each
 * call builds new deal objects, so two profiles made here share no rows and a change seen in both
 * must have been carried over by the controller.
 */
function profile(extra: Partial<RightsHolderProfile> = {}): RightsHolderProfile {
  return {
    user_id: SELLER,
    given_name: "Samuel",
    family_name: "Ong",
    is_followed: false,
    total_followed: 4,
    deals: [deal(1), deal(2)],
    current_page: 1,
    total_pages: 2,
    ...extra,
  };
}

/**
 * Runs the constructor and the entry hooks in order. onAfterEnter is needed even in tests about
 * data: it creates alertPopup, and it starts the fetch when the parameters bring no profile.
 */
function open(params: Record<string, unknown>): Ctrl {
  const ctrl = new SellerProfileCtrl(params);
  ctrl.onLoaded(params);
  ctrl.onBeforeEnter(params);
  ctrl.onAfterEnter(params);
  return ctrl;
}

/**
 * flatMap rather than filter, so that TypeScript keeps the narrowing to event records and the
 * tests can read label.
 */
const events = (action: string) =>
  records.flatMap((r) =>
    r.kind === "event" && r.category === "Seller Profile" && r.action === action ? [r] : [],
  );

// The changed flag is cleared because a successful follow sets it in the store, and the failed
// follow test expects to find null there.
beforeEach(() => {
  localStore.set(globalVariable.userInfoKeyLS, member(ME));
  localStore.remove(PREFERRED_PARTNERS_CHANGED);
});

describe("who may follow, chat and report", () => {
  it.each([
    ["another seller, as a buyer", member(ME), SELLER, false],
    ["the member's own profile", member(SELLER, { seller: 1 }), SELLER, true],
    ["a seller-only member", member(ME, { buyer: 0, seller: 1 }), SELLER, true],
  ])("%s", (_name, me, sellerId, barred) => {
    localStore.set(globalVariable.userInfoKeyLS, me);
    // The id goes in as text while the member's id is a number: "30" must still match 30 for the
    // own profile to be barred.
    const ctrl = open({ seller_id: String(sellerId), profile: profile() });
    expect(ctrl.isMineOrSellerOnly()).toBe(barred);
    // The request is issued before the method's first await, so the call can be counted below
    // without settling.
    void ctrl.doFollowSeller();
    ctrl.doChat();
    // Opened on purpose for barred members too: doReport closes the menu before it checks who may
    // report, so the menu ends up closed in each case.
    ctrl.openSellerProfileMenuModal();
    ctrl.doReport();
    expect(ctrl.state.isMenuOpen).toBe(false);
    expect(kit.api.of("followRightHolder").length).toBe(barred ? 0 : 1);
    expect(kit.nav.went.map((w) => w.state)).toEqual(barred ? [] : ["app.chat", "app.reportlist"]);
    // Saving and opening deals work for everyone.
    void ctrl.doFavotite(ctrl.state.deals[0]);
    ctrl.goDetail(ctrl.state.deals[1]);
    expect(kit.api.of("doBuyerLikeDeal")[0].params).toEqual({ deal_id: 1 });
    expect(kit.nav.went.at(-1)).toEqual({
      state: "app.dealdetail",
      params: { deal_id: 2, deal: ctrl.state.deals[1] },
    });
  });
});

describe("follow", () => {
  it("follows then unfollows, counting followers, telling the opening row and the canvas", async () => {
    // Stands for the list row that opened the screen. The controller writes through its reactive
    // wrapper, so the change is visible on this plain object.
    const brief = { user_id: SELLER, is_followed: false };
    const ctrl = open({ seller_id: SELLER, profile: profile(), brief_info: brief });

    void ctrl.doFollowSeller();
    expect(events("Followed Seller")[0].label).toBe(JSON.stringify({ seller_id: SELLER }));
    expect(kit.api.of("followRightHolder")[0].params).toEqual({ rights_holder_id: SELLER });
    kit.api.answer("followRightHolder", ok({ is_followed: true }));
    await settle();
    // The new state is the opposite of the profile's own flag and the count moves by one: 4
    // becomes 5 here, and the unfollow below brings it back to 4.
    expect([
      ctrl.state.data!.is_followed,
      brief.is_followed,
      ctrl.state.data!.total_followed,
    ]).toEqual([true, true, 5]);
    expect(localStore.get(PREFERRED_PARTNERS_CHANGED)).toBe(true);
    expect([ctrl.alertPopup!.content, ctrl.alertPopup!.height]).toEqual([
      "You have followed Samuel Ong!",
      120,
    ]);

    ctrl.closeAlertModal();
    void ctrl.doFollowSeller();
    kit.api.answer("followRightHolder", ok({ is_followed: false }));
    await settle();
    expect([
      ctrl.state.data!.is_followed,
      brief.is_followed,
      ctrl.state.data!.total_followed,
    ]).toEqual([false, false, 4]);
    expect(ctrl.alertPopup!.content).toBe("You have unfollowed Samuel Ong!");
  });

  // Null stands for no answer at all, the other row for a refusal. Both return before the profile,
  // the store flag or the popup is touched.
  it.each([[null], [refused(35, { error: "Only buyers can follow sellers." })]])(
    "a failed follow (%j) changes nothing",
    async (answer) => {
      const ctrl = open({ seller_id: SELLER, profile: profile() });
      void ctrl.doFollowSeller();
      kit.api.answer("followRightHolder", answer);
      await settle();
      expect([ctrl.state.data!.is_followed, ctrl.state.data!.total_followed]).toEqual([false, 4]);
      expect(localStore.get(PREFERRED_PARTNERS_CHANGED)).toBeNull();
      expect(ctrl.alertPopup!.shown).toBe(false);
    },
  );
});

describe("copies of the same seller kept on the screen", () => {
  /** Enters the kept screen again with the parameters of another history entry. */
  function reenter(ctrl: Ctrl, params: Record<string, unknown>) {
    // Leaving releases the popups and entering creates them again. onBeforeEnter compares the
    // records themselves, so another copy of the same seller is taken as a new profile.
    ctrl.onBeforeLeave();
    ctrl.onAfterLeave();
    ctrl.onBeforeEnter(params);
    ctrl.onAfterEnter(params);
  }

  it("an earlier copy shown again after an unfollow on a later one knows the seller is unfollowed", async () => {
    const first = { seller_id: SELLER, profile: profile({ is_followed: true, total_followed: 1 }) };
    const ctrl = open(first);
    // The same seller from another of its deals: the backend's fresh copy, followed too.
    const later = { seller_id: SELLER, profile: profile({ is_followed: true, total_followed: 1 }) };
    reenter(ctrl, later);
    void ctrl.doFollowSeller();
    // The answer carries no follow state, which shows that the controller flips the flag by
    // itself.
    kit.api.answer("followRightHolder", ok());
    await settle();
    expect(ctrl.alertPopup!.content).toBe("You have unfollowed Samuel Ong!");

    // The first copy was off the screen during the unfollow. It learned of it through the
    // seller_followed notice, which carried the count 1 - 1 = 0.
    reenter(ctrl, first);
    expect(ctrl.state.data).toStrictEqual(first.profile);
    expect([ctrl.state.data!.is_followed, ctrl.state.data!.total_followed]).toEqual([false, 0]);
    void ctrl.doFollowSeller();
    kit.api.answer("followRightHolder", ok());
    await settle();
    expect(ctrl.alertPopup!.content).toBe("You have followed Samuel Ong!");
    // The notice works in the other direction as well: the later copy goes from 0 to 1 although
    // the first one is on show.
    expect([later.profile.is_followed, later.profile.total_followed]).toEqual([true, 1]);
  });

  it("a save made on another screen reaches the deal rows of every copy; other sellers are left alone", async () => {
    const { announceToggle } = await import("@/lib/toggleNotices");
    const first = profile();
    const ctrl = open({ seller_id: SELLER, profile: first });
    // Matches neither notice below: its user_id is 99, while the follow notice is for 77. It must
    // keep its own true.
    const row = { user_id: 99, is_followed: true };
    reenter(ctrl, { seller_id: SELLER, profile: profile(), brief_info: row });
    // The id is the text "2" while the deal rows hold the number 2, so the match must not depend
    // on the type.
    announceToggle({ target: "deal_saved", id: "2", on: true, count: 8 });
    announceToggle({ target: "seller_followed", id: 77, on: true });
    expect(first.deals!.map((d) => [d.is_liked, d.total_saved])).toEqual([
      [false, 1],
      [true, 8],
    ]);
    // Index 1 is deal 2 of the second copy, the one on show; the check above read the same deal in
    // the first copy.
    expect(ctrl.state.deals[1].is_liked).toBe(true);
    expect([first.is_followed, row.is_followed]).toEqual([false, true]);
  });
});

describe("deals", () => {
  it("saving flips the row and takes the backend's count when it gives one", async () => {
    const ctrl = open({ seller_id: SELLER, profile: profile() });
    // These are reactive wrappers around the rows, so they show later changes without being read
    // from the state again.
    const [first, second] = ctrl.state.deals;
    void ctrl.doFavotite(first);
    expect(events("Liked Deal")[0].label).toBe(JSON.stringify({ seller_id: SELLER, deal_id: 1 }));
    kit.api.answer("doBuyerLikeDeal", ok({ total_liked: 8 }));
    void ctrl.doFavotite(second);
    // This answer has no count: the second deal turns saved but keeps its total of 1, while the
    // first took 8 from its answer.
    kit.api.answer("doBuyerLikeDeal", ok());
    await settle();
    expect([first.is_liked, first.total_saved, second.is_liked, second.total_saved]).toEqual([
      true,
      8,
      true,
      1,
    ]);
    // A tap on a saved deal would unsave it, but without an answer the method returns before the
    // flip, so the row stays saved.
    void ctrl.doFavotite(first);
    kit.api.answer("doBuyerLikeDeal", null);
    await settle();
    expect(first.is_liked).toBe(true);
  });

  it("opening a deal records its name", () => {
    const ctrl = open({ seller_id: SELLER, profile: profile() });
    ctrl.goDetail(ctrl.state.deals[0]);
    expect(events("View Deal Details")[0].label).toBe(
      JSON.stringify({ seller_id: SELLER, deal_id: 1, deal: "Deal 1" }),
    );
  });

  it("Load More appends the next page once, and a last page hides it", async () => {
    const ctrl = open({ seller_id: SELLER, profile: profile() });
    expect(ctrl.hasMoreDeals()).toBe(true);
    void ctrl.didClickLoadMoreBtn();
    // The second tap returns at once, because the first one set isLoadingMore before its request
    // went out.
    void ctrl.didClickLoadMoreBtn();
    expect(kit.api.of("getRightHolderDetail").map((c) => c.params)).toEqual([
      { rights_holder_id: SELLER, page: 2 },
    ]);
    kit.api.answer(
      "getRightHolderDetail",
      ok({ data: profile({ deals: [deal(3)], current_page: 2 }) }),
    );
    await settle();
    expect(ctrl.state.deals.map((d) => d.id)).toEqual([1, 2, 3]);
    // The answer moves the paging to page 2 of 2, and 2 < 2 is false, so the tap below sends
    // nothing.
    expect([ctrl.state.current_page, ctrl.hasMoreDeals()]).toEqual([2, false]);
    void ctrl.didClickLoadMoreBtn();
    expect(kit.api.of("getRightHolderDetail")).toHaveLength(1);
  });

  it.each([
    ["an empty page", ok({ data: profile({ deals: [], current_page: 2, total_pages: 2 }) })],
    ["no answer", null],
  ])("after %s the paging stays and Load More works again", async (_name, answer) => {
    // The page number advances only after a page with deals, so it stays at 1 and the next tap
    // asks for page 2 again. The loading flag is lowered before the answer is examined, otherwise
    // that tap would be ignored.
    const ctrl = open({ seller_id: SELLER, profile: profile() });
    void ctrl.didClickLoadMoreBtn();
    kit.api.answer("getRightHolderDetail", answer);
    await settle();
    expect([ctrl.state.deals.length, ctrl.state.current_page, ctrl.hasMoreDeals()]).toEqual([
      2,
      1,
      true,
    ]);
    void ctrl.didClickLoadMoreBtn();
    expect(kit.api.of("getRightHolderDetail")).toHaveLength(2);
  });

  it("a profile on its last page shows no Load More from the start", () => {
    const ctrl = open({ seller_id: SELLER, profile: profile({ current_page: 1, total_pages: 1 }) });
    expect(ctrl.hasMoreDeals()).toBe(false);
  });
});

describe("chat, report and the menu", () => {
  it("chats without a deal and reports the seller", () => {
    // Set to true first, so that the check after doChat proves that the chat clears it.
    globalVariable.isSayHi = true;
    const data = profile();
    const ctrl = open({ seller_id: SELLER, profile: data });
    ctrl.doChat();
    expect(globalVariable.isSayHi).toBe(false);
    expect(kit.nav.went[0]).toEqual({
      state: "app.chat",
      params: {
        deal_id: 0,
        deal_info: { id: 0 },
        seller_info: data,
        buyer_info: member(ME).user_info,
        sayHi: false,
        isReload: false,
      },
    });
    ctrl.doReport();
    expect(kit.nav.went[1]).toEqual({ state: "app.reportlist", params: { seller_id: SELLER } });
    expect(events("Started Chat")).toHaveLength(1);
    expect(events("Report Tap")[0].label).toBe(JSON.stringify({ seller_id: SELLER }));
  });

  it("the back button closes the open menu; leaving closes it too", () => {
    const ctrl = open({ seller_id: SELLER, profile: profile() });
    ctrl.openSellerProfileMenuModal();
    // The controller registers a closer for its menu: it returns true when it had an open menu to
    // close, which tells the caller that the back press was used up.
    expect(closeTopOverlay()).toBe(true);
    expect(ctrl.state.isMenuOpen).toBe(false);
    ctrl.openSellerProfileMenuModal();
    // The menu is opened a second time so that this part shows leaving the screen closing it,
    // apart from the back button.
    ctrl.onBeforeLeave();
    ctrl.onAfterLeave();
    expect([ctrl.state.isMenuOpen, ctrl.alertPopup]).toEqual([false, null]);
    ctrl.onDestroyed();
    // By now the menu is shut and destruction has removed the controller's closer, so there is
    // nothing left to close.
    expect(closeTopOverlay()).toBe(false);
  });
});

describe("entries", () => {
  it("each entry records the view and allows one back step", () => {
    const params = { seller_id: SELLER, profile: profile() };
    const ctrl = open(params);
    // Of the two calls only the first reaches the router, since it sets backTaken. Entering again
    // clears the flag, and the later call makes the total 2.
    ctrl.goBack();
    ctrl.goBack();
    expect(kit.nav.backs).toBe(1);
    ctrl.onBeforeLeave();
    ctrl.onAfterLeave();
    ctrl.onBeforeEnter(params);
    ctrl.onAfterEnter(params);
    ctrl.goBack();
    expect(kit.nav.backs).toBe(2);
    expect(records.filter((r) => r.kind === "view").map((r) => r.name)).toEqual([
      "Seller Profile Screen",
      "Seller Profile Screen",
    ]);
  });

  it("re-entered for another seller, it shows that one", () => {
    const ctrl = open({ seller_id: SELLER, profile: profile() });
    const other = profile({ user_id: 31, given_name: "Ada", deals: [deal(9)], total_pages: 1 });
    // onBeforeEnter alone swaps the seller: the new record replaces id, deals and paging together.
    // With page 1 of 1 there is no more to load.
    ctrl.onBeforeEnter({ seller_id: 31, profile: other });
    expect([ctrl.state.seller_id, ctrl.state.deals.map((d) => d.id), ctrl.hasMoreDeals()]).toEqual([
      31,
      [9],
      false,
    ]);
  });

  it("opened by its address, it fetches the first page itself", async () => {
    // With a null profile onAfterEnter fetches page 1 itself and passes the id on as the text it
    // was given.
    const ctrl = open({ seller_id: "30", profile: null });
    expect(kit.api.of("getRightHolderDetail")[0].params).toEqual({
      rights_holder_id: "30",
      page: 1,
    });
    kit.api.answer("getRightHolderDetail", ok({ data: profile() }));
    await settle();
    expect([ctrl.state.data?.given_name, ctrl.state.deals.length]).toEqual(["Samuel", 2]);

    // A refusal leaves data null and raises loadFailed, so the view can tell a failed load from
    // one still running.
    const missing = open({ seller_id: "999", profile: null });
    kit.api.answer("getRightHolderDetail", refused(34, { error: "This seller was not found." }));
    await settle();
    expect([missing.state.data, missing.state.loadFailed]).toEqual([null, true]);
  });
});

describe("pull to refresh", () => {
  it("loads the profile and its first page again into the record on show", async () => {
    const shown = profile();
    const row = { user_id: SELLER, is_followed: false };
    const params = { seller_id: SELLER, profile: shown, brief_info: row };
    const ctrl = open(params);
    // Loads page 2 first, so the record holds deals 1, 2 and 3 and stands on page 2. The refresh
    // must then visibly go back to page 1 and replace the list instead of adding to it.
    void ctrl.didClickLoadMoreBtn();
    kit.api.answer(
      "getRightHolderDetail",
      ok({ data: profile({ deals: [deal(3)], current_page: 2 }) }),
    );
    await settle();
    let done = false;
    void ctrl.doRefresh().then(() => (done = true));
    expect(kit.api.of("getRightHolderDetail").at(-1)!.params).toEqual({
      rights_holder_id: SELLER,
      page: 1,
    });
    kit.api.answer(
      "getRightHolderDetail",
      ok({ data: profile({ is_followed: true, total_followed: 9, deals: [deal(5), deal(1)] }) }),
    );
    await settle();
    expect(done).toBe(true);
    // state.data is a reactive wrapper, so toRaw is needed to compare identity. The refresh must
    // write into the very object the opener handed over, since other holders of that object would
    // otherwise keep the old values.
    expect(toRaw(ctrl.state.data)).toBe(shown);
    expect([shown.total_followed, row.is_followed]).toEqual([9, true]);
    expect([ctrl.state.deals.map((d) => d.id), ctrl.state.current_page]).toEqual([[5, 1], 1]);
    // Back from a deal, the screen is entered with the same record: the fresh copy stays.
    ctrl.onBeforeEnter(params);
    expect(ctrl.state.deals.map((d) => d.id)).toEqual([5, 1]);
  });

  it("drops a Load More answer that comes after the refreshed pages", async () => {
    const ctrl = open({ seller_id: SELLER, profile: profile({ total_pages: 3 }) });
    void ctrl.didClickLoadMoreBtn();
    void ctrl.doRefresh();
    // Two requests for the same operation are waiting, so the last argument selects the one for
    // page 1. The refresh is answered first and the older Load More stays pending.
    kit.api.answer("getRightHolderDetail", ok({ data: profile({ deals: [deal(6)] }) }), {
      page: 1,
    });
    await settle();
    // The late page 2 arrives after the deals array was replaced. The controller compares the
    // array it started with to the current one and drops the answer, so deal 3 is not appended to
    // deal 6 and the page stays 1.
    kit.api.answer(
      "getRightHolderDetail",
      ok({ data: profile({ deals: [deal(3)], current_page: 2 }) }),
      { page: 2 },
    );
    await settle();
    expect([ctrl.state.deals.map((d) => d.id), ctrl.state.current_page]).toEqual([[6], 1]);
  });

  it.each([
    ["no answer", null],
    ["a refusal", refused(34)],
  ])("after %s the profile stays as it was", async (_name, answer) => {
    const ctrl = open({ seller_id: SELLER, profile: profile() });
    // The promise is kept so that the test waits for the refresh itself to finish; it resolves
    // even when nothing was loaded.
    const done = ctrl.doRefresh();
    kit.api.answer("getRightHolderDetail", answer);
    await done;
    expect([ctrl.state.data?.total_followed, ctrl.state.deals.length]).toEqual([4, 2]);
  });
});
