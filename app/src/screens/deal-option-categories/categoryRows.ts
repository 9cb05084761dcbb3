import { categoriesOf, isHeld, isHeldBy, type OptionCategory } from "@/lib/optionRules";

/** An agency may option at most this many categories of a deal at a time. */
export const MAX_SELECTIONS = 3;

/** A row of the list: a copy of a deal category, so its flags stay out of the shared deal. */
export interface CategoryRow {
  id: number | string;
  name: string;
  sponsor_id: number | string | null | undefined;
  selected: boolean;
  unselectable: boolean;
}

/**
 * Option mode lists every category, held ones unselectable; unoption mode lists only the
 * categories the member holds.
 */
export function buildCategoryRows(
  categories: OptionCategory[] | null | undefined,
  isForOption: boolean,
  userId: number,
): CategoryRow[] {
  const source = categoriesOf({ category: categories });
  const kept = isForOption ? source : source.filter((c) => isHeldBy(c, userId));
  return kept.map((c) => ({
    id: c.id,
    name: c.name ?? "",
    sponsor_id: c.sponsor_id,
    selected: false,
    unselectable: isForOption && isHeld(c),
  }));
}

export function selectedIds(rows: CategoryRow[]): string {
  return rows
    .filter((r) => r.selected)
    .map((r) => String(r.id))
    .join(",");
}

export function headerContent(isForOption: boolean): string {
  return isForOption
    ? "Please select your Client's Category(ies) from the list of available categories below to option this platform (maximum " +
        MAX_SELECTIONS +
        " selections)"
    : "Please select your Client's Category(ies) from the list of available categories below to UnOption this platform";
}
