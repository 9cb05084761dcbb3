import { beforeEach, describe, expect, it, vi } from "vitest";
import { AppState } from "@/core/appState";
import { layer } from "@/ui/popups";
import { useControllerKit } from "@/testing/controllerHooks";
import { ok, refused, settle } from "@/testing/answers";

const kit = await vi.hoisted(async () =>
  (await import("@/testing/controllerKit")).createControllerKit("queued"),
);
vi.mock("@/api/APICommonService", () => ({ APICommonService: kit.api.api }));
vi.mock("@/core/router", () => ({ screenRouter: kit.nav.router }));

const { AdvanceSearchCtrl } = await import("./AdvanceSearchCtrl");
type Ctrl = InstanceType<typeof AdvanceSearchCtrl>;

const records = useControllerKit(kit, { fakeTimers: true });

const named = (...names: string[]) => names.map((name, index) => ({ id: index + 1, name }));

beforeEach(() => {
  AppState.isOnline = true;
  AppState.default_options = {
    countries: [{ id: 1, country_name: "Singapore" }],
    industry_categories: [{ id: 4, description: "Banking" }],
    platforms: named("Podcast", "Venue"),
    budget_ranges: named("Small"),
    timing: named("Q1", "Q2", "Q3", "Q4"),
    years: [{ id: 2026, name: "2026" }],
    age_ranges: named("18-24", "25-34"),
    gender: named("Male skew"),
    characteristics: named("Bold"),
    sponsor_benefits: named("Naming rights"),
  };
});

function open(isBuyer = true): Ctrl {
  const ctrl = new AdvanceSearchCtrl({ is_buyer_mode: isBuyer });
  ctrl.attachView({ blurKeyword: vi.fn() });
  ctrl.onBeforeEnter({});
  ctrl.onAfterEnter({});
  return ctrl;
}

/** Chooses entries of a group by id, as the picker's OK would. */
function choose(ctrl: Ctrl, key: string, ...ids: number[]) {
  const group = ctrl.state.options.find((g) => g.key === key)!;
  const all = group.options.flatMap((o) => [o, ...(o.items ?? [])]);
  group.selected_options.push(...all.filter((o) => ids.includes(Number(o.id))));
}

async function search(ctrl: Ctrl, op = "doBuyerDealAdvanceSearch") {
  await ctrl.doAdvanceSearch();
  await settle();
  return kit.api.callsOf(op).at(-1) as Record<string, unknown>;
}

describe("the groups", () => {
  it("start from copies of the catalogue with nothing chosen; the category row is the seller's", () => {
    const buyer = open(true);
    expect(buyer.state.options.map((g) => g.key)).toEqual([
      "countries",
      "platforms",
      "budget_ranges",
      "timing",
      "audience",
      "age_ranges",
      "gender",
      "characteristics",
      "sponsor_benefits",
    ]);
    const timing = buyer.state.options.find((g) => g.key === "timing")!;
    expect(timing.options.at(-1)).toMatchObject({ name: "Year", items: [{ id: 2026 }] });
    buyer.state.options[1]!.options[0]!.selected = true;
    expect(
      (AppState.default_options!.platforms as Array<{ selected?: boolean }>)[0]!.selected,
    ).toBe(undefined);
    expect(open(false).state.options[1]).toMatchObject({
      key: "industry_categories",
      content: "Target Client\u2019s Category",
    });
  });

  it("offers 2016 to 2019 when the catalogue has no years", () => {
    AppState.default_options = { timing: named("Q1") };
    const timing = open().state.options.find((g) => g.key === "timing")!;
    expect(timing.options[1]!.items!.map((y) => y.name)).toEqual(["2016", "2017", "2018", "2019"]);
  });

  it("Audience is a switch that shows the age and gender rows; other rows open the picker", () => {
    const ctrl = open();
    expect(ctrl.visibleGroups().some((g) => g.key === "age_ranges")).toBe(false);
    ctrl.showOptionsDetail("audience");
    expect(ctrl.visibleGroups().map((g) => g.key)).toContain("gender");
    ctrl.showOptionsDetail("platforms");
    const platforms = ctrl.state.options.find((g) => g.key === "platforms");
    expect(kit.nav.went).toEqual([
      { state: "app.preferencedetail", params: { options: platforms, shouldLimit: false } },
    ]);
  });
});

describe("the request", () => {
  it.each([
    [true, "  a ", { orderby: "price" }],
    [false, "x", { orderby: "budget" }],
    [true, "  jazz fest ", { keyword: "jazz fest", orderby: "relevance" }],
  ])("buyer %s, keyword %j", async (isBuyer, keyword, expected) => {
    const ctrl = open(isBuyer);
    ctrl.state.mModel.keywordTxt = keyword;
    const sent = await search(
      ctrl,
      isBuyer ? "doBuyerDealAdvanceSearch" : "doSellerBrandAdvanceSearch",
    );
    expect(sent).toEqual({ page: 1, ...expected, unfilter_preferences: true });
  });

  it("sends each selection in its parameter; quarters without a year send an empty year", async () => {
    const ctrl = open(false);
    choose(ctrl, "industry_categories", 4);
    choose(ctrl, "platforms", 2, 1);
    choose(ctrl, "timing", 1, 3);
    const sent = await search(ctrl, "doSellerBrandAdvanceSearch");
    expect(sent).toMatchObject({ category_id: "4", platform_id: "1,2", quarter: "1,3", year: "" });
  });

  it("sends age ranges and gender only while the Audience switch is on", async () => {
    const ctrl = open();
    choose(ctrl, "age_ranges", 1, 2);
    choose(ctrl, "gender", 1);
    ctrl.showOptionsDetail("audience");
    expect(await search(ctrl)).toMatchObject({ ages: "1,2", gender_skew: "1" });
    ctrl.showOptionsDetail("audience");
    expect(await search(ctrl)).not.toHaveProperty("ages");
    ctrl.showOptionsDetail("audience");
    expect(await search(ctrl)).toMatchObject({ ages: "1,2" });
  });

  it("records the search with the criteria as sent", async () => {
    const ctrl = open();
    choose(ctrl, "timing", 2026);
    await search(ctrl);
    expect(records).toContainEqual({
      kind: "event",
      category: "QorMatch",
      action: "Deal Search",
      label: JSON.stringify({
        page: 1,
        orderby: "price",
        quarter: "",
        year: "2026",
        unfilter_preferences: true,
      }),
      value: 1,
    });
  });

  it("a keyword at the backend's limit is sent and noted; a longer one sends nothing", async () => {
    const ctrl = open();
    ctrl.state.mModel.keywordTxt = ` ${"k".repeat(199)}`;
    expect(ctrl.keywordAtLimit()).toBe(true);
    expect(await search(ctrl)).toMatchObject({ keyword: "k".repeat(199) });
    ctrl.state.mModel.keywordTxt = "k".repeat(201);
    await ctrl.doAdvanceSearch();
    expect(kit.api.calls).toHaveLength(1);
    ctrl.state.mModel.keywordTxt = "k".repeat(198);
    expect(ctrl.keywordAtLimit()).toBe(false);
  });

  it("does nothing offline", async () => {
    AppState.isOnline = false;
    await open().doAdvanceSearch();
    expect(kit.api.calls).toEqual([]);
  });
});

describe("the answer", () => {
  it("opens the deal list with the first page and the very parameter set that was sent", async () => {
    const ctrl = open();
    ctrl.state.mModel.keywordTxt = "run";
    const deals = [{ id: 5 }];
    kit.api.answer(
      "doBuyerDealAdvanceSearch",
      ok({ data: deals, current_page: 1, total_pages: 3 }),
    );
    const sent = await search(ctrl);
    expect(kit.nav.went).toHaveLength(1);
    const { state, params } = kit.nav.went[0]!;
    expect(state).toBe("app.deallist");
    expect(params).toMatchObject({ is_searching: true, deals, current_page: 1, total_pages: 3 });
    expect(params!.params).toBe(sent);
  });

  it("opens the brand list in seller mode", async () => {
    const ctrl = open(false);
    kit.api.answer(
      "doSellerBrandAdvanceSearch",
      ok({ data: [{ id: 9 }], current_page: 1, total_pages: 1 }),
    );
    await search(ctrl, "doSellerBrandAdvanceSearch");
    expect(kit.nav.went[0]).toMatchObject({
      state: "app.brandlist",
      params: { brands: [{ id: 9 }] },
    });
  });

  it.each([
    [
      true,
      "No Deals Found",
      "Oops. That's a doughnut of deals. Try less filters to widen your search.",
    ],
    [
      false,
      "No Brands Found",
      "Oops. That's a doughnut of possible sponsors. Try a different set of criteria or try less.",
    ],
  ])("no match (buyer %s) shows the popup and stays", async (isBuyer, title, content) => {
    const ctrl = open(isBuyer);
    const op = isBuyer ? "doBuyerDealAdvanceSearch" : "doSellerBrandAdvanceSearch";
    kit.api.answer(op, ok({ data: [] }));
    await search(ctrl, op);
    expect(kit.nav.went).toEqual([]);
    expect(ctrl.noResultPopup).toMatchObject({ shown: true, title, content, height: 290 });
    ctrl.noResultPopup!.tapAccept();
    expect(ctrl.noResultPopup!.shown).toBe(false);
  });

  it("a refused search changes nothing", async () => {
    const ctrl = open();
    kit.api.answer("doBuyerDealAdvanceSearch", refused(2));
    await search(ctrl);
    expect(kit.nav.went).toEqual([]);
    expect(ctrl.noResultPopup!.shown).toBe(false);
  });
});

describe("the screen's life", () => {
  it("makes its popup on entry and releases it when left; back works once per entry", () => {
    const ctrl = open();
    const popup = ctrl.noResultPopup!;
    expect(layer.popups).toContain(popup);
    ctrl.onBeforeLeave();
    ctrl.onAfterLeave();
    expect(layer.popups).not.toContain(popup);
    ctrl.goBack();
    ctrl.goBack();
    expect(kit.nav.backs).toBe(1);
    ctrl.onBeforeEnter({});
    ctrl.onAfterEnter({});
    ctrl.goBack();
    expect(kit.nav.backs).toBe(2);
  });
});
