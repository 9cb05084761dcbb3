import type { OptionItem } from "@/lib/types";

/** An entry of an option group; the Timing group's "Year" entry holds the years as `items`. */
export interface GroupOption extends OptionItem {
  items?: GroupOption[];
  isSubSingleSelection?: boolean;
}

/**
 * One option group as the pickers edit it: the options shown, and the chosen entries that the
 * calling screen reads back. The picker changes both in place.
 */
export interface OptionGroup {
  icon?: string;
  content: string;
  key: string;
  options: GroupOption[];
  selected_options: GroupOption[];
  isSingleSelection?: boolean;
  hasChild?: string;
  isChild?: string;
}

export function hasItems(option: GroupOption): option is GroupOption & { items: GroupOption[] } {
  return Array.isArray(option.items) && option.items.length > 0;
}
