import { beforeEach, describe, expect, it, vi } from "vitest";
import { globalVariable } from "@/config/globalVariable";
import { PREFERENCES_CHANGED } from "@/config/storeFlags";
import { AppState } from "@/core/appState";
import { localStore } from "@/core/localStore";
import type { OptionGroup } from "@/lib/optionGroup";
import { useControllerKit } from "@/testing/controllerHooks";

const kit = await vi.hoisted(async () =>
  (await import("@/testing/controllerKit")).createControllerKit("queued"),
);
vi.mock("@/api/APICommonService", () => ({ APICommonService: kit.api.api }));
vi.mock("@/core/router", () => ({ screenRouter: kit.nav.router }));
vi.mock("@/core/navigation", () => ({ navigateTo: kit.navigateTo }));

const { PreferencesCtrl, NOTHING_SELECTED } = await import("./PreferencesCtrl");

const records = useControllerKit(kit, { fakeTimers: true });

const list = (...names: string[]) => names.map((name, index) => ({ id: index + 1, name }));
const CATALOGUE = {
  countries: list("Australia", "Singapore", "Japan"),
  industry_categories: list("Automotive", "Finance"),
  platforms: list("Podcast", "Event", "Magazine"),
  age_ranges: list("18-24", "25-34"),
  gender: list("Female", "Male", "Mixed"),
  characteristics: list("Bold", "Calm"),
  sponsor_benefits: list("Naming", "Stage"),
  budget_ranges: list("Small", "Large"),
  timing: list("Q1", "Q2", "Q3", "Q4"),
  years: [
    { id: 2027, name: "2027" },
    { id: 2028, name: "2028" },
  ],
};

function storeMember(ref: Record<string, unknown>, isBuyer = 1) {
  localStore.set(globalVariable.userInfoKeyLS, {
    status: "OK",
    access_token: "kept-token",
    user_info: { user_id: 7, is_buyer: isBuyer, buyer_ref: ref, seller_ref: ref },
  });
}

function entered(): InstanceType<typeof PreferencesCtrl> {
  const ctrl = new PreferencesCtrl();
  ctrl.onBeforeEnter({});
  ctrl.onAfterEnter({});
  return ctrl;
}

const group = (ctrl: { state: { options: OptionGroup[] } }, key: string) =>
  ctrl.state.options.find((entry) => entry.key === key)!;

beforeEach(() => {
  vi.setSystemTime(new Date("2026-05-12T10:00:00Z"));
  globalVariable.isBuyerMode = true;
  AppState.isOnline = true;
  AppState.default_options = structuredClone(CATALOGUE);
  localStore.remove(PREFERENCES_CHANGED);
  storeMember({ country_id: "1,3", genders: [2], timings: [], years: [] });
});

describe("preference groups", () => {
  it("shows the buyer's groups with the stored picks and no client category", () => {
    const ctrl = entered();
    expect(ctrl.getPreferenceTitle()).toBe("PREFERENCES");
    expect(ctrl.state.options.map((entry) => entry.key)).toEqual([
      "countries",
      "platforms",
      "age_ranges",
      "gender",
      "characteristics",
      "sponsor_benefits",
      "budget_ranges",
      "timing",
    ]);
    expect(group(ctrl, "countries").selected_options.map((entry) => entry.id)).toEqual([1, 3]);
    expect(group(ctrl, "gender").selected_options).toEqual([{ id: 2, selected: true }]);
    expect(group(ctrl, "budget_ranges").isSingleSelection).toBe(true);
    expect(records).toContainEqual(expect.objectContaining({ kind: "view", name: "PREFERENCES" }));
  });

  it("shows a seller the sponsor targeting criteria with the client category", () => {
    globalVariable.isBuyerMode = false;
    const ctrl = entered();
    expect(ctrl.getPreferenceTitle()).toBe("SPONSOR TARGETTING CRITERIA");
    expect(ctrl.shouldShowBuyerWelcomeTitle()).toBe(false);
    expect(group(ctrl, "industry_categories").content).toBe("Target Client\u2019s Category");
  });

  it("builds the Timing group from the quarters and the years, marking the stored years", () => {
    storeMember({ timings: "2", years: "2028" });
    const timing = group(entered(), "timing");
    const yearEntry = timing.options[4];
    expect(timing.options.slice(0, 4).map((entry) => entry.name)).toEqual(["Q1", "Q2", "Q3", "Q4"]);
    expect(yearEntry).toMatchObject({ name: "Year", isSubSingleSelection: true });
    expect(yearEntry.items!.map((item) => [item.id, item.selected])).toEqual([
      [2027, false],
      [2028, true],
    ]);
    expect(timing.selected_options.map((entry) => entry.id)).toEqual([2, 2028]);
  });

  it("offers this year and the three after it when the catalogue has no years", () => {
    delete (AppState.default_options as Record<string, unknown>).years;
    const items = group(entered(), "timing").options[4].items!;
    expect(items.map((item) => item.id)).toEqual([2026, 2027, 2028, 2029]);
  });

  it("opens the picker with the four-pick limit for the characteristics only", () => {
    const ctrl = entered();
    ctrl.showOptionsDetail("characteristics");
    ctrl.showOptionsDetail("platforms");
    const opened = kit.nav.router.go.mock.calls;
    expect(opened[0]).toEqual([
      "app.preferencedetail",
      { options: group(ctrl, "characteristics"), shouldLimit: true },
    ]);
    expect(opened[1][1]).toMatchObject({ shouldLimit: false });
  });

  it("builds the list once; the picks made in the picker survive a new entry", () => {
    const ctrl = entered();
    group(ctrl, "platforms").selected_options.push({ id: 3, selected: true });
    ctrl.onBeforeEnter({});
    ctrl.onAfterEnter({});
    expect(group(ctrl, "platforms").selected_options).toEqual([{ id: 3, selected: true }]);
  });
});

describe("saving", () => {
  it("sends every preference as text with the role, stores the answer with the token, flags the canvas and goes back", async () => {
    const ctrl = entered();
    group(ctrl, "platforms").selected_options.push({ id: 2, selected: true });
    group(ctrl, "timing").selected_options.push(
      { id: 1, selected: true },
      { id: 2028, selected: true },
    );
    const answer = { status: "OK", user_info: { user_id: 7, is_buyer: 1, buyer_ref: {} } };
    kit.api.answer("updateUserPreference", answer);
    await ctrl.doSave();
    const sent = {
      country_id: "1,3",
      platform_id: "2",
      age_range_id: "",
      gender_id: "2",
      genre_id: "",
      characteristic_id: "",
      bussiness_result_id: "",
      sponsor_benefit_id: "",
      budget_range_id: "",
      timing_id: "1",
      year: "2028",
      industry_category_id: "",
      partner_id: "",
      role: "buyer",
    };
    expect(kit.api.callsOf("updateUserPreference")).toEqual([sent]);
    expect(records).toContainEqual({
      kind: "event",
      category: "PREFERENCES",
      action: "Change Prefs",
      label: JSON.stringify(sent),
      value: 1,
    });
    expect(localStore.get(globalVariable.userInfoKeyLS)).toEqual({
      ...answer,
      access_token: "kept-token",
    });
    expect(localStore.get(PREFERENCES_CHANGED)).toBe(true);
    expect(kit.nav.router.back).toHaveBeenCalledTimes(1);
  });

  it("a year alone is enough to save; the quarters then go out empty", async () => {
    storeMember({});
    const ctrl = entered();
    group(ctrl, "timing").selected_options.push({ id: 2027, selected: true });
    await ctrl.doSave();
    expect(kit.api.callsOf("updateUserPreference")[0]).toMatchObject({
      timing_id: "",
      year: "2027",
    });
  });

  it("with nothing selected shows the popup and sends nothing", async () => {
    storeMember({});
    const ctrl = entered();
    await ctrl.doSave();
    expect(ctrl.alertModal).toMatchObject({ shown: true, content: NOTHING_SELECTED, height: 160 });
    expect(kit.api.calls).toEqual([]);
  });

  it("a failed save keeps the stored record, sets no flag and stays", async () => {
    const ctrl = entered();
    const before = localStore.get(globalVariable.userInfoKeyLS);
    kit.api.answer("updateUserPreference", { status: "FAIL", error_code: 9 }, null);
    await ctrl.doSave();
    await ctrl.doSave();
    expect(localStore.get(globalVariable.userInfoKeyLS)).toEqual(before);
    expect(localStore.get(PREFERENCES_CHANGED)).toBeNull();
    expect(kit.nav.router.back).not.toHaveBeenCalled();
  });

  it("does nothing offline", async () => {
    const ctrl = entered();
    AppState.isOnline = false;
    await ctrl.doSave();
    expect(kit.api.calls).toEqual([]);
  });
});
