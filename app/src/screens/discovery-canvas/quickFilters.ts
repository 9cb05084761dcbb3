import type { CanvasOption, CarouselRecord, FilterName } from "./carouselTypes";
import {
  applyPickerTap,
  pickerListFor,
  preparePickerList,
  sameSelection,
  type CatalogueCopies,
} from "./quickFilterPicker";

/** The quick-filter list on show, and the choice being made in it. */
export interface QuickFilterPickerState {
  shown: boolean;
  activeCateName: string;
  activeCateFilter: string;
  activeSelectedOptions: CanvasOption[] | null;
  datadetail: CanvasOption[];
  pendingSelection: CanvasOption[];
  singleChoice: boolean;
}

/** What the quick filters read and change of the canvas. */
export interface QuickFiltersHost {
  readonly state: {
    isBuyerMode: boolean;
    copies: CatalogueCopies;
    /** Filter button highlights by mode, row title and filter name. */
    highlights: Record<string, boolean>;
    picker: QuickFilterPickerState;
  };
  carouselFor(title: string): CarouselRecord | null;
  currentRows(): CarouselRecord[];
  /** Loads the row's first page again with its filters as they stand. */
  reloadRow(title: string): void;
  /** Keeps the set of rows, with their filters, for the next start. */
  persistSet(): void;
}

export function emptyPicker(): QuickFilterPickerState {
  return {
    shown: false,
    activeCateName: "",
    activeCateFilter: "",
    activeSelectedOptions: null,
    datadetail: [],
    pendingSelection: [],
    singleChoice: false,
  };
}

function highlightKey(isBuyerMode: boolean, title: string, filter: string): string {
  return `${isBuyerMode ? "buyer" : "seller"}|${title}|${filter}`;
}

/**
 * The filter buttons under each row's title: their highlights, and the list that opens from one,
 * whose choice applies to the row (which then loads again) only when it is confirmed.
 */
export class QuickFilters {
  constructor(private readonly host: QuickFiltersHost) {}

  shouldHighLight(title: string, filterName: string): boolean {
    const filter = this.host.carouselFor(title)?.filters.find((f) => f.name === filterName);
    return !!filter && filter.selected_options.length > 0;
  }

  isHighlighted(title: string, filterName: string): boolean {
    const state = this.host.state;
    return state.highlights[highlightKey(state.isBuyerMode, title, filterName)] === true;
  }

  private setHighlight(title: string, filterName: string): void {
    const state = this.host.state;
    const key = highlightKey(state.isBuyerMode, title, filterName);
    state.highlights[key] = this.shouldHighLight(title, filterName);
  }

  refreshHighlights(): void {
    for (const row of this.host.currentRows()) {
      for (const filter of row.filters) this.setHighlight(row.key, filter.name);
    }
  }

  /** Readies the row's filter list to open; gives false for an unknown filter. */
  open(title: string, filterName: FilterName): boolean {
    const state = this.host.state;
    const picker = state.picker;
    if (filterName === "Budget") picker.singleChoice = true;
    const row = this.host.carouselFor(title);
    const filter = row?.filters.find((f) => f.name === filterName);
    if (!row || !filter) {
      picker.singleChoice = false;
      return false;
    }
    row.active_filter = filterName;
    this.setHighlight(title, filterName);
    picker.activeCateName = title;
    picker.activeCateFilter = filterName;
    picker.activeSelectedOptions = filter.selected_options;
    const list = pickerListFor(state.copies, filterName, title, state.isBuyerMode);
    picker.pendingSelection = preparePickerList(list, filterName, filter.selected_options);
    picker.datadetail = list;
    return true;
  }

  /** Applies a tapped line to the pending choice. */
  applyTap(entry: CanvasOption): void {
    const picker = this.host.state.picker;
    applyPickerTap(picker.pendingSelection, entry, picker.singleChoice);
  }

  /** The choice is confirmed: the row takes it and, when it changed, loads again. */
  confirm(): void {
    const picker = this.host.state.picker;
    const selection = picker.activeSelectedOptions;
    if (selection) {
      const unchanged = sameSelection(selection, picker.pendingSelection);
      selection.splice(0, selection.length, ...picker.pendingSelection);
      if (!unchanged) this.host.reloadRow(picker.activeCateName);
      this.setHighlight(picker.activeCateName, picker.activeCateFilter);
    }
    this.close();
    this.host.persistSet();
  }

  close(): void {
    const picker = this.host.state.picker;
    picker.pendingSelection = [];
    picker.singleChoice = false;
    picker.shown = false;
  }
}
