import { reactive } from "vue";
import { screenRouter } from "@/core/router";
import type { ScreenParams } from "@/core/router/types";
import { sameNumber } from "@/lib/numbers";
import { BubbleSortForSelectedItems, normaliseOptionNames } from "@/lib/options";
import { BaseLVXController } from "@/screens/base/BaseLVXController";
import { hasItems, type GroupOption, type OptionGroup } from "@/lib/optionGroup";

export const VALUES_CHARACTERISTICS_QUOTE =
  "Values or Characteristics are statements that can classify your personality - whether you\u2019re a platform or a brand - which makes our QorMatch search really powerful.";

/** Groups shown in catalogue order: their order carries meaning. */
const KEEP_ORDER_WORDS = ["timing", "age", "gender", "budget"];
/** Quarter ids are below this; years are their own number. */
const FIRST_YEAR_ID = 1000;
/** Most ticks a limited group keeps. */
const LIMITED_MAX = 4;

export interface PreferenceDetailState {
  pageTitle: string;
  datadetail: GroupOption[];
  shouldIgnoreBubbleSort: boolean;
  isTimingRef: boolean;
  isSingleSelection: boolean;
  cancelTaken: boolean;
}

/**
 * The option picker (`preferenceDetailCtrl`): ticks and unticks the entries of one option group
 * under the group's rules and, on "OK", writes the choice into the group's `selected_options`.
 * It works on the caller's own group record, so the caller sees the choice at once; it sends
 * and stores nothing.
 */
export class PreferenceDetailCtrl extends BaseLVXController {
  readonly state: PreferenceDetailState;
  private readonly group: OptionGroup | null;
  private readonly shouldLimit: boolean;
  /** The chosen entries' flags when the picker opened, for "Cancel". */
  private readonly openingSelection: Array<{ id: unknown; selected: boolean }>;

  constructor(params: ScreenParams = {}) {
    super(params);
    const group = (params.options as OptionGroup | null | undefined) ?? null;
    this.group = group;
    this.shouldLimit = params.shouldLimit === true;
    const pageTitle = String(group?.content ?? "").toUpperCase();
    const lower = pageTitle.toLowerCase();
    this.openingSelection = (group?.selected_options ?? []).map((entry) => ({
      id: entry.id,
      selected: entry.selected === true,
    }));
    const datadetail = group?.key && Array.isArray(group.options) ? group.options : [];
    this.state = reactive<PreferenceDetailState>({
      pageTitle,
      datadetail,
      shouldIgnoreBubbleSort: KEEP_ORDER_WORDS.some((word) => lower.includes(word)),
      isTimingRef: lower.includes("timing"),
      isSingleSelection: group?.isSingleSelection === true,
      cancelTaken: false,
    });
    this.prepareList();
  }

  private prepareList(): void {
    const list = this.state.datadetail;
    normaliseOptionNames(list);
    for (const option of list) {
      option.selected = this.isSelectedOption(option);
      // Sub-items follow the caller's selection too, so a cancelled tick does not linger.
      if (hasItems(option)) {
        for (const item of option.items) item.selected = this.isSelectedOption(item);
      }
    }
    if (!this.state.shouldIgnoreBubbleSort) BubbleSortForSelectedItems(list);
  }

  onAfterEnter(params: ScreenParams = {}): void {
    super.onAfterEnter(params);
    this.state.cancelTaken = false;
  }

  isSelectedOption(option: { id: unknown }): boolean {
    const match = this.group?.selected_options?.find((entry) => sameNumber(entry.id, option.id));
    return match?.selected === true;
  }

  shouldShowValuesCharacteristicsQuote(): boolean {
    return this.state.pageTitle.toLowerCase().includes("characteristics");
  }

  /** A tap on a row: flips the entry (or year) and applies the group's rules. */
  toggleOption(option: GroupOption): void {
    option.selected = !option.selected;
    this.didClickOnOption(option);
  }

  didClickOnOption(option: GroupOption): void {
    if (this.state.isTimingRef) this.validateAndAdjustQuaterAndYear(option);
    if (!this.state.isSingleSelection) this.applyMultipleSelection(option);
    else if (!hasItems(option)) {
      for (const other of this.state.datadetail) if (other !== option) other.selected = false;
    }
  }

  private quarters(): GroupOption[] {
    return this.state.datadetail.filter((option) => !hasItems(option));
  }

  private years(): GroupOption[] {
    return this.state.datadetail.flatMap((option) => (hasItems(option) ? option.items : []));
  }

  /** A quarter that is already over never stays ticked together with the current year. */
  validateAndAdjustQuaterAndYear(option: GroupOption): void {
    const now = new Date();
    const month = now.getMonth() + 1;
    const year = now.getFullYear();
    const pastQuarters = this.quarters().filter(
      (quarter, place) => quarter.selected && month > 3 * (place + 1),
    );
    if (Number(option.id) < FIRST_YEAR_ID) {
      const firstTickedYear = this.years().find((item) => item.selected);
      if (firstTickedYear && sameNumber(firstTickedYear.id, year)) {
        for (const quarter of pastQuarters) quarter.selected = false;
      }
      return;
    }
    if (pastQuarters.length > 0) {
      for (const item of this.years())
        if (item.selected && sameNumber(item.id, year)) item.selected = false;
    }
  }

  private applyMultipleSelection(option: GroupOption): void {
    let count = 0;
    for (const entry of this.state.datadetail) {
      if (entry.selected && !hasItems(entry)) count += 1;
      if (!hasItems(entry)) continue;
      for (const item of entry.items) if (item.selected) count += 1;
      if (entry.isSubSingleSelection && option.selected && entry.items.includes(option)) {
        for (const item of entry.items) if (item !== option) item.selected = false;
      }
    }
    if (this.shouldLimit && count > LIMITED_MAX) option.selected = false;
  }

  didClickOnOkBtn(): void {
    const chosen = this.group?.selected_options;
    if (chosen) {
      chosen.splice(0, chosen.length);
      for (const entry of this.state.datadetail) {
        if (this.state.isSingleSelection) {
          if (entry.selected) {
            chosen.push(entry);
            break;
          }
          continue;
        }
        if (entry.selected && !hasItems(entry)) chosen.push(entry);
        if (hasItems(entry)) for (const item of entry.items) if (item.selected) chosen.push(item);
      }
    }
    this.leave();
  }

  didClickOnCancelBtn(): void {
    if (this.state.cancelTaken) return;
    this.restoreOpeningSelection();
    this.leave();
  }

  /** Left without "OK" (the hardware or browser back button): the same as "Cancel". */
  onBeforeLeave(): void {
    super.onBeforeLeave();
    if (!this.state.cancelTaken) this.restoreOpeningSelection();
  }

  private restoreOpeningSelection(): void {
    for (const entry of this.group?.selected_options ?? []) {
      const before = this.openingSelection.find((copy) => sameNumber(copy.id, entry.id));
      if (before) entry.selected = before.selected;
    }
  }

  private leave(): void {
    if (this.state.cancelTaken) return;
    this.state.cancelTaken = true;
    void screenRouter.back();
  }
}
