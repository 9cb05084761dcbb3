import { beforeEach, describe, expect, it, vi } from "vitest";

const stored = new Map<string, unknown>();
const flags = { isBuyerMode: true };

vi.mock("@/core/localStore", () => ({
  localStore: {
    get: (key: string) => (stored.has(key) ? structuredClone(stored.get(key)) : null),
    set: (key: string, value: unknown) => void stored.set(key, structuredClone(value)),
    remove: (key: string) => void stored.delete(key),
  },
}));
vi.mock("@/config/globalVariable", () => ({
  globalVariable: {
    userInfoKeyLS: "__user_info_prefs",
    get isBuyerMode() {
      return flags.isBuyerMode;
    },
  },
}));

const {
  BubbleSortForSelectedItems,
  arrIDsStringToOptionArray,
  arrayIDToString,
  arrayObjectToString,
  getValueForKeyBasedOnId,
  isAgency,
  parseSelectedOptionsFromServer,
  removeItem,
  selectedOptionsForOptionFilter,
} = await import("./index");

function signIn(userInfo: Record<string, unknown>) {
  stored.set("__user_info_prefs", { access_token: "t", user_info: userInfo });
}

beforeEach(() => {
  stored.clear();
  flags.isBuyerMode = true;
});

describe("comma ids", () => {
  it.each([
    { list: [{ id: 3 }, { id: 0 }, { id: "7" }, { id: -1 }], text: "3,7" },
    { list: [{ id: "x" }, { id: undefined }, { id: 12 }], text: "12" },
    { list: [], text: "" },
    { list: null, text: "" },
  ])("arrayObjectToString($list) = '$text'", ({ list, text }) => {
    expect(arrayObjectToString(list)).toBe(text);
  });

  it("arrayIDToString joins everything", () => {
    expect(arrayIDToString([5, 9])).toBe("5,9");
    expect(arrayIDToString([])).toBe("");
    expect(arrayIDToString([0, "a"])).toBe("0,a");
  });

  it("arrIDsStringToOptionArray gives selected entries; empty text selects nothing", () => {
    expect(arrIDsStringToOptionArray("3,12")).toEqual([
      { id: 3, selected: true },
      { id: 12, selected: true },
    ]);
    expect(arrIDsStringToOptionArray("")).toEqual([]);
  });
});

describe("parseSelectedOptionsFromServer", () => {
  const records = [{ id: 0, name: "None" }];
  it.each([
    {
      value: "4,12",
      result: [
        { id: 4, selected: true },
        { id: 12, selected: true },
      ],
    },
    {
      value: [4, 12],
      result: [
        { id: 4, selected: true },
        { id: 12, selected: true },
      ],
    },
    {
      value: ["4", "12"],
      result: [
        { id: 4, selected: true },
        { id: 12, selected: true },
      ],
    },
    {
      value: " 5x,",
      result: [
        { id: 5, selected: true },
        { id: NaN, selected: true },
      ],
    },
    { value: records, result: records },
    { value: [], result: [] },
    { value: "", result: undefined },
    { value: null, result: undefined },
  ])("$value", ({ value, result }) => {
    expect(parseSelectedOptionsFromServer(value)).toEqual(result);
  });

  it("hands back a copy, never the stored list", () => {
    const value = [{ id: "a", name: "A" }];
    const parsed = parseSelectedOptionsFromServer(value)!;
    parsed[0]!.name = "changed";
    expect(value[0]!.name).toBe("A");
  });
});

describe("getValueForKeyBasedOnId", () => {
  const catalogue = {
    countries: [{ id: 1, country_name: "Chile" }],
    genres: [
      { id: 2, name: "Music" },
      { id: 3, description: "Sport" },
      { id: 4, title: "Arts" },
    ],
    job_titles: {
      agency: [{ id: 1, job_title: "Planner" }],
      buyer: [{ id: 1, job_title: "Brand manager" }],
      seller: [{ id: 1, job_title: "Owner" }],
    },
  };

  it.each([
    { list: "genres", id: 2, label: "Music" },
    { list: "genres", id: "3", label: "Sport" },
    { list: "genres", id: 4, label: "Arts" },
    { list: "genres", id: 9, label: "" },
    { list: "countries", id: 1, label: "" },
    { list: "unknown", id: 1, label: "" },
  ])("$list #$id is '$label'", ({ list, id, label }) => {
    expect(getValueForKeyBasedOnId(catalogue, list, id)).toBe(label);
  });

  it("gives '' without a catalogue", () => {
    expect(getValueForKeyBasedOnId(undefined, "genres", 2)).toBe("");
  });

  it.each([
    { userInfo: { is_agency: 1, is_buyer: 1 }, buyerMode: false, label: "Planner" },
    { userInfo: { is_agency: "0", is_buyer: "1" }, buyerMode: true, label: "Brand manager" },
    { userInfo: { is_agency: 0, is_buyer: 1 }, buyerMode: false, label: "Owner" },
    { userInfo: { is_agency: 0, is_buyer: 0 }, buyerMode: true, label: "Owner" },
  ])("job titles by role: $userInfo, buyer mode $buyerMode", ({ userInfo, buyerMode, label }) => {
    signIn(userInfo);
    flags.isBuyerMode = buyerMode;
    expect(getValueForKeyBasedOnId(catalogue, "job_titles", 1)).toBe(label);
  });

  it("isAgency reads the stored record", () => {
    expect(isAgency()).toBe(false);
    signIn({ is_agency: "1" });
    expect(isAgency()).toBe(true);
  });
});

describe("selectedOptionsForOptionFilter", () => {
  it("reads the buyer ref in buyer mode under the mapped key", () => {
    signIn({
      is_buyer: 1,
      buyer_ref: { country_id: "4,12", genders: [7] },
      seller_ref: { country_id: "1" },
    });
    expect(selectedOptionsForOptionFilter("countries")).toEqual([
      { id: 4, selected: true },
      { id: 12, selected: true },
    ]);
    expect(selectedOptionsForOptionFilter("gender")).toEqual([{ id: 7, selected: true }]);
  });

  it("reads the seller ref outside buyer mode", () => {
    signIn({ is_buyer: 1, buyer_ref: { country_id: "4" }, seller_ref: { country_id: "1" } });
    flags.isBuyerMode = false;
    expect(selectedOptionsForOptionFilter("countries")).toEqual([{ id: 1, selected: true }]);
  });

  it("records an empty selection when the ref or the key is missing (older stored record)", () => {
    signIn({ is_buyer: 1 });
    expect(selectedOptionsForOptionFilter("timing")).toEqual([]);
    const saved = stored.get("__user_info_prefs") as { user_info: Record<string, unknown> };
    expect(saved.user_info.buyer_ref).toEqual({ timings: [] });
    expect(saved.user_info.seller_ref).toEqual({});
  });

  it("gives an empty list for a list that has no preference key", () => {
    signIn({ is_buyer: 1, buyer_ref: {} });
    expect(selectedOptionsForOptionFilter("sub_platforms")).toEqual([]);
  });
});

describe("BubbleSortForSelectedItems", () => {
  const names = (list: { name?: string }[]) => list.map((item) => item.name);

  it.each([
    {
      name: "chosen first, then by first letter",
      list: [
        { id: 1, name: "Zeta", selected: false },
        { id: 2, name: "Alpha", selected: true },
        { id: 3, name: "Beta", selected: false },
      ],
      order: ["Alpha", "Beta", "Zeta"],
    },
    {
      name: "chosen keep their order; same first letter keeps order; capitals first",
      list: [
        { id: 1, name: "banana", selected: false },
        { id: 2, name: "Yak", selected: true },
        { id: 3, name: "Bob", selected: false },
        { id: 4, name: "Apple", selected: true },
        { id: 5, name: "Bert", selected: false },
      ],
      order: ["Yak", "Apple", "Bob", "Bert", "banana"],
    },
    {
      name: "only an explicit false is not chosen",
      list: [
        { id: 1, name: "C", selected: false },
        { id: 2, name: "B" },
      ],
      order: ["B", "C"],
    },
  ])("$name", ({ list, order }) => {
    expect(names(BubbleSortForSelectedItems(list))).toEqual(order);
  });
});

describe("removeItem", () => {
  it("removes the first match, numeric text equal to its number", () => {
    const list = [{ id: 1 }, { id: 2, tag: "a" }, { id: 2, tag: "b" }];
    removeItem(list, { id: "2" }, "id");
    expect(list).toEqual([{ id: 1 }, { id: 2, tag: "b" }]);
    removeItem(list, { id: 9 }, "id");
    expect(list).toHaveLength(2);
  });
});
