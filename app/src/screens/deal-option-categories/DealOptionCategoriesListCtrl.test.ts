/*
 * Runs the category list controller against a faked API and router and checks its rows, its
 * selection rules and what one submit does. Each test stores a member, opens the controller on a
 * fresh deal through open(), taps rows, and supplies the request's answer by hand before reading
 * the state. The shared deal, the stored flag and the number of returns show the outcome. The
 * member must be stored before open(), because the rows are built in the constructor.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { globalVariable } from "@/config/globalVariable";
import { useControllerKit } from "@/testing/controllerHooks";
import { localStore } from "@/core/localStore";
import type { DealRecord } from "@/api/types";
import { member, ok, refused, settle } from "@/testing/dealTestKit";

/**
 * vi.mock factories are hoisted above the imports, so the kit they use has to be created in a
 * hoisted block too, and loaded there by a dynamic import.
 */
const kit = await vi.hoisted(async () =>
  (await import("@/testing/controllerKit")).createControllerKit("pending", {
    screen: "app.dealdetail",
    follow: false,
  }),
);
vi.mock("@/api/APICommonService", () => ({ APICommonService: kit.api.api }));
vi.mock("@/core/router", () => ({ screenRouter: kit.nav.router }));

const { DealOptionCategoriesListCtrl } = await import("./DealOptionCategoriesListCtrl");

const records = useControllerKit(kit, { fakeTimers: true });

const ME = 10;
const OTHER = 20;

/**
 * Built anew for each test because an answer rewrites the category list in place. Two categories
 * are held, by OTHER and by ME; the other four are free, one more than the maximum of three.
 */
function sharedDeal(): DealRecord {
  return {
    id: 7,
    is_optioned: true,
    category: [
      { id: 1, name: "Banking", sponsor_id: 0 },
      { id: 2, name: "Airlines", sponsor_id: OTHER },
      { id: 3, name: "Telecoms", sponsor_id: 0 },
      { id: 4, name: "Retail", sponsor_id: ME },
      { id: 5, name: "Energy", sponsor_id: 0 },
      { id: 6, name: "Insurance", sponsor_id: 0 },
    ],
  };
}

beforeEach(() => {
  localStore.set(globalVariable.userInfoKeyLS, member(ME, { agency: 1 }));
  // Cleared so that a later null proves the test's own request did not set the flag.
  localStore.remove("optioned_item_event");
});

function open(deal: DealRecord, isForOption = true) {
  const ctrl = new DealOptionCategoriesListCtrl({ deal, is_for_option: isForOption });
  // The alert popup is created on entering, so alertPopup would still be null without these calls.
  ctrl.onBeforeEnter({});
  ctrl.onAfterEnter({});
  return ctrl;
}

const row = (ctrl: InstanceType<typeof DealOptionCategoriesListCtrl>, name: string) =>
  ctrl.state.categories.find((r) => r.name === name)!;
const selected = (ctrl: InstanceType<typeof DealOptionCategoriesListCtrl>) =>
  ctrl.state.categories.filter((r) => r.selected).map((r) => r.name);

describe("the rows", () => {
  it("lists every category to option, held ones unselectable, flags kept off the deal", () => {
    const deal = sharedDeal();
    const ctrl = open(deal);
    // Retail is held by the member, yet it is unselectable here as well: in option mode any holder
    // blocks a row.
    expect(ctrl.state.categories.filter((r) => r.unselectable).map((r) => r.name)).toEqual([
      "Airlines",
      "Retail",
    ]);
    expect(ctrl.state.Header_Content).toContain("(maximum 3 selections)");
    ctrl.didClickOnItem(row(ctrl, "Banking"));
    // The tap marks the row's copy; the category object in the deal must not even gain the
    // property.
    expect("selected" in deal.category![0]).toBe(false);
    expect(records).toContainEqual({ kind: "view", name: "Deal Options Screen" });
  });

  it("lists only the member's own categories to release", () => {
    const ctrl = open(sharedDeal(), false);
    expect(ctrl.state.categories.map((r) => [r.name, r.unselectable])).toEqual([["Retail", false]]);
    expect(ctrl.state.Header_Content).toMatch(/to UnOption this platform$/);
  });

  it("refuses a fourth selection silently", () => {
    const ctrl = open(sharedDeal());
    // The fourth tap brings the count to 4, above 3, so Insurance is switched off again; releasing
    // Telecoms then leaves two.
    for (const name of ["Banking", "Telecoms", "Energy", "Insurance"])
      ctrl.didClickOnItem(row(ctrl, name));
    expect(selected(ctrl)).toEqual(["Banking", "Telecoms", "Energy"]);
    expect(ctrl.alertPopup?.shown).toBe(false);
    ctrl.didClickOnItem(row(ctrl, "Telecoms"));
    expect(selected(ctrl)).toEqual(["Banking", "Energy"]);
  });

  it("a held category is never selected; its alert keeps the list", () => {
    const ctrl = open(sharedDeal());
    ctrl.didClickOnItem(row(ctrl, "Airlines"));
    expect(row(ctrl, "Airlines").selected).toBe(false);
    expect([ctrl.alertPopup?.content, ctrl.alertPopup?.height]).toEqual([
      globalVariable.NORMAL_BUYER_MSG_ALL_BE_OPTIONED,
      250,
    ]);
    ctrl.alertPopup?.tapClose();
    // Running the timers shows that no delayed return is waiting either.
    vi.runAllTimers();
    expect(kit.nav.backs).toBe(0);
  });
});

describe("submitting", () => {
  it("sends nothing without a selection, also in an empty unoption list", () => {
    // Member 99 holds none of the categories, so the release list is empty and the submit ends
    // before its first await; the calls can be checked at once.
    localStore.set(globalVariable.userInfoKeyLS, member(99, { agency: 1 }));
    const ctrl = open(sharedDeal(), false);
    expect(ctrl.state.categories).toEqual([]);
    void ctrl.doBuyerOptionDeal();
    expect(kit.api.calls).toEqual([]);
  });

  it("sends the ids in list order and updates the shared deal in place", async () => {
    const deal = sharedDeal();
    const list = deal.category;
    const ctrl = open(deal);
    // Energy (5) is tapped before Banking (1), but the ids are collected in list order, which
    // gives "1,5".
    ctrl.didClickOnItem(row(ctrl, "Energy"));
    ctrl.didClickOnItem(row(ctrl, "Banking"));
    expect(ctrl.shouldAllowSubmit()).toBe(true);
    void ctrl.doBuyerOptionDeal();
    const returned = [{ id: 1, name: "Banking", sponsor_id: ME }];
    // The deal comes wrapped in an array here and as a plain object in the next test; both forms
    // are accepted.
    kit.api.answer("doBuyerOptionDeal", ok({ deal: [{ category: returned, is_optioned: true }] }));
    await settle();
    expect(kit.api.of("doBuyerOptionDeal")[0].params).toEqual({ deal_id: 7, category_id: "1,5" });
    // The array itself must stay the same one, so that whoever holds the deal sees the new
    // categories.
    expect(deal.category).toBe(list);
    expect(deal.category).toEqual(returned);
    expect(localStore.get("optioned_item_event")).toBe(true);
    expect(ctrl.alertPopup?.shown).toBe(false);
    expect(kit.nav.backs).toBe(1);
    expect(records.filter((r) => r.kind === "event")[0]).toMatchObject({
      action: "Deal Option With Category",
      label: '{"deal_id":7,"category_id":"1,5"}',
    });
  });

  it("says so when the deal is no longer optioned, then returns", async () => {
    const deal = sharedDeal();
    const ctrl = open(deal, false);
    ctrl.didClickOnItem(row(ctrl, "Retail"));
    void ctrl.doBuyerOptionDeal();
    kit.api.answer("doBuyerOptionDeal", ok({ deal: { category: [], is_optioned: 0 } }));
    await settle();
    expect([ctrl.alertPopup?.content, ctrl.alertPopup?.height]).toEqual([
      "You have unoptioned this deal!",
      120,
    ]);
    expect(deal.is_optioned).toBe(0);
    // The return waits until the alert has been dismissed.
    expect(kit.nav.backs).toBe(0);
    ctrl.alertPopup?.tapAccept();
    expect(kit.nav.backs).toBe(1);
  });

  // The last column is the number of returns expected: only an alert that was shown and closed
  // leads back.
  it.each([
    ["a refusal with a message shows it and returns", refused(114, { message: "Taken." }), 1],
    ["a refusal without one stays", refused(114), 0],
    ["no answer stays", null, 0],
  ])("%s", async (_name, body, backs) => {
    const ctrl = open(sharedDeal());
    ctrl.didClickOnItem(row(ctrl, "Banking"));
    void ctrl.doBuyerOptionDeal();
    kit.api.answer("doBuyerOptionDeal", body);
    await settle();
    if (ctrl.alertPopup?.shown) {
      expect(ctrl.alertPopup.content).toBe("Taken.");
      ctrl.alertPopup.tapClose();
    }
    expect(kit.nav.backs).toBe(backs);
    expect(localStore.get("optioned_item_event")).toBeNull();
  });

  it("an answer after the member has left updates the deal but leaves no second screen", async () => {
    const deal = sharedDeal();
    const ctrl = open(deal);
    ctrl.didClickOnItem(row(ctrl, "Banking"));
    void ctrl.doBuyerOptionDeal();
    // Leaving while the request is pending drops the popups; the answer must still reach the
    // shared deal, but must not trigger a return from the screen the member is on now.
    ctrl.onBeforeLeave();
    ctrl.onAfterLeave();
    kit.api.answer(
      "doBuyerOptionDeal",
      ok({ deal: { category: [{ id: 1, name: "Banking", sponsor_id: ME }], is_optioned: true } }),
    );
    await settle();
    expect(deal.category).toEqual([{ id: 1, name: "Banking", sponsor_id: ME }]);
    expect(kit.nav.backs).toBe(0);
  });
});
