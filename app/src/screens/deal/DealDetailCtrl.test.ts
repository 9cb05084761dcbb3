/*
 * Exercises the deal detail controller from entering to leaving: loading, late answers, the action
 * menu, optioning, saving, chat, seller profile and reports. The API and the router are fakes, so
 * a test starts an action, supplies its answer with kit.api.answer, lets it settle, and then reads
 * the deal record, the popups and the recorded navigation. Most tests begin with openLoaded, which
 * enters the screen from a card and answers its load. The stored member decides which actions are
 * offered, and a test that needs another member must store it before the action that reads it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { reactive } from "vue";
import { globalVariable } from "@/config/globalVariable";
import { useControllerKit } from "@/testing/controllerHooks";
import { AppState } from "@/core/appState";
import { eventBus } from "@/core/eventBus";
import { localStore } from "@/core/localStore";
import { closeTopOverlay } from "@/core/overlays";
import type { DealRecord } from "@/api/types";
import { AGENCY_MSG_SOLD_OUT, OPTION_WARNING_MSG } from "@/lib/dealTexts";
import { member, ok, refused, settle } from "@/testing/dealTestKit";

/**
 * The mock factories below run ahead of the ordinary imports, so the kit they return has to exist
 * by then.
 */
const kit = await vi.hoisted(async () =>
  (await import("@/testing/controllerKit")).createControllerKit("pending", {
    screen: "app.dealdetail",
    follow: false,
  }),
);
vi.mock("@/api/APICommonService", () => ({ APICommonService: kit.api.api }));
vi.mock("@/core/router", () => ({ screenRouter: kit.nav.router }));

/**
 * Imported once the mocks are registered, so the controller receives the fake API and router.
 */
const { DealDetailCtrl } = await import("./DealDetailCtrl");

const records = useControllerKit(kit, { fakeTimers: true });

const ME = 10;
const SELLER = 30;
const OTHER = 20;

/**
 * Returns a new record each time, since the controller writes into what it is given. Overrides
 * replace whole top-level fields: a category override swaps the entire list and does not merge
 * with the two free categories here.
 */
function backendDeal(overrides: Partial<DealRecord> = {}): DealRecord {
  return {
    id: 7,
    deal_name: "Harbour Festival",
    deal_image: "https://img.test/deal 7.png",
    created_date: "2020-01-05 10:00:00",
    total_saved: 2,
    total_viewed: 9,
    is_liked: false,
    is_optioned: false,
    seller: { id: SELLER, name: "Harbour Events" },
    category: [
      { id: 5, name: "Banking", sponsor_id: 0 },
      { id: 6, name: "Airlines", sponsor_id: 0 },
    ],
    ...overrides,
  };
}

/**
 * Controllers made by the running test, kept so that afterEach can destroy them and none stays
 * registered for overlays or connection events in the next test.
 */
const live: Array<InstanceType<typeof DealDetailCtrl>> = [];
function track(ctrl: InstanceType<typeof DealDetailCtrl>) {
  live.push(ctrl);
  return ctrl;
}

beforeEach(() => {
  // This flag is shared by all the tests, and one of them switches it off.
  AppState.isOnline = true;
  localStore.set(globalVariable.userInfoKeyLS, member(ME));
  localStore.remove("optioned_item_event");
});

afterEach(() => {
  // Taking the entries out while looping leaves the list empty for the next test, and a controller
  // a test has already taken out and destroyed is not destroyed again.
  for (const ctrl of live.splice(0)) ctrl.onDestroyed();
});

/** Enters a detail opened from a card, and answers its load with `deal`. */
async function openLoaded(
  deal: DealRecord = backendDeal(),
  card: DealRecord = reactive({ id: deal.id }) as DealRecord,
) {
  // The default card holds nothing but the id, so any other field found on it later was put there
  // by the controller.
  const ctrl = track(new DealDetailCtrl({ deal_id: card.id, deal: card }));
  ctrl.onBeforeEnter({ deal_id: card.id, deal: card });
  ctrl.onAfterEnter({ deal_id: card.id, deal: card });
  // Entering starts the load, so the answer can only be supplied after onAfterEnter.
  kit.api.answer("getDealDetailInfo", ok({ data: deal }));
  await settle();
  return { ctrl, card };
}

/**
 * Asks for the entries anew at each call, so a test can compare the menu before and after an
 * action.
 */
const labels = (ctrl: InstanceType<typeof DealDetailCtrl>) =>
  ctrl.menuEntries().map((e) => e.label);

describe("entering and loading", () => {
  it("loads into the card's record and runs the post-load steps", async () => {
    const { ctrl, card } = await openLoaded();
    expect(kit.api.of("getDealDetailInfo")[0].params).toEqual({ deal_id: 7 });
    // The card is already a reactive proxy, and Vue returns that same proxy when it is wrapped
    // again, so identity can be compared. The load has to fill the card's record and not replace
    // it.
    expect(ctrl.state.data).toBe(card);
    expect(card.deal_name).toBe("Harbour Festival");
    // The space in the backend's image address is escaped as %20.
    expect(card.deal_image).toBe("https://img.test/deal%207.png");
    expect(card.readable_time).toBe("05 Jan 2020");
    expect(ctrl.state.isShowNow).toBe(true);
    expect(records).toContainEqual({ kind: "view", name: "Deal Details Screen" });

    // The view is reported after the load, and the count in its answer replaces the loaded 9 with
    // 10.
    kit.api.answer("doBuyerViewedDeal", ok({ total_viewed: 10 }));
    await settle();
    expect(card.total_viewed).toBe(10);
    ctrl.openDealDetailMenuModal();
    expect(ctrl.state.isMenuOpen).toBe(true);
  });

  it("offline shows nothing and does not load when the connection returns", () => {
    AppState.isOnline = false;
    const ctrl = track(new DealDetailCtrl({ deal_id: 7, deal: { id: 7 } }));
    ctrl.onBeforeEnter({});
    ctrl.onAfterEnter({});
    eventBus.emit("online", { message: "online" });
    // Back online before the checks, so the menu that stays shut below cannot be put down to the
    // flag; no deal has been loaded.
    AppState.isOnline = true;
    expect(kit.api.of("getDealDetailInfo")).toEqual([]);
    expect(ctrl.state.isShowNow).toBe(false);
    ctrl.openDealDetailMenuModal();
    expect(ctrl.state.isMenuOpen).toBe(false);
  });

  it("shows a refusal's error and goes back once, 300 ms after the alert closes", async () => {
    const ctrl = track(new DealDetailCtrl({ deal_id: 7, deal: null }));
    ctrl.onBeforeEnter({});
    ctrl.onAfterEnter({});
    kit.api.answer("getDealDetailInfo", refused(40, { error: "This deal is no longer listed." }));
    await settle();
    expect(ctrl.alertPopup?.shown).toBe(true);
    expect(ctrl.alertPopup?.content).toBe("This deal is no longer listed.");
    ctrl.alertPopup?.tapClose();
    // Fake timers hold the delay: no return right after closing, one after 300 ms, and the
    // explicit goBack that follows adds none.
    expect(kit.nav.backs).toBe(0);
    vi.advanceTimersByTime(300);
    expect(kit.nav.backs).toBe(1);
    ctrl.goBack();
    expect(kit.nav.backs).toBe(1);
  });

  // With no text to show there is no alert to wait for, so the return comes without any timer
  // being advanced.
  it.each([
    ["a refusal without error text", refused(40)],
    ["no answer", null],
  ])("goes back at once on %s", async (_name, body) => {
    const ctrl = track(new DealDetailCtrl({ deal_id: 7 }));
    ctrl.onAfterEnter({});
    kit.api.answer("getDealDetailInfo", body);
    await settle();
    expect(kit.nav.backs).toBe(1);
    expect(ctrl.alertPopup?.shown).toBe(false);
  });
});

describe("answers that arrive late", () => {
  // The last column tells whether the deal is loaded before the action. The failed load needs a
  // controller whose first request is still open; the two seller lookups need a loaded deal with a
  // seller.
  it.each([
    ["a failed load", "getDealDetailInfo", null, false],
    ["the seller lookup for the chat", "getRightHolderDetail", ok({ data: { user_id: 30 } }), true],
    ["the seller profile", "getRightHolderDetail", ok({ data: { user_id: 30 } }), true],
  ])("%s, after the member has left, moves nobody", async (name, op, body, loaded) => {
    const ctrl = loaded
      ? (await openLoaded()).ctrl
      : track(new DealDetailCtrl({ deal_id: 7, deal: { id: 7 } }));
    if (!loaded) ctrl.onAfterEnter({});
    // The case name selects which of the two lookups is started, as both use the same API
    // operation.
    if (name.includes("chat")) void ctrl.doChat();
    if (name.includes("profile")) void ctrl.viewRightHolderDetail();
    ctrl.onBeforeLeave();
    ctrl.onAfterLeave();
    kit.api.answer(op, body);
    await settle();
    // A failed load would otherwise go back, and a seller lookup would open a screen over the one
    // the member is on now.
    expect([kit.nav.backs, kit.nav.went]).toEqual([0, []]);
  });

  // One controller is entered for deal 7, left, and entered for deal 8 while the first load is
  // still open. The late answer for 7 must neither rename the second record nor mark it as ready
  // to show; the answer for 8 then does both.
  it("a load for the deal shown before stays out of the next deal's record", async () => {
    const first = reactive({ id: 7 }) as DealRecord;
    const second = reactive({ id: 8, deal_name: "Second" }) as DealRecord;
    const ctrl = track(new DealDetailCtrl({ deal_id: 7, deal: first }));
    ctrl.onBeforeEnter({ deal_id: 7, deal: first });
    ctrl.onAfterEnter({ deal_id: 7, deal: first });
    ctrl.onBeforeLeave();
    ctrl.onAfterLeave();
    ctrl.onBeforeEnter({ deal_id: 8, deal: second });
    ctrl.onAfterEnter({ deal_id: 8, deal: second });
    kit.api.answer("getDealDetailInfo", ok({ data: backendDeal() }));
    await settle();
    expect(second.deal_name).toBe("Second");
    expect(ctrl.state.isShowNow).toBe(false);
    kit.api.answer("getDealDetailInfo", ok({ data: backendDeal({ id: 8, deal_name: "Eight" }) }));
    await settle();
    expect([second.deal_name, ctrl.state.isShowNow]).toEqual(["Eight", true]);
  });
});

describe("opened again", () => {
  // Two cards can hold separate records of the same deal. After the second entry a save has to
  // land in the second record, while the first keeps the false it was loaded with.
  it("from another card of the same deal, updates that card's record", async () => {
    const { ctrl, card: first } = await openLoaded();
    ctrl.onBeforeLeave();
    ctrl.onAfterLeave();
    const second = reactive({ id: 7 }) as DealRecord;
    ctrl.onBeforeEnter({ deal_id: 7, deal: second });
    ctrl.onAfterEnter({ deal_id: 7, deal: second });
    kit.api.answer("getDealDetailInfo", ok({ data: backendDeal() }));
    await settle();
    void ctrl.doSave();
    kit.api.answer("doBuyerLikeDeal", ok({ total_liked: 3 }));
    await settle();
    expect([second.is_liked, second.total_saved]).toEqual([true, 3]);
    expect(first.is_liked).toBe(false);
  });

  it("back from a screen it opened, keeps its record and shows it at once", async () => {
    const { ctrl, card } = await openLoaded();
    ctrl.onBeforeLeave();
    ctrl.onAfterLeave();
    ctrl.onBeforeEnter({ deal_id: 7, deal: card });
    ctrl.onAfterEnter({ deal_id: 7, deal: card });
    // No answer is supplied for the second visit, so the record is shown from what the first load
    // left in it.
    expect([ctrl.state.data, ctrl.state.isShowNow]).toEqual([card, true]);
  });
});

describe("the action menu", () => {
  // Each case gives the stored member, the fields changed on the deal and the labels in menu
  // order. An agency can hold one category while another is free, so it gets both option entries;
  // a buyer whose category is held by someone else gets neither.
  it.each([
    ["a buyer, category free", member(ME), {}, ["Save", "Chat", "Option Deal"]],
    ["the owner", member(SELLER, { seller: 1 }), { is_liked: true }, ["UnSave"]],
    ["a seller-only member", member(ME, { buyer: 0, seller: 1 }), {}, ["Save"]],
    [
      "a buyer holding the category",
      member(ME),
      { category: [{ id: 5, sponsor_id: ME }] },
      ["Save", "Chat", "UnOption Deal"],
    ],
    [
      "a buyer, category held by another",
      member(ME),
      { category: [{ id: 5, sponsor_id: OTHER }] },
      ["Save", "Chat"],
    ],
    [
      "a locked buyer",
      member(ME),
      { is_category_locked: true },
      ["Save", "Chat", "Category Locked"],
    ],
    [
      "an agency holding one",
      member(ME, { agency: 1 }),
      {
        category: [
          { id: 5, sponsor_id: ME },
          { id: 6, sponsor_id: 0 },
        ],
      },
      ["Save", "Chat", "Option Deal", "UnOption Deal"],
    ],
  ])("for %s", async (_name, user, overrides, expected) => {
    // Replaces the member stored by beforeEach, and must come before the menu is read.
    localStore.set(globalVariable.userInfoKeyLS, user);
    const { ctrl } = await openLoaded(backendDeal(overrides as Partial<DealRecord>));
    expect(labels(ctrl)).toEqual(expected);
  });

  it("closes on the back button like any overlay", async () => {
    const { ctrl } = await openLoaded();
    ctrl.openDealDetailMenuModal();
    // True means an overlay was there to close. Once the controllers are destroyed the same call
    // returns false, so a destroyed detail leaves nothing behind for the back button.
    expect(closeTopOverlay()).toBe(true);
    expect(ctrl.state.isMenuOpen).toBe(false);
    // Takes the controllers out of the list as it destroys them, so afterEach finds none left.
    live.splice(0).forEach((c) => c.onDestroyed());
    expect(closeTopOverlay()).toBe(false);
  });

  it("stays shut while a chat opens and after back", async () => {
    const { ctrl } = await openLoaded();
    // The seller lookup is left open on purpose: while it is pending the menu must not open. The
    // null answer ends it with an alert, after which the menu opens again.
    void ctrl.doChat();
    ctrl.openDealDetailMenuModal();
    expect(ctrl.state.isMenuOpen).toBe(false);
    kit.api.answer("getRightHolderDetail", null);
    await settle();
    expect(ctrl.alertPopup?.content).toBe("Cannot get seller profile. Please try again.");
    ctrl.openDealDetailMenuModal();
    expect(ctrl.state.isMenuOpen).toBe(true);
    ctrl.goBack();
    // After the return has been taken, trying the menu and going back once more still leaves a
    // single return.
    ctrl.openDealDetailMenuModal();
    ctrl.goBack();
    expect(kit.nav.backs).toBe(1);
  });
});

describe("option and unoption for a buyer", () => {
  it("options after the warning and replaces the categories in place", async () => {
    const { ctrl, card } = await openLoaded();
    const list = card.category;
    ctrl.openDealDetailMenuModal();
    ctrl.doOption();
    expect(ctrl.state.isMenuOpen).toBe(false);
    const warning = ctrl.optionWarningPopup!;
    expect([warning.shown, warning.content, warning.height]).toEqual([
      true,
      OPTION_WARNING_MSG,
      250,
    ]);
    // Accepting closes the warning and sends the request; until then nothing has been sent.
    warning.tapAccept();
    expect(warning.shown).toBe(false);
    const returned = {
      category: [
        { id: 5, name: "Banking", sponsor_id: ME },
        { id: 6, name: "Airlines", sponsor_id: 0 },
      ],
      is_optioned: true,
    };
    kit.api.answer("doBuyerOptionDeal", ok({ deal: [returned] }));
    await settle();
    expect(kit.api.of("doBuyerOptionDeal")[0].params).toEqual({ deal_id: 7 });
    // The list must remain the same array with new contents, because other holders of the deal
    // refer to it.
    expect(card.category).toBe(list);
    expect(card.category).toEqual(returned.category);
    expect(card.is_optioned).toBe(true);
    expect(localStore.get("optioned_item_event")).toBe(true);
    expect(ctrl.alertPopup?.shown).toBe(false);
    // Category 5 now carries the member's id as its sponsor, which turns the option entry into its
    // opposite.
    expect(labels(ctrl)).toContain("UnOption Deal");
    const events = records
      .filter((r) => r.kind === "event")
      .map((r) => (r.kind === "event" ? [r.action, r.label] : []));
    // The first event is recorded for the request with its parameters, the second for the result.
    expect(events[0]).toEqual(["Deal Option", '{"deal_id":7}']);
    expect(events[1]?.[0]).toBe("Deal Optioned Result");
  });

  it("closing the warning options nothing", async () => {
    const { ctrl } = await openLoaded();
    ctrl.doOption();
    ctrl.optionWarningPopup!.tapClose();
    expect(kit.api.of("doBuyerOptionDeal")).toEqual([]);
  });

  // Releasing needs no confirmation, so the request is already open when the warning is checked.
  // The answer carries the deal as a plain object, where the option test has it in an array.
  it("unoptions without a warning and says so", async () => {
    const { ctrl } = await openLoaded(backendDeal({ category: [{ id: 5, sponsor_id: ME }] }));
    ctrl.doUnOption();
    expect(ctrl.optionWarningPopup!.shown).toBe(false);
    kit.api.answer(
      "doBuyerOptionDeal",
      ok({ deal: { category: [{ id: 5, sponsor_id: 0 }], is_optioned: false } }),
    );
    await settle();
    expect(ctrl.alertPopup?.content).toBe("You have unoptioned this deal!");
    expect(ctrl.alertPopup?.height).toBe(120);
    expect(localStore.get("optioned_item_event")).toBe(true);
  });

  // Both refusals carry a message, but only code 114 shows it. Either one marks the category as
  // locked, which swaps the option entry for the locked one.
  it.each([
    [114, "Your category was optioned a moment ago.", true],
    [115, "Not for the member", false],
  ])("a refusal with code %s locks the category", async (code, message, shown) => {
    const { ctrl } = await openLoaded();
    ctrl.doOption();
    ctrl.optionWarningPopup!.tapAccept();
    kit.api.answer("doBuyerOptionDeal", refused(code, { message }));
    await settle();
    expect(ctrl.state.data.is_category_locked).toBe(true);
    expect(labels(ctrl)).toEqual(["Save", "Chat", "Category Locked"]);
    expect(ctrl.alertPopup?.shown).toBe(shown);
    // The locked entry only explains itself: it shows the held-category text in the 250 high
    // alert.
    ctrl.runMenuAction("tryOptionOnLockedItem");
    expect(ctrl.alertPopup?.content).toBe(globalVariable.NORMAL_BUYER_MSG_ALL_BE_OPTIONED);
    expect(ctrl.alertPopup?.height).toBe(250);
    // A refusal leaves the flag unset, as nothing was optioned.
    expect(localStore.get("optioned_item_event")).toBeNull();
  });

  it("a lock marked after a refusal lasts until the deal is loaded again", async () => {
    const { ctrl } = await openLoaded();
    ctrl.doOption();
    ctrl.optionWarningPopup!.tapAccept();
    kit.api.answer("doBuyerOptionDeal", refused(115));
    await settle();
    expect(labels(ctrl)).toEqual(["Save", "Chat", "Category Locked"]);
    ctrl.onBeforeLeave();
    ctrl.onAfterLeave();
    // Empty params name no other deal, so the controller loads the one it already has.
    ctrl.onBeforeEnter({});
    ctrl.onAfterEnter({});
    // The reloaded copy leaves the lock out, which means the member's category is open.
    kit.api.answer("getDealDetailInfo", ok({ data: backendDeal() }));
    await settle();
    expect(labels(ctrl)).toEqual(["Save", "Chat", "Option Deal"]);
  });

  // For a buyer an empty category list is no reason to refuse up front: the warning appears and
  // accepting it sends the request. An agency is stopped in the same situation.
  it("a deal without categories goes to the backend", async () => {
    const { ctrl } = await openLoaded(backendDeal({ category: [] }));
    ctrl.doOption();
    ctrl.optionWarningPopup!.tapAccept();
    expect(kit.api.of("doBuyerOptionDeal")).toHaveLength(1);
  });
});

describe("option refused up front", () => {
  // The only category belongs to OTHER, so the answer is known beforehand and the alert replaces
  // the warning.
  it("tells a buyer whose category is held, without a request", async () => {
    const { ctrl } = await openLoaded(backendDeal({ category: [{ id: 5, sponsor_id: OTHER }] }));
    ctrl.doOption();
    expect(ctrl.optionWarningPopup!.shown).toBe(false);
    expect([ctrl.alertPopup?.content, ctrl.alertPopup?.height]).toEqual([
      globalVariable.NORMAL_BUYER_MSG_ALL_BE_OPTIONED,
      250,
    ]);
    expect(kit.api.of("doBuyerOptionDeal")).toEqual([]);
  });

  // An agency has to pick from a list, and an empty one offers nothing to pick, so neither the
  // warning nor the next screen follows.
  it("tells an agency a deal without categories is sold out", async () => {
    localStore.set(globalVariable.userInfoKeyLS, member(ME, { agency: 1 }));
    const { ctrl } = await openLoaded(backendDeal({ category: [] }));
    ctrl.doOption();
    expect([ctrl.alertPopup?.content, ctrl.alertPopup?.height]).toEqual([AGENCY_MSG_SOLD_OUT, 200]);
    expect(kit.nav.went).toEqual([]);
  });
});

describe("agencies", () => {
  it("pick the categories on the next screen, with the shared deal", async () => {
    localStore.set(globalVariable.userInfoKeyLS, member(ME, { agency: 1 }));
    const { ctrl, card } = await openLoaded(
      backendDeal({
        category: [
          { id: 5, sponsor_id: ME },
          { id: 6, sponsor_id: 0 },
        ],
      }),
    );
    ctrl.doOption();
    // Optioning passes through the warning first; releasing goes straight on to the list, told
    // apart only by is_for_option.
    ctrl.optionWarningPopup!.tapAccept();
    ctrl.doUnOption();
    expect(kit.nav.went.map((w) => [w.state, w.params?.is_for_option])).toEqual([
      ["app.dealOptionCategoriesList", true],
      ["app.dealOptionCategoriesList", false],
    ]);
    // The very same record is handed over, so categories the list screen replaces in place also
    // change on this card. The request is left to that screen.
    expect(kit.nav.went[0].params?.deal).toBe(card);
    expect(kit.api.of("doBuyerOptionDeal")).toEqual([]);
  });
});

describe("save, chat, seller profile and report", () => {
  // Three saves in a row follow the current mark. The first sets it and takes the count 3 from the
  // answer, the second clears it and keeps 3 because its answer has no count, and the third is
  // refused and changes nothing.
  it("saves and unsaves with the backend's count", async () => {
    const { ctrl, card } = await openLoaded();
    void ctrl.doSave();
    kit.api.answer("doBuyerLikeDeal", ok({ total_liked: 3 }));
    await settle();
    expect([card.is_liked, card.total_saved, ctrl.alertPopup?.content]).toEqual([
      true,
      3,
      "You have saved this deal!",
    ]);
    expect(labels(ctrl)[0]).toBe("UnSave");
    void ctrl.doSave();
    kit.api.answer("doBuyerLikeDeal", ok());
    await settle();
    expect([card.is_liked, card.total_saved, ctrl.alertPopup?.content]).toEqual([
      false,
      3,
      "You have unsaved this deal!",
    ]);
    void ctrl.doSave();
    kit.api.answer("doBuyerLikeDeal", refused(50));
    await settle();
    expect(card.is_liked).toBe(false);
  });

  // The mark 1 counts as saved, so the next save clears it and stores a real false.
  it("reads a saved mark sent as a number", async () => {
    const { ctrl, card } = await openLoaded(backendDeal({ is_liked: 1 as unknown as boolean }));
    expect(labels(ctrl)[0]).toBe("UnSave");
    void ctrl.doSave();
    kit.api.answer("doBuyerLikeDeal", ok());
    await settle();
    expect([card.is_liked, ctrl.alertPopup?.content]).toEqual([
      false,
      "You have unsaved this deal!",
    ]);
  });

  it("opens the chat with the seller's profile", async () => {
    // Set to true beforehand, so the false found later proves that opening the chat clears it.
    globalVariable.isSayHi = true;
    const { ctrl, card } = await openLoaded();
    void ctrl.doChat();
    const profile = { user_id: SELLER, given_name: "Hana" };
    kit.api.answer("getRightHolderDetail", ok({ data: profile }));
    await settle();
    // The lookup uses the id of the deal's seller, not that of the deal.
    expect(kit.api.of("getRightHolderDetail")[0].params).toEqual({ rights_holder_id: SELLER });
    expect(globalVariable.isSayHi).toBe(false);
    expect(kit.nav.went).toEqual([
      {
        state: "app.chat",
        params: {
          deal_id: 7,
          deal_info: card,
          seller_info: profile,
          buyer_info: member(ME).user_info,
          sayHi: false,
          isReload: false,
        },
      },
    ]);
  });

  it("opens the seller profile, except for seller-only members", async () => {
    const { ctrl } = await openLoaded();
    void ctrl.viewRightHolderDetail();
    kit.api.answer("getRightHolderDetail", ok({ data: { user_id: SELLER } }));
    await settle();
    expect(kit.nav.went).toEqual([
      { state: "app.sellerprofile", params: { seller_id: SELLER, profile: { user_id: SELLER } } },
    ]);

    // The member changes while the controller is alive, which shows that the rule reads the stored
    // member at the time of the call. The request count stays at the one from the first visit.
    localStore.set(globalVariable.userInfoKeyLS, member(ME, { buyer: 0, seller: 1 }));
    void ctrl.viewRightHolderDetail();
    expect(kit.api.of("getRightHolderDetail")).toHaveLength(1);
  });

  it("reports the deal, but not its owner", async () => {
    const { ctrl } = await openLoaded();
    ctrl.doReport();
    // Now the stored member has the seller's id 30, so the second report is ignored and only the
    // first navigation remains.
    localStore.set(globalVariable.userInfoKeyLS, member(SELLER, { seller: 1 }));
    ctrl.doReport();
    expect(kit.nav.went).toEqual([{ state: "app.reportlist", params: { deal_id: 7 } }]);
  });
});
