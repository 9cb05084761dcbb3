import { toRaw } from "vue";
import { arrayObjectToString, selectedOptionsForOptionFilter } from "@/lib/options";
import type { GroupOption, OptionGroup } from "@/lib/optionGroup";

/** Quarter ids are below this, year ids above it. */
const YEAR_ID_FLOOR = 1000;

interface GroupDef {
  content: string;
  key: string;
  icon: string;
  sellerOnly?: boolean;
  isSingleSelection?: boolean;
  isChild?: string;
}

/** The preference groups, in screen order. */
const GROUP_DEFS: GroupDef[] = [
  { content: "Market / Country", key: "countries", icon: "img/market_country_icon.png" },
  {
    content: "Target Client\u2019s Category",
    key: "industry_categories",
    icon: "img/target_client_category_icon.png",
    sellerOnly: true,
  },
  { content: "Platform", key: "platforms", icon: "img/platform_icon.png" },
  { content: "Age Ranges", key: "age_ranges", icon: "img/age_ranges_icon.png", isChild: "true" },
  { content: "Gender", key: "gender", icon: "img/gender_icon.png", isChild: "true" },
  {
    content: "Values / Characteristics",
    key: "characteristics",
    icon: "img/characteristics_icon.png",
  },
  { content: "Sponsor Benefits", key: "sponsor_benefits", icon: "img/sponsor_benefit_icon.png" },
  {
    content: "Budget range",
    key: "budget_ranges",
    icon: "img/budget_range_icon.png",
    isSingleSelection: true,
  },
  { content: "Timing", key: "timing", icon: "img/timing_icon.png" },
];

type Catalogue = Record<string, unknown> | null | undefined;

function listCopy(catalogue: Catalogue, name: string): GroupOption[] {
  const list = catalogue?.[name];
  return Array.isArray(list) ? (structuredClone(toRaw(list)) as GroupOption[]) : [];
}

/** The years offered: the catalogue's, else this year and the three after it. */
export function offeredYears(catalogue: Catalogue, now: Date = new Date()): number[] {
  const listed = listCopy(catalogue, "years");
  if (listed.length > 0) return listed.map((entry) => Number(entry.id ?? entry.name));
  const year = now.getFullYear();
  return [year, year + 1, year + 2, year + 3];
}

function selected(list: GroupOption[] | undefined): GroupOption[] {
  return (list ?? []).map((entry) => ({ ...entry, selected: true }));
}

function timingGroup(def: GroupDef, catalogue: Catalogue, now: Date): OptionGroup {
  const quarters = listCopy(catalogue, "timing").filter(
    (entry) => Number(entry.id) < YEAR_ID_FLOOR,
  );
  const pickedYears = selected(selectedOptionsForOptionFilter("years"));
  const items: GroupOption[] = offeredYears(catalogue, now).map((year) => ({
    id: year,
    name: String(year),
    selected: pickedYears.some((entry) => Number(entry.id) === year),
  }));
  return {
    content: def.content,
    key: def.key,
    icon: def.icon,
    options: [...quarters, { id: 0, name: "Year", isSubSingleSelection: true, items }],
    selected_options: [...selected(selectedOptionsForOptionFilter("timing")), ...pickedYears],
  };
}

/**
 * The groups of the preferences screen for the role in force: copies of the catalogue's lists
 * with the member's stored preferences as their selections.
 */
export function buildPreferenceGroups(
  catalogue: Catalogue,
  isBuyerView: boolean,
  now: Date = new Date(),
): OptionGroup[] {
  return GROUP_DEFS.filter((def) => !(def.sellerOnly && isBuyerView)).map((def) => {
    if (def.key === "timing") return timingGroup(def, catalogue, now);
    const group: OptionGroup = {
      content: def.content,
      key: def.key,
      icon: def.icon,
      options: listCopy(catalogue, def.key),
      selected_options: selected(selectedOptionsForOptionFilter(def.key)),
    };
    if (def.isSingleSelection) group.isSingleSelection = true;
    if (def.isChild) group.isChild = def.isChild;
    return group;
  });
}

/** The comma ids of one preference; "timing" keeps the quarters and "years" the years. */
export function buildArrIDsStringForOption(groups: OptionGroup[], key: string): string {
  const group = groups.find((entry) => entry.key === (key === "years" ? "timing" : key));
  if (!group) return "";
  let picked = group.selected_options.filter((entry) => entry.selected === true);
  if (key === "timing") picked = picked.filter((entry) => Number(entry.id) < YEAR_ID_FLOOR);
  if (key === "years") picked = picked.filter((entry) => Number(entry.id) > YEAR_ID_FLOOR);
  return arrayObjectToString(picked);
}

/** Request parameter to the group key its ids come from. */
const PARAM_SOURCES: Array<[string, string]> = [
  ["country_id", "countries"],
  ["platform_id", "platforms"],
  ["age_range_id", "age_ranges"],
  ["gender_id", "gender"],
  ["genre_id", "genres"],
  ["characteristic_id", "characteristics"],
  ["bussiness_result_id", "bussiness_results"],
  ["sponsor_benefit_id", "sponsor_benefits"],
  ["budget_range_id", "budget_ranges"],
  ["timing_id", "timing"],
  ["year", "years"],
  ["industry_category_id", "industry_categories"],
  ["partner_id", "partner_names"],
];

/** The preference parameters of a save, every one as text (without the role). */
export function buildPreferenceParams(groups: OptionGroup[]): Record<string, string> {
  return Object.fromEntries(
    PARAM_SOURCES.map(([param, key]) => [param, buildArrIDsStringForOption(groups, key)]),
  );
}
