/*
 * Drives a real buyer profile controller through its screen hooks, with the API and the router
 * replaced by one shared kit. Each request stays open until the test answers it, so a test can
 * look at the state before and after an answer. The kit gathers calls, navigation and analytics
 * records, and the assertions read these next to the controller's state and the plain profile
 * objects handed in. Those objects matter because the controller writes the follow flag into the
 * very record it was given. The cases run from following and reporting to fetching by address,
 * several copies of one buyer, and refreshing.
 */
import { describe, expect, it, vi } from "vitest";
import { toRaw } from "vue";
import type { BuyerProfile } from "@/api/types";
import { useControllerKit } from "@/testing/controllerHooks";
import { ok, refused, settle } from "@/testing/dealTestKit";

/**
 * Hoisted above the static imports, because the mock factories below are hoisted too and read the
 * kit. That is also why the kit is imported dynamically here.
 */
const kit = await vi.hoisted(async () =>
  (await import("@/testing/controllerKit")).createControllerKit("pending", {
    screen: "app.buyerprofile",
    follow: false,
  }),
);
vi.mock("@/api/APICommonService", () => ({ APICommonService: kit.api.api }));
vi.mock("@/core/router", () => ({ screenRouter: kit.nav.router }));

/**
 * Loaded after the kit is ready, so the controller's own imports of the API and the router resolve
 * to the mocks.
 */
const { BuyerProfileCtrl } = await import("./BuyerProfileCtrl");
type Ctrl = InstanceType<typeof BuyerProfileCtrl>;

const records = useControllerKit(kit, { fakeTimers: true });

const BUYER = 44;
/**
 * A fresh object per call: the controller can fill absent names into the record it holds, and a
 * shared one would carry them into the next test.
 */
const brief = () => ({ user_id: BUYER, given_name: "Bianca", family_name: "Reyes" });

/**
 * Hands the same params to the constructor and both enter hooks. The constructor has taken the
 * profile already, so onBeforeEnter finds the same raw record and does not take it again. The
 * address id is used when the params name no buyer.
 */
function open(params: Record<string, unknown>, addressId: unknown = null): Ctrl {
  const ctrl = new BuyerProfileCtrl(params, () => addressId);
  ctrl.onBeforeEnter(params);
  ctrl.onAfterEnter(params);
  return ctrl;
}

/**
 * The click is not awaited, since its promise cannot end before followBuyer is answered on the
 * next line. The request is already open by then because the method runs synchronously up to its
 * first await.
 */
async function follow(ctrl: Ctrl, answer: unknown) {
  void ctrl.didClickOnFollowBuyerProfile();
  kit.api.answer("followBuyer", answer);
  await settle();
}

describe("follow", () => {
  it("starts unfollowed without the flag; following twice comes back to unfollowed", async () => {
    const data: BuyerProfile = { user_id: BUYER, company_name: "Northwind" };
    const ctrl = open({ profile: data, brief_info: brief() });
    // The state is a reactive proxy over this object, so the normalised flag shows on the plain
    // record as well.
    expect(data.is_followed).toBe(false);

    await follow(ctrl, ok({ is_followed: true }));
    expect(kit.api.of("followBuyer")[0].params).toEqual({ buyer_id: BUYER });
    expect([data.is_followed, ctrl.alertPopup!.content, ctrl.alertPopup!.height]).toEqual([
      true,
      "You have followed Bianca Reyes!",
      120,
    ]);
    ctrl.closeAlertModal();
    await follow(ctrl, ok({ is_followed: false }));
    expect([data.is_followed, ctrl.alertPopup!.content]).toEqual([
      false,
      "You have unfollowed Bianca Reyes!",
    ]);
    // Both taps carry the same action: the event goes out before the request, when the outcome is
    // not known yet.
    expect(
      records.filter((r) => r.kind === "event").map((r) => [r.category, r.action, r.label]),
    ).toEqual([
      ["Buyer Profile", "Followed Buyer", JSON.stringify({ buyer_id: BUYER })],
      ["Buyer Profile", "Followed Buyer", JSON.stringify({ buyer_id: BUYER })],
    ]);
  });

  // The absent family name leaves its separating space behind, hence "Bianca !" with a gap before
  // the mark.
  it("a missing name part shows as empty text", async () => {
    const ctrl = open({ profile: {}, brief_info: { user_id: BUYER, given_name: "Bianca" } });
    await follow(ctrl, ok());
    expect(ctrl.alertPopup!.content).toBe("You have followed Bianca !");
  });

  // Null stands for no answer at all. Both cases return before the flag is flipped, so true stays
  // true and no alert opens.
  it.each([[null], [refused(35, { error: "Only sellers can follow buyers." })]])(
    "a failed follow (%j) changes nothing",
    async (answer) => {
      const ctrl = open({ profile: { is_followed: true }, brief_info: brief() });
      await follow(ctrl, answer);
      expect([ctrl.state.data!.is_followed, ctrl.alertPopup!.shown]).toEqual([true, false]);
    },
  );
});

describe("report, back and entries", () => {
  it("reports the buyer of the chat's record and leaves once per entry", () => {
    const params = { profile: {}, brief_info: brief() };
    const ctrl = open(params);
    ctrl.didClickOnReportBuyerProfile();
    expect(kit.nav.went).toEqual([{ state: "app.reportlist", params: { buyer_id: BUYER } }]);
    expect(records.find((r) => r.kind === "event")).toMatchObject({
      category: "Buyer Profile",
      action: "Report Tap",
      label: JSON.stringify({ buyer_id: BUYER }),
    });
    ctrl.goBack();
    ctrl.goBack();
    ctrl.onBeforeLeave();
    ctrl.onAfterLeave();
    expect(ctrl.alertPopup).toBeNull();
    ctrl.onBeforeEnter(params);
    ctrl.onAfterEnter(params);
    ctrl.goBack();
    // Two taps in the first entry count once and the tap after entering again counts once more,
    // which makes 2.
    expect(kit.nav.backs).toBe(2);
    expect(records.filter((r) => r.kind === "view").map((r) => r.name)).toEqual([
      "Buyer Profile Screen",
      "Buyer Profile Screen",
    ]);
  });

  // No new controller is built here: the kept one sees a different raw profile in onBeforeEnter
  // and takes over both the profile and the id.
  it("opened from another chat, it shows that buyer", () => {
    const ctrl = open({ profile: { company_name: "A" }, brief_info: brief() });
    const next = { profile: { company_name: "B" }, brief_info: { user_id: 45, given_name: "Kai" } };
    ctrl.onBeforeEnter(next);
    expect([ctrl.buyerId, ctrl.state.data?.company_name]).toEqual([45, "B"]);
  });

  it("opened by its address with a buyer id, it fetches the profile and names the buyer", async () => {
    // The address gives the text "44"; digits become the number 44, which the request and the
    // labels below then carry without quotes.
    const ctrl = open({ profile: null, brief_info: null }, "44");
    expect(kit.api.of("getBuyerDetail")[0].params).toEqual({ buyer_id: 44 });
    kit.api.answer(
      "getBuyerDetail",
      ok({ profile: { user_id: BUYER, given_name: "Bianca", family_name: "Reyes" } }),
    );
    await settle();
    expect(ctrl.state.data?.is_followed).toBe(false);
    await follow(ctrl, ok());
    expect(kit.api.of("followBuyer")[0].params).toEqual({ buyer_id: 44 });
    // The brief record began with an id alone; loading the profile filled in both name parts,
    // which the alert uses.
    expect(ctrl.alertPopup!.content).toBe("You have followed Bianca Reyes!");
    // Its analytics labels carry the id as a number, as when the chat hands the buyer over.
    ctrl.didClickOnReportBuyerProfile();
    const labels = records.filter((r) => r.kind === "event").map((r) => r.label);
    expect(labels).toEqual(['{"buyer_id":44}', '{"buyer_id":44}']);

    const missing = open({ profile: null }, "999");
    kit.api.answer("getBuyerDetail", refused(34, { error: "This buyer was not found." }));
    await settle();
    expect([missing.state.data, missing.state.loadFailed]).toEqual([null, true]);
  });
});

describe("copies of the same buyer kept on the screen", () => {
  it("an earlier copy shown again after a follow on a later one knows the buyer is followed", async () => {
    const first = { profile: { user_id: BUYER } as BuyerProfile, brief_info: brief() };
    const ctrl = open(first);
    const later = { profile: { user_id: BUYER } as BuyerProfile, brief_info: brief() };
    const other = { profile: { user_id: 5 } as BuyerProfile, brief_info: { user_id: 5 } };
    // A controller that is already destroyed hears no notice, and its buyer has another id, so
    // this copy must stay unfollowed.
    open(other).onDestroyed();
    ctrl.onBeforeLeave();
    ctrl.onBeforeEnter(later);
    await follow(ctrl, ok());
    expect(ctrl.alertPopup!.content).toBe("You have followed Bianca Reyes!");

    ctrl.onBeforeEnter(first);
    ctrl.onAfterEnter(first);
    // The follow was made on the later copy. Its notice reached this one too, because both were
    // registered under buyer 44.
    expect(ctrl.state.data!.is_followed).toBe(true);
    await follow(ctrl, ok());
    expect(ctrl.alertPopup!.content).toBe("You have unfollowed Bianca Reyes!");
    expect([later.profile.is_followed, other.profile.is_followed]).toEqual([false, false]);
    ctrl.onDestroyed();
  });
});

describe("pull to refresh", () => {
  it("loads the profile again, as the chat fetched it, into the record on show", async () => {
    const data: BuyerProfile = { user_id: BUYER, company_name: "Northwind" };
    const ctrl = open({ profile: data, brief_info: brief() });
    let done = false;
    void ctrl.doRefresh().then(() => (done = true));
    expect(kit.api.of("getBuyerDetail").map((c) => c.params)).toEqual([{ buyer_id: BUYER }]);
    kit.api.answer(
      "getBuyerDetail",
      ok({ profile: { user_id: BUYER, company_name: "Contoso", is_followed: 1 } }),
    );
    await settle();
    expect(done).toBe(true);
    // Identity is compared on the raw object, as the state returns a proxy. The answer has to be
    // merged into the handed record, not put in its place.
    expect(toRaw(ctrl.state.data)).toBe(data);
    // The backend's 1 is turned into true after the merge.
    expect([data.company_name, data.is_followed]).toEqual(["Contoso", true]);
  });

  it.each([
    ["no answer", null],
    ["a refusal", refused(34)],
  ])("after %s the profile stays as it was", async (_name, answer) => {
    const data: BuyerProfile = { user_id: BUYER, company_name: "Northwind", is_followed: true };
    const ctrl = open({ profile: data, brief_info: brief() });
    const done = ctrl.doRefresh();
    kit.api.answer("getBuyerDetail", answer);
    await done;
    expect([ctrl.state.data?.company_name, ctrl.state.data?.is_followed]).toEqual([
      "Northwind",
      true,
    ]);
  });
});
