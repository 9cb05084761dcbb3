/*
 * Exercises the option picker's controller the way a member uses it: open a group, tap options,
 * then confirm, cancel or leave. The helpers build groups, tap by name and read back the ticked
 * names. Results are checked both on the displayed list and on the group that was passed in, and
 * several tests open the same group again to see what the previous visit left behind.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { toRaw } from "vue";
import { useControllerKit } from "@/testing/controllerHooks";
import type { GroupOption, OptionGroup } from "@/lib/optionGroup";

const kit = await vi.hoisted(async () =>
  (await import("@/testing/controllerKit")).createControllerKit("queued"),
);
vi.mock("@/api/APICommonService", () => ({ APICommonService: kit.api.api }));
vi.mock("@/core/router", () => ({ screenRouter: kit.nav.router }));

const { PreferenceDetailCtrl } = await import("./PreferenceDetailCtrl");

useControllerKit(kit, { fakeTimers: true });

/**
 * Ids count from 1 in argument order, so "Q2" gets id 2.
 */
const named = (...names: string[]): GroupOption[] =>
  names.map((name, index) => ({ id: index + 1, name }));

function group(fields: Partial<OptionGroup> & { content: string }): OptionGroup {
  return { key: "some", options: [], selected_options: [], ...fields };
}

/**
 * The group is passed by reference, which lets a test inspect its own `options` and
 * `selected_options` afterwards.
 */
function open(options: OptionGroup, shouldLimit = false) {
  const ctrl = new PreferenceDetailCtrl({ options, shouldLimit });
  ctrl.onAfterEnter({});
  return ctrl;
}

/**
 * Looks through nested items too, so a year inside "Year" can be tapped. An unknown name throws,
 * so a typo can't pass as a tap without effect.
 */
function tap(ctrl: InstanceType<typeof PreferenceDetailCtrl>, name: string) {
  const all = ctrl.state.datadetail.flatMap((entry) => [entry, ...(entry.items ?? [])]);
  const option = all.find((entry) => entry.name === name);
  if (!option) throw new Error(`no option ${name}`);
  ctrl.toggleOption(option);
}

/**
 * Names come in list order, each entry before its nested items, whatever the order of the taps.
 */
const ticked = (ctrl: InstanceType<typeof PreferenceDetailCtrl>) =>
  ctrl.state.datadetail
    .flatMap((entry) => [entry, ...(entry.items ?? [])])
    .filter((entry) => entry.selected)
    .map((entry) => entry.name);

/**
 * Each year's id is the year itself, and the years sit one level down, under an entry with id 0.
 */
function timingGroup(): OptionGroup {
  return group({
    content: "Timing",
    key: "timing",
    options: [
      ...named("Q1", "Q2", "Q3", "Q4"),
      {
        id: 0,
        name: "Year",
        isSubSingleSelection: true,
        items: [2026, 2027, 2028].map((year) => ({ id: year, name: String(year) })),
      },
    ],
  });
}

describe("preparing the list", () => {
  it("names entries from their own label field, ticks the chosen and puts them first", () => {
    const picked = { id: 3, description: "Zebra", selected: true };
    const g = group({
      content: "Values / Characteristics",
      key: "characteristics",
      options: [{ id: 1, description: "banana" }, { id: 2, description: "Apple" }, picked],
      selected_options: [{ id: 3, selected: true }],
    });
    const ctrl = open(g);
    expect(ctrl.state.pageTitle).toBe("VALUES / CHARACTERISTICS");
    expect(ctrl.shouldShowValuesCharacteristicsQuote()).toBe(true);
    // Capitals sort before small letters; the chosen entry leads.
    expect(ctrl.state.datadetail.map((e) => e.name)).toEqual(["Zebra", "Apple", "banana"]);
    // The displayed list is the caller's own array, not a copy. toRaw is needed because the
    // reactive proxy is a different object from the array it wraps.
    expect(toRaw(ctrl.state.datadetail)).toBe(g.options);
  });

  // "A" is both chosen and first alphabetically, so it would lead if either ordering rule applied
  // to these groups.
  it.each(["Timing", "Age Ranges", "Gender", "Budget range"])(
    "%s keeps catalogue order",
    (content) => {
      const g = group({
        content,
        options: named("b", "A"),
        selected_options: [{ id: 2, selected: true }],
      });
      expect(open(g).state.datadetail.map((e) => e.name)).toEqual(["b", "A"]);
    },
  );

  it("shows nothing for a group without a key", () => {
    expect(open(group({ content: "X", key: "", options: named("a") })).state.datadetail).toEqual(
      [],
    );
  });
});

describe("selection rules", () => {
  // The tap on "E" would make five ticks, so it leaves the first four as they were.
  it("with the limit, a fifth tick is undone; without it, five stay", () => {
    const names = ["A", "B", "C", "D", "E"];
    const limited = open(group({ content: "Values", options: named(...names) }), true);
    for (const name of names) tap(limited, name);
    expect(ticked(limited)).toEqual(["A", "B", "C", "D"]);
    const free = open(group({ content: "Values", options: named(...names) }));
    for (const name of names) tap(free, name);
    expect(ticked(free)).toHaveLength(5);
  });

  // Tapping "M" replaces "S". The second visit starts from the confirmed "M", so tapping it
  // unticks it and OK writes an empty selection.
  it("single selection keeps one entry, or none, and OK returns exactly that", () => {
    const g = group({
      content: "Budget range",
      isSingleSelection: true,
      options: named("S", "M", "L"),
    });
    const ctrl = open(g);
    tap(ctrl, "S");
    tap(ctrl, "M");
    expect(ticked(ctrl)).toEqual(["M"]);
    ctrl.didClickOnOkBtn();
    expect(g.selected_options.map((e) => e.name)).toEqual(["M"]);
    expect(kit.nav.backs).toBe(1);

    const again = open(g);
    tap(again, "M");
    again.didClickOnOkBtn();
    expect(g.selected_options).toEqual([]);
  });
});

describe("the Timing rule (in May 2026)", () => {
  // Months count from 0, so 4 is May: Q1 is over, Q2 is running and Q3 is still ahead.
  beforeEach(() => vi.setSystemTime(new Date(2026, 4, 15)));

  // Q3 is listed before 2026 although it was tapped later, because ticked() follows the list.
  it("with this year ticked, a quarter already over does not stay ticked; a later one does", () => {
    const ctrl = open(timingGroup());
    tap(ctrl, "2026");
    tap(ctrl, "Q1");
    expect(ticked(ctrl)).toEqual(["2026"]);
    tap(ctrl, "Q3");
    expect(ticked(ctrl)).toEqual(["Q3", "2026"]);
  });

  // The same conflict met from the other side: the earlier tick, Q1, stays and the new one is
  // refused. 2028 then replaces 2027.
  it("with a past quarter ticked, this year is refused; next year is taken, one year at a time", () => {
    const ctrl = open(timingGroup());
    tap(ctrl, "Q1");
    tap(ctrl, "2026");
    expect(ticked(ctrl)).toEqual(["Q1"]);
    tap(ctrl, "2027");
    tap(ctrl, "2028");
    expect(ticked(ctrl)).toEqual(["Q1", "2028"]);
  });

  // 2027 is tapped first but written second. The parent entry's id 0 does not appear in the
  // result.
  it("OK writes the quarters and the year, in list order", () => {
    const g = timingGroup();
    const ctrl = open(g);
    tap(ctrl, "2027");
    tap(ctrl, "Q2");
    ctrl.didClickOnOkBtn();
    expect(g.selected_options.map((e) => e.id)).toEqual([2, 2027]);
  });
});

describe("Cancel", () => {
  // The chosen entry and the option are one object, so unticking "A" also changes the caller's
  // selection until Cancel restores it.
  it("leaves the caller's selection as it was, and a second tap does nothing", () => {
    const g = group({ content: "Platform", options: named("A", "B", "C") });
    g.selected_options.push(g.options[0]!);
    g.options[0]!.selected = true;
    const ctrl = open(g);
    tap(ctrl, "A");
    tap(ctrl, "B");
    tap(ctrl, "C");
    tap(ctrl, "C");
    ctrl.didClickOnCancelBtn();
    ctrl.didClickOnCancelBtn();
    expect(kit.nav.backs).toBe(1);
    expect(g.selected_options.map((e) => [e.name, e.selected])).toEqual([["A", true]]);
    // Reopened, only the chosen entry shows ticked.
    expect(ticked(open(g))).toEqual(["A"]);
  });

  // Here onBeforeLeave() runs without OK or Cancel before it and has to restore "A". After OK the
  // same call must not undo the confirmed choice.
  it("leaving by the hardware back button restores the selection too; OK's choice stays", () => {
    const g = group({ content: "Platform", options: named("A", "B") });
    g.selected_options.push(g.options[0]!);
    g.options[0]!.selected = true;
    const ctrl = open(g);
    tap(ctrl, "A");
    ctrl.onBeforeLeave();
    expect(g.options[0]!.selected).toBe(true);

    const ok = open(g);
    tap(ok, "B");
    ok.didClickOnOkBtn();
    ok.onBeforeLeave();
    expect(g.selected_options.map((e) => e.name)).toEqual(["A", "B"]);
  });

  it("a year ticked and cancelled is not ticked when the picker opens again", () => {
    // The Timing block's beforeEach does not reach this test, so the date is set here; 2027 is
    // then next year.
    vi.setSystemTime(new Date(2026, 4, 15));
    const g = timingGroup();
    const ctrl = open(g);
    tap(ctrl, "2027");
    ctrl.didClickOnCancelBtn();
    expect(ticked(open(g))).toEqual([]);
  });
});
