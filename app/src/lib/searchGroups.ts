import { toRaw } from "vue";
import { arrayObjectToString } from "@/lib/options";
import type { GroupOption, OptionGroup } from "@/lib/optionGroup";

/** Quarter ids are below this; years are their own number. */
const FIRST_YEAR_ID = 1000;
/** The years offered when the catalogue has none. */
const FALLBACK_YEARS = [2016, 2017, 2018, 2019];

interface GroupSpec {
  content: string;
  key: string;
  icon?: string;
  sellerOnly?: boolean;
  isSingleSelection?: boolean;
  hasChild?: string;
  isChild?: string;
  /** The request parameter the selection travels in. */
  param?: string;
}

/** The criteria groups, in screen order. */
const GROUP_SPECS: GroupSpec[] = [
  {
    content: "Market / Country",
    key: "countries",
    icon: "img/market_country_icon.png",
    param: "country_id",
  },
  {
    content: "Target Client\u2019s Category",
    key: "industry_categories",
    icon: "img/target_client_category_icon.png",
    sellerOnly: true,
    param: "category_id",
  },
  { content: "Platform", key: "platforms", icon: "img/platform_icon.png", param: "platform_id" },
  {
    content: "Budget range",
    key: "budget_ranges",
    icon: "img/budget_range_icon.png",
    isSingleSelection: true,
    param: "budget_id",
  },
  { content: "Timing", key: "timing", icon: "img/timing_icon.png" },
  { content: "Audience", key: "audience", icon: "img/audience_icon.png", hasChild: "true" },
  { content: "Age Ranges", key: "age_ranges", isChild: "true", param: "ages" },
  { content: "Gender", key: "gender", isChild: "true", param: "gender_skew" },
  {
    content: "Values / Characteristics",
    key: "characteristics",
    icon: "img/characteristics_icon.png",
    param: "characteristics",
  },
  {
    content: "Sponsor Benefits",
    key: "sponsor_benefits",
    icon: "img/sponsor_benefit_icon.png",
    param: "sponsor_benefit_id",
  },
];

type Catalogue = Record<string, unknown> | null | undefined;

function listCopy(catalogue: Catalogue, name: string): GroupOption[] {
  const list = catalogue?.[name];
  return Array.isArray(list) ? (structuredClone(toRaw(list)) as GroupOption[]) : [];
}

/** The quarters, then one "Year" entry holding the years (one year at a time). */
function timingOptions(catalogue: Catalogue): GroupOption[] {
  const quarters = listCopy(catalogue, "timing").filter(
    (entry) => Number(entry.id) < FIRST_YEAR_ID,
  );
  const listed = listCopy(catalogue, "years");
  const years = listed.length > 0 ? listed.map((entry) => Number(entry.id)) : FALLBACK_YEARS;
  const yearEntry: GroupOption = {
    id: 0,
    name: "Year",
    items: years.map((year) => ({ id: year, name: String(year) })),
    isSubSingleSelection: true,
  };
  return [...quarters, yearEntry];
}

/** Fresh groups for a new search: copies of the catalogue's lists, nothing chosen. */
export function buildSearchGroups(catalogue: Catalogue, isBuyerMode: boolean): OptionGroup[] {
  return GROUP_SPECS.filter((spec) => !(spec.sellerOnly && isBuyerMode)).map((spec) => {
    const group: OptionGroup = {
      content: spec.content,
      key: spec.key,
      options:
        spec.key === "timing"
          ? timingOptions(catalogue)
          : spec.key === "audience"
            ? []
            : listCopy(catalogue, spec.key),
      selected_options: [],
    };
    if (spec.icon) group.icon = spec.icon;
    if (spec.isSingleSelection) group.isSingleSelection = true;
    if (spec.hasChild) group.hasChild = spec.hasChild;
    if (spec.isChild) group.isChild = spec.isChild;
    return group;
  });
}

export type SearchParams = Record<string, unknown>;

/** The longest keyword the backend's searches take. */
export const KEYWORD_MAX_LENGTH = 200;

/**
 * The search request for the keyword and the groups' selections. The audience groups travel
 * only while the Audience switch is on; the backend pages the answer itself ("per_page").
 */
export function buildSearchParams(
  keyword: string,
  groups: OptionGroup[],
  isAudienceOn: boolean,
  isBuyerMode: boolean,
): SearchParams {
  const params: SearchParams = { page: 1 };
  const trimmed = keyword.trim();
  if (trimmed.length >= 2) {
    params.keyword = trimmed;
    params.orderby = "relevance";
  } else {
    params.orderby = isBuyerMode ? "price" : "budget";
  }
  for (const group of groups) {
    const chosen = group.selected_options ?? [];
    if (chosen.length === 0) continue;
    if (group.isChild === "true" && !isAudienceOn) continue;
    if (group.key === "timing") {
      params.quarter = arrayObjectToString(chosen.filter((e) => Number(e.id) < FIRST_YEAR_ID));
      params.year = arrayObjectToString(chosen.filter((e) => Number(e.id) >= FIRST_YEAR_ID));
      continue;
    }
    const param = GROUP_SPECS.find((spec) => spec.key === group.key)?.param;
    if (param) params[param] = arrayObjectToString(chosen);
  }
  params.unfilter_preferences = true;
  return params;
}

/** The row label: with a selection, its count in brackets. */
export function groupLabel(group: OptionGroup): string {
  const count = group.selected_options?.length ?? 0;
  return count > 0 ? `${group.content} (${count})` : group.content;
}
