/*
 * Drives a screen of carousel rows held in one reactive state object: loading the option
 * catalogue, building the set of rows, requesting each row's pages and reacting to taps. A load
 * runs from the catalogue to buildCarouselSet, then loadData for each row of the current mode, and
 * processResponsedData merges the answers. Helper objects for paging, filters, saved cards and the
 * promo get callbacks into the controller, and three of them also share its state object. The
 * first load starts in onLoaded; later entries either rebuild the set or refresh just the recently
 * viewed row. Timers and subscriptions are collected so that onDestroyed can end them together.
 */
import { computed, reactive, toRaw } from "vue";
import { APICommonService } from "@/api/APICommonService";
import { keepSession } from "@/api/session";
import { loadOptionCatalogue } from "@/api/optionCatalogue";
import { globalVariable } from "@/config/globalVariable";
import { SEARCH_ITEM_VIEWED_FLAG } from "@/config/storeFlags";
import { AppState, processFlags } from "@/core/appState";
import { gaTrackEvent, gaTrackView } from "@/core/analytics";
import { addOverlayCloser } from "@/core/overlays";
import { eventBus } from "@/core/eventBus";
import { localStore } from "@/core/localStore";
import { sideMenu } from "@/core/sideMenu";
import { screenRouter } from "@/core/router";
import { sameNumber } from "@/lib/numbers";
import { openPushIntake } from "@/push/pushIntake";
import { platform } from "@/platform";
import { hideLoading, showLoading } from "@/ui/loading";
import { onToggle } from "@/lib/toggleNotices";
import type { Popup } from "@/ui/popups";
import { fetchUnreadCount } from "@/screens/base/appBadge";
import { BaseLVXController } from "@/screens/base/BaseLVXController";
import {
  TITLE_RECENTLY_VIEWED,
  TITLE_RECENT_CHATS,
  carouselDefinition,
  carouselLayoutFor,
  isRecentViewTitle,
  isSavedBrandTitle,
  isSavedDealTitle,
} from "./carouselCatalogue";
import {
  answerItems,
  carouselRequestParams,
  filterLabel,
  hasMorePages,
  isSuccess,
  isRowShown,
  mergeCarouselAnswer,
  noResultTexts,
  shouldShowNoResultFoundFor,
} from "./carouselRows";
import type {
  CanvasAnswer,
  CanvasItem,
  CanvasOption,
  CanvasParams,
  CarouselOperation,
  CarouselRecord,
  FilterName,
} from "./carouselTypes";
import {
  catalogueCopiesFrom,
  emptyCatalogueCopies,
  type CatalogueCopies,
} from "./quickFilterPicker";
import {
  clearChangeFlags,
  freshCarouselSet,
  persistCarouselSet,
  preferenceSelection,
  readChangeFlags,
  restoredCarouselSet,
} from "./carouselSet";
import { PromoOverlay, dismissSearchInstruction, searchInstructionDue } from "./promoOverlay";
import { QuickFilters, emptyPicker, type QuickFilterPickerState } from "./quickFilters";
import { RowPaging } from "./rowPaging";
import { SavedCards } from "./savedCards";
import { canvasPictures } from "./canvasPictures";

/* eslint-disable @typescript-eslint/no-explicit-any -- the stored session record and the
   backend's items are its own JSON, read field by field */

/** What the controller asks of its view; tests give a fake. */
export interface DiscoveryCanvasView {
  scrollToTop(): void;
}

const ANALYTICS_CATEGORY = "Discovery Canvas";
/**
 * Wait between starting the row loads and recomputing the filter button highlights, used after a
 * set is built and after a mode switch.
 */
const HIGHLIGHT_REFRESH_MS = 500;
/**
 * Wait between handling a row's answer and counting it in processCnt.
 */
const ANSWER_COUNT_DELAY_MS = 1500;

export interface DiscoveryCanvasState {
  isBuyerMode: boolean;
  user: any;
  user_info: any;
  /**
   * Holds the whole set of rows, not just the visible ones; rowsOfMode filters it by isBuyerCate,
   * so a mode switch needs no new set.
   */
  options_search: CarouselRecord[];
  buyerCarouselCount: number;
  copies: CatalogueCopies;
  /**
   * Ids handed to the request builder for buyer rows; the seller list below does the same for
   * seller rows. Both are emptied in place once a recently viewed answer has arrived, so a
   * reference obtained through excludedIdsFor stays valid.
   */
  buyerExcludedIds: Array<number | string>;
  sellerExcludedIds: Array<number | string>;
  /**
   * Counts handled answers, not requests: a failed first page still adds one, a failed further
   * page does not. The search instruction's due check reads it.
   */
  processCnt: number;
  /**
   * Turns true once a catalogue load has finished, even if it brought no catalogue and the copies
   * are still the empty ones.
   */
  catalogueReady: boolean;
  isConnected: boolean;
  /** Filter button highlights by mode, row title and filter name. */
  highlights: Record<string, boolean>;
  numberOfUnreadCnt: number;
  promo_title: string | undefined;
  promo_content: string | undefined;
  picker: QuickFilterPickerState;
}

/**
 * The home canvas (`discoveryCanvasCtrl`): rows of deals (buyer mode) or brands (seller mode),
 * each with its quick filters. The controller keeps the operations the view and the analytics
 * name; the rows' paging, the quick filters, the set of rows, the member's own rows and the
 * promo live in modules beside it.
 */
export class DiscoveryCanvasCtrl extends BaseLVXController {
  readonly state: DiscoveryCanvasState;
  private view: DiscoveryCanvasView | null = null;
  /**
   * Read from the stored record once, at construction, and passed to keepSession when a profile
   * update answers.
   */
  private readonly accessToken: unknown;
  private readonly promo: PromoOverlay;
  /**
   * Pending timers made through later(); each removes itself when it fires, so the set holds just
   * those still to be cleared.
   */
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  /**
   * Field initialisers run before the constructor body, so this.state does not exist yet here. The
   * callbacks read it when called, as does the lazy computed below; reading state directly in an
   * initialiser would fail.
   */
  private readonly paging = new RowPaging({
    currentRows: () => this.currentRows(),
    hasMorePages: (row) => this.hasMorePagesFor(row),
    loadNextPage: (row) => this.loadData(row.key, true),
    later: (ms, task) => this.later(ms, task),
    isDestroyed: () => this.destroyed,
  });
  private readonly quickFilters: QuickFilters;
  private readonly savedCards: SavedCards;
  /**
   * Number of times the screen was entered. The first entry must not reload, because onLoaded has
   * already started the load.
   */
  private entries = 0;
  private destroyed = false;
  /** Kept until the set or the mode changes: every row looks itself up here as it draws. */
  private readonly rowsOfMode = computed(() =>
    this.state.options_search.filter((row) => row.isBuyerCate === this.state.isBuyerMode),
  );
  private readonly unsubscribers: Array<() => void> = [];

  constructor(params: Record<string, unknown> = {}) {
    super(params);
    // With nothing stored, both records fall back to empty objects, so the field reads below give
    // undefined instead of throwing.
    const user = localStore.get(globalVariable.userInfoKeyLS) ?? {};
    const userInfo = user.user_info ?? {};
    const layout = carouselLayoutFor(userInfo);
    this.accessToken = user.access_token;
    this.state = reactive<DiscoveryCanvasState>({
      isBuyerMode: sameNumber(userInfo.is_buyer, 1),
      user,
      user_info: userInfo,
      options_search: [],
      buyerCarouselCount: layout.buyerCarouselCount,
      copies: emptyCatalogueCopies(),
      buyerExcludedIds: [],
      sellerExcludedIds: [],
      processCnt: 0,
      catalogueReady: false,
      isConnected: true,
      highlights: {},
      numberOfUnreadCnt: 0,
      promo_title: undefined,
      promo_content: undefined,
      picker: emptyPicker(),
    }) as DiscoveryCanvasState;
    // The three helpers below take the reactive state object itself, so they must be created after
    // this.state is assigned, and code that replaced the object would leave them with a stale one.
    this.promo = new PromoOverlay({
      state: this.state,
      later: (ms, task) => this.later(ms, task),
      cancel: (timer) => this.cancel(timer),
    });
    this.savedCards = new SavedCards({
      state: this.state,
      carouselFor: (title) => this.carouselFor(title),
      excludedIdsFor: (isBuyerRow) => this.excludedIdsFor(isBuyerRow),
      // The helper sends its requests and merges first pages through the controller, so its
      // answers go through the same check for replaced rows as ordinary loads.
      call: (operation, params) => this.callOperation(operation, params),
      takeFirstPage: (row, answer) => this.processResponsedData(row, false, answer),
    });
    this.quickFilters = new QuickFilters({
      state: this.state,
      carouselFor: (title) => this.carouselFor(title),
      currentRows: () => this.currentRows(),
      reloadRow: (title) => void this.loadData(title, false),
      persistSet: () => this.persistSet(),
    });
    // Mirrors the mode for code outside the controller; reportActiveRole reads this copy too.
    // switchCanvasMode must keep the two equal.
    globalVariable.isBuyerMode = this.state.isBuyerMode;
    // Shown before the first request starts; onCatalogueLoaded and the first-page answers take it
    // down again.
    showLoading();
    this.configureKeyboard();
    this.promo.start();
    // Each registration returns its own undo function. A new subscription belongs in this list,
    // otherwise it would outlive the controller.
    this.unsubscribers.push(
      eventBus.on("updateBadgeNumber", () => void this.refreshUnreadCount()),
      eventBus.on("offline", () => {
        hideLoading();
        this.state.isConnected = false;
      }),
      eventBus.on("online", () => {
        hideLoading();
        this.state.isConnected = true;
      }),
      // One deal or brand may sit in several rows, each its own copy: a save or follow made
      // on one of them, here or on a detail screen, shows on all.
      onToggle("deal_saved", (notice) => this.savedCards.applyToggle(notice, "total_saved")),
      onToggle("brand_followed", (notice) => this.savedCards.applyToggle(notice)),
      // The back button and screen changes close the quick-filter list like any selection list.
      addOverlayCloser(() => {
        // The return value tells the caller whether something was closed: false when no list was
        // open, true after closing one.
        if (!this.state.picker.shown) return false;
        this.cancelAllSelection();
        return true;
      }),
    );
  }

  /**
   * Null detaches the view; the scroll call in switchCanvasMode tolerates that through optional
   * chaining.
   */
  attachView(view: DiscoveryCanvasView | null): void {
    this.view = view;
  }

  // ---- lifecycle -------------------------------------------------------------------------

  onLoaded(params?: Record<string, unknown>): void {
    super.onLoaded(params);
    processFlags.isOnHome = true;
    void this.reloadData();
  }

  onBeforeEnter(params?: Record<string, unknown>): void {
    super.onBeforeEnter(params);
    // A one-time request set elsewhere: it is reset before the menu opens, so the next entry does
    // not open it again.
    if (globalVariable.shouldOpenMenuWhenGoBack) {
      globalVariable.shouldOpenMenuWhenGoBack = false;
      sideMenu.open();
    }
  }

  /**
   * Closes a filter list left open and prepares the promo popup, then picks one of three loads: a
   * full reload when marked offline, badge and role only on the first entry, and the re-entry
   * refresh from the second entry on. A waiting push is handed over last, without waiting for
   * those loads, which run unawaited.
   */
  onAfterEnter(params?: Record<string, unknown>): void {
    super.onAfterEnter(params);
    this.entries += 1;
    this.closePreferenceDetailModal();
    this.prepareWelcomeModal();
    processFlags.isOnHome = true;
    if (!this.state.isConnected) {
      void this.reloadData();
      void this.refreshUnreadCount();
    } else if (this.entries === 1) {
      void this.refreshUnreadCount();
      void this.reportActiveRole();
    } else {
      void this.reloadDataAfterViewEntered();
    }
    this.handOverWaitingPush();
  }

  onAfterLeave(): void {
    super.onAfterLeave();
    this.closePreferenceDetailModal();
    this.releaseWelcomeModal();
  }

  onDestroyed(): void {
    super.onDestroyed();
    // Set before the timers are cleared: later() checks it when a timer fires, so a task scheduled
    // by a request that finishes after this point still does not run.
    this.destroyed = true;
    this.releaseWelcomeModal();
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.promo.forgetTimer();
    for (const off of this.unsubscribers) off();
  }

  /**
   * Use this instead of a bare setTimeout for work that touches the controller. The timer leaves
   * the set before its task runs, and the task is skipped once the controller is destroyed.
   */
  private later(ms: number, task: () => void): ReturnType<typeof setTimeout> {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.destroyed) task();
    }, ms);
    this.timers.add(timer);
    return timer;
  }

  /**
   * Accepts null so that callers can pass a handle that was never set; otherwise it clears the
   * timer and drops it from the set.
   */
  private cancel(timer: ReturnType<typeof setTimeout> | null): void {
    if (timer === null) return;
    clearTimeout(timer);
    this.timers.delete(timer);
  }

  /** The keyboard must not scroll the page, and its accessory bar stays hidden. */
  private configureKeyboard(): void {
    const ignore = () => undefined;
    platform.keyboard.setScroll(false).catch(ignore);
    platform.keyboard.setAccessoryBarVisible(false).catch(ignore);
  }

  // ---- catalogue and set -----------------------------------------------------------------

  async reloadData(): Promise<void> {
    await this.loadCatalogue();
    this.onCatalogueLoaded();
  }

  private async loadCatalogue(): Promise<void> {
    const catalogue = await loadOptionCatalogue();
    // Without a catalogue the earlier copies stay, so a failed refresh does not wipe the filter
    // choices already loaded.
    if (catalogue) this.state.copies = catalogueCopiesFrom(catalogue);
    this.state.catalogueReady = true;
  }

  /**
   * The member pulled the canvas down: the catalogue, then the first page of every row of the
   * mode with the filters as they stand, as at the first entry, and the unread count. The rows
   * keep their cards until their answers come; the refresher shows the wait, so the loading
   * indicator stays off. Offline the carousels are hidden and nothing loads.
   */
  async doRefresh(): Promise<void> {
    if (!AppState.isOnline) return;
    void this.refreshUnreadCount();
    await this.loadCatalogue();
    // The rows load side by side, and the returned promise resolves after the last one is done, so
    // the pull gesture can wait for the whole refresh.
    await Promise.all(
      this.currentRows().map((row) => this.loadData(row.key, false, { quiet: true })),
    );
  }

  onCatalogueLoaded(): void {
    this.buildCarouselSet(this.consumePendingRebuild());
    hideLoading();
    this.configureKeyboard();
  }

  /**
   * A change flag left set when the app stopped takes effect at the first build: preferences
   * changed means a rebuild. Gives whether to rebuild.
   */
  private consumePendingRebuild(): boolean {
    // Once rows exist the flags are left untouched, because reloadDataAfterViewEntered reads and
    // clears them; clearing them here would lose a change it still has to act on.
    if (this.state.options_search.length > 0) return false;
    const flags = readChangeFlags();
    if (!flags.any) return false;
    clearChangeFlags();
    return flags.preferencesChanged;
  }

  /**
   * Uses the stored set unless a rebuild is asked for or nothing can be restored; then fresh rows
   * are made from the member's preferences. Only a rebuild is persisted here: with rebuild false
   * and no stored set, the fresh rows are shown but not written. Either way the new rows replace
   * the old ones, so answers still on their way to old rows are dropped.
   */
  buildCarouselSet(rebuild = false): void {
    const restored = restoredCarouselSet(this.state.user_info, this.state.buyerCarouselCount);
    if (!rebuild && restored) {
      this.state.options_search = restored;
    } else {
      this.state.options_search = freshCarouselSet(this.state.user_info, (key, isBuyerRow) =>
        this.preferenceSelectionFor(key, isBuyerRow),
      );
      if (rebuild) this.persistSet();
    }
    this.loadAllCarousels();
    this.later(HIGHLIGHT_REFRESH_MS, () => this.refreshHighlights());
  }

  /** The member's stored preference as a selection; empty when there is none. */
  preferenceSelectionFor(preferenceKey: string, isBuyerRow: boolean): CanvasOption[] {
    return preferenceSelection(this.state.user_info, preferenceKey, isBuyerRow);
  }

  /** The rows of the current mode. */
  currentRows(): CarouselRecord[] {
    return this.rowsOfMode.value;
  }

  carouselFor(title: string): CarouselRecord | null {
    // Looks only among rows of the current mode, so a title that exists just in the other mode
    // gives null. Code that waits for an answer should keep the row itself, since the mode may
    // change meanwhile.
    return this.currentRows().find((row) => row.key === title) ?? null;
  }

  loadAllCarousels(): void {
    // The loads are started without waiting, so the rows fill in the order their answers arrive.
    for (const row of this.currentRows()) this.loadData(row.key, false);
  }

  private persistSet(): void {
    persistCarouselSet(this.state.user_info, this.state.options_search);
  }

  // ---- loading and merging ---------------------------------------------------------------

  private genreIdFor(row: CarouselRecord): number | string | null {
    // A row's definition either fixes the genre name or takes it from the global lookup key; that
    // name is then searched in the default options. Gives null when the row has no genre, the
    // options are not loaded or the name is not found.
    const genre = carouselDefinition(row.key, row.isBuyerCate)?.genre;
    if (!genre) return null;
    const name = "fixed" in genre ? genre.fixed : globalVariable.influencersGenreLookupKey;
    const genres = (AppState.default_options as any)?.genres;
    const entry = Array.isArray(genres) ? genres.find((g: any) => g?.name === name) : undefined;
    return entry ? entry.id : null;
  }

  /**
   * Returns the live state array, not a copy: callers empty it with splice(0), which changes the
   * state itself.
   */
  private excludedIdsFor(isBuyerRow: boolean): Array<number | string> {
    return isBuyerRow ? this.state.buyerExcludedIds : this.state.sellerExcludedIds;
  }

  private callOperation(operation: CarouselOperation, params: CanvasParams) {
    // The operation is taken off the service and called on its own, so it must not rely on "this"
    // being the service.
    const call = APICommonService[operation] as (p?: unknown) => Promise<unknown>;
    return call(params) as Promise<CanvasAnswer | null>;
  }

  /**
   * Loads one page of one row. An unknown title or a row without a definition ends quietly before
   * any request. The row found at the start is kept across the awaits and handed on as an object,
   * so its answer still reaches it if the mode is switched in between.
   */
  async loadData(title: string, nextPage: boolean, { quiet = false } = {}): Promise<void> {
    const row = this.carouselFor(title);
    if (!row) return;
    const definition = carouselDefinition(row.key, row.isBuyerCate);
    if (!definition) return;
    const params = carouselRequestParams(row, definition, {
      nextPage,
      excludedIds: this.excludedIdsFor(row.isBuyerCate),
      genreId: this.genreIdFor(row),
    });
    // A first-page load zeroes the counters, so page numbers from an earlier load do not stand
    // while the request runs. Further pages keep them and show no global loading indicator.
    if (!nextPage) {
      row.current_page = 0;
      row.total_pages = 0;
      if (!quiet) showLoading();
    }
    const answer = await this.callOperation(definition.operation, params);
    // The exclusions were given to the request built above, so they are emptied only after its
    // answer is in; doing it earlier would leave them out of the request.
    if (isRecentViewTitle(row.key)) this.excludedIdsFor(row.isBuyerCate).splice(0);
    // Further pages wait for their turn before merging; first pages merge at once.
    if (nextPage) await this.paging.nextPageTurn();
    this.processResponsedData(row, nextPage, answer);
  }

  /** Merges an answer into the very row that asked; a row replaced by a rebuild drops it. */
  processResponsedData(
    target: CarouselRecord | string,
    nextPage: boolean,
    answer: CanvasAnswer | null,
  ): void {
    const row = typeof target === "string" ? this.carouselFor(target) : target;
    // Membership is tested on the raw objects because a row may arrive as a reactive proxy or as
    // the plain record, and those two are never identical. The whole set is searched, so a row of
    // the other mode still takes its answer.
    if (!row || !this.state.options_search.some((r) => toRaw(r) === toRaw(row))) return;
    const success = mergeCarouselAnswer(row, nextPage, answer);
    // Tells the paging helper that the request is over whether or not the merge succeeded, so a
    // failed page does not leave the row marked as waiting.
    if (nextPage) this.paging.pageAnswered(row);
    else hideLoading();
    // For example, a failed first page passes this line and raises processCnt by one 1500 ms
    // later, while a failed second page stops here and is not counted.
    if (!success && nextPage) return;
    this.later(ANSWER_COUNT_DELAY_MS, () => {
      this.state.processCnt += 1;
    });
  }

  shouldShowNoResultFound(title: string): boolean {
    const row = this.carouselFor(title);
    return row ? shouldShowNoResultFoundFor(row) : false;
  }

  shouldHideMoreBtn(title: string): boolean {
    const row = this.carouselFor(title);
    // A title with no row in the current mode also hides the button.
    return !row || !this.hasMorePagesFor(row);
  }

  private hasMorePagesFor(row: CarouselRecord): boolean {
    return hasMorePages(row, carouselDefinition(row.key, row.isBuyerCate));
  }

  /** A paging trigger fired; a row asks for at most one page at a time. */
  didClickOnLoadMoreBtn(title: string): void {
    const row = this.carouselFor(title);
    if (row) this.paging.pageNow(row);
  }

  /** Whether the row's strip shows its next page loading. */
  isLoadingMore(row: CarouselRecord): boolean {
    return this.paging.isLoadingMore(row);
  }

  /**
   * The canvas is scrolled within 10 % of its end: the paging trigger of every row with more
   * pages fires, except a row whose page is asked for or waits its turn; it fires again once
   * that page has merged.
   */
  didReachCanvasEnd(): void {
    for (const row of this.currentRows()) {
      if (this.isRowShown(row) && this.paging.mayPage(row)) this.paging.queuePage(row);
    }
  }

  isRowShown(row: CarouselRecord): boolean {
    return isRowShown(row);
  }

  isRecentView(title: string): boolean {
    return isRecentViewTitle(title);
  }

  isSavedDeal(title: string): boolean {
    return isSavedDealTitle(title);
  }

  isSavedBrand(title: string): boolean {
    return isSavedBrandTitle(title);
  }

  hasRemoveIcon(title: string): boolean {
    return isRecentViewTitle(title) || isSavedDealTitle(title) || isSavedBrandTitle(title);
  }

  noResultTitle(title: string): string {
    return noResultTexts(title, this.state.isBuyerMode).title;
  }

  noResultSubtitle(title: string): string {
    return noResultTexts(title, this.state.isBuyerMode).subtitle;
  }

  filterLabel(filter: { name: string; selected_options: CanvasOption[] }): string {
    return filterLabel(filter);
  }

  // ---- re-entry --------------------------------------------------------------------------

  async reloadDataAfterViewEntered(): Promise<void> {
    void this.refreshUnreadCount();
    void this.reportActiveRole();
    const flags = readChangeFlags();
    if (flags.any) {
      // Cleared before the rebuild, so the same change is not applied again on the next entry.
      clearChangeFlags();
      const user = localStore.get(globalVariable.userInfoKeyLS);
      if (user) {
        this.state.user = user;
        this.state.user_info = user.user_info ?? {};
      }
      // With preferencesChanged true the rows are made afresh and persisted; with only another
      // flag set, the stored set is restored if there is one.
      this.buildCarouselSet(flags.preferencesChanged);
      return;
    }
    const row = this.carouselFor(TITLE_RECENTLY_VIEWED);
    if (!row) return;
    localStore.set(SEARCH_ITEM_VIEWED_FLAG, false);
    // Emptied in place before the request, so old cards do not show while it runs. A failed or
    // empty answer is not merged below, and the row then stays without cards.
    row.data.splice(0);
    const isBuyerRow = row.isBuyerCate;
    gaTrackView(isBuyerRow ? "Discovery Canvas Buyer Screen" : "Discovery Canvas Seller Screen");
    // The operation, the carousel_type and the exclusion list must all follow the row's own side,
    // which is why isBuyerRow is read once and reused after the await.
    const operation = isBuyerRow ? "getBuyerUserRecentlyViewed" : "getSellerUserRecentlyViewed";
    const answer = await this.callOperation(operation, {
      orderby: "most_recent",
      exclude_id: "",
      carousel_type: isBuyerRow ? "buyer_recentlyviewed" : "seller_recentlyviewed",
    });
    this.excludedIdsFor(isBuyerRow).splice(0);
    if (isSuccess(answer) && answerItems(answer).length > 0) {
      this.processResponsedData(row, false, answer);
    }
  }

  /** Tells the backend which role the member is using now. */
  async reportActiveRole(): Promise<void> {
    // Buyer needs both the buyer mode and is_buyer equal to 1. A member with is_buyer 0 who is
    // browsing in buyer mode is therefore reported as seller.
    const role =
      globalVariable.isBuyerMode && sameNumber(this.state.user_info?.is_buyer, 1)
        ? "buyer"
        : "seller";
    const answer = (await APICommonService.updateUserProfile({ role })) as CanvasAnswer | null;
    if (!isSuccess(answer)) return;
    const record: any = keepSession(answer, this.accessToken);
    // If no record comes back the state stays as it was, and user_info is replaced only when the
    // new record carries one.
    if (!record) return;
    this.state.user = record;
    if (record.user_info) this.state.user_info = record.user_info;
  }

  // ---- header, badge, overlays -------------------------------------------------------------

  headerTitle(): string {
    // Seller mode has one title. In buyer mode is_buyer decides: 1 gives "YOUR MARKETPLACE",
    // anything else "BROWSE MARKET".
    if (!this.state.isBuyerMode) return "BRAND DISCOVERY";
    return sameNumber(this.state.user_info?.is_buyer, 1) ? "YOUR MARKETPLACE" : "BROWSE MARKET";
  }

  switchModeIcon(): string {
    // Shows the mode a tap leads to, not the current one.
    return this.state.isBuyerMode ? canvasPictures.switchToSeller : canvasPictures.switchToBuyer;
  }

  /**
   * Hidden unless is_seller is 1, so a member who is not a seller gets no switch.
   */
  shouldHideSwitchMode(): boolean {
    return !sameNumber(this.state.user_info?.is_seller, 1);
  }

  switchCanvasMode(): void {
    // The mode must flip first: currentRows, and with it the loads and highlights below, follows
    // this value. Offline the mode still changes, but nothing is loaded or scrolled.
    this.state.isBuyerMode = !this.state.isBuyerMode;
    gaTrackEvent(
      ANALYTICS_CATEGORY,
      "Switch Canvas Mode",
      this.state.isBuyerMode ? "To Buyer" : "To Seller",
      1,
    );
    globalVariable.isBuyerMode = this.state.isBuyerMode;
    if (!AppState.isOnline) return;
    this.loadAllCarousels();
    this.later(HIGHLIGHT_REFRESH_MS, () => this.refreshHighlights());
    this.view?.scrollToTop();
  }

  async refreshUnreadCount(): Promise<void> {
    const count = await fetchUnreadCount();
    this.state.numberOfUnreadCnt = count;
    await this.setBadge(count);
  }

  shouldShownSearchInstruction(): boolean {
    return searchInstructionDue(this.state.processCnt);
  }

  /**
   * Records the dismissal first and then lets the promo continue.
   */
  hideSearchInstruction(): void {
    dismissSearchInstruction();
    this.promo.afterInstruction();
  }

  /** The promo popup; made on each entry, released when the screen is left. */
  get welcomeModal(): Popup | null {
    return this.promo.welcomeModal;
  }

  openWelcomeAlertModal(): void {
    this.promo.open();
  }

  /** Sizes the promo popup to its text (the shared sizing rule). */
  resizeAlertModalPopup(): void {
    this.promo.resize();
  }

  closeAlertModal(): void {
    this.promo.close();
  }

  private prepareWelcomeModal(): void {
    this.promo.prepare(() => this.closeAlertModal());
  }

  private releaseWelcomeModal(): void {
    this.promo.release();
  }

  private handOverWaitingPush(): void {
    // The intake schedules its work through later(), so a push still waiting when the controller
    // is destroyed is not handled by it.
    openPushIntake((ms, task) => this.later(ms, task));
  }

  // ---- quick filters -----------------------------------------------------------------------

  shouldHighLightForCate(title: string, filterName: string): boolean {
    return this.quickFilters.shouldHighLight(title, filterName);
  }

  isHighlighted(title: string, filterName: string): boolean {
    return this.quickFilters.isHighlighted(title, filterName);
  }

  refreshHighlights(): void {
    this.quickFilters.refreshHighlights();
  }

  openFilter(title: string, filterName: FilterName): void {
    gaTrackEvent(
      ANALYTICS_CATEGORY,
      "Quick Filter",
      JSON.stringify({ cate: title, name: filterName, isBuyerMode: this.state.isBuyerMode }),
      1,
    );
    // The list is shown only when the helper reports that it could open this filter, so a refusal
    // leaves the picker hidden.
    if (this.quickFilters.open(title, filterName)) this.openPreferenceDetailModal();
  }

  /** A tap on a picker line: flips its mark, then applies it to the pending choice. */
  didTapPickerEntry(entry: CanvasOption): void {
    entry.selected = !entry.selected;
    this.updateSelection(entry);
  }

  updateSelection(entry: CanvasOption): void {
    this.quickFilters.applyTap(entry);
  }

  updateAllSelection(): void {
    this.quickFilters.confirm();
  }

  cancelAllSelection(): void {
    this.closePreferenceDetailModal();
  }

  openPreferenceDetailModal(): void {
    this.state.picker.shown = true;
  }

  /**
   * Also called on every entry and on leaving, so closing has to work when no list is open.
   */
  closePreferenceDetailModal(): void {
    this.quickFilters.close();
  }

  // ---- removing cards ----------------------------------------------------------------------

  didClickOnRemoveDealOutOfHistory(item: CanvasItem, title: string): void {
    if (isSavedBrandTitle(title)) return void this.didClickOnRemoveSavedBrand(item);
    if (isSavedDealTitle(title)) return void this.didClickOnRemoveSavedDeal(item);
    if (isRecentViewTitle(title)) this.savedCards.removeFromHistory(item);
  }

  didClickOnRemoveSavedDeal(item: CanvasItem): Promise<void> {
    return this.savedCards.removeSavedDeal(item);
  }

  didClickOnRemoveSavedBrand(item: CanvasItem): Promise<void> {
    return this.savedCards.removeSavedBrand(item);
  }

  // ---- ways out ----------------------------------------------------------------------------

  async goDetail(item: CanvasItem, title: string): Promise<void> {
    // Card taps are ignored until this flag is set, as with the menu and inbox buttons.
    if (!processFlags.isSearchInstructionShown) return;
    // Tested before the deal case below, since a chat card that also has a deal_name would
    // otherwise open the deal instead of the chat.
    if (title === TITLE_RECENT_CHATS && this.state.isBuyerMode) {
      const sellerId = (item.seller as any)?.id;
      showLoading();
      gaTrackEvent(
        ANALYTICS_CATEGORY,
        "View Chat Details",
        JSON.stringify({ rights_holder_id: sellerId }),
        1,
      );
      const answer = (await APICommonService.getRightHolderDetail({
        rights_holder_id: sellerId,
      })) as CanvasAnswer | null;
      hideLoading();
      // Without the seller's details the member stays on the canvas, because the chat screen is
      // passed them as seller_info.
      if (!isSuccess(answer)) return;
      globalVariable.isSayHi = false;
      screenRouter.go("app.chat", {
        deal_id: item.id,
        deal_info: item,
        seller_info: answer.data,
        buyer_info: this.state.user_info,
        sayHi: false,
        isReload: false,
      });
      return;
    }
    // A card without a deal_name in buyer mode, or without a name in seller mode, matches neither
    // branch and the tap does nothing.
    if (this.state.isBuyerMode && item.deal_name) {
      gaTrackEvent(
        ANALYTICS_CATEGORY,
        "View Deal Details",
        JSON.stringify({ deal_id: item.id, deal: item }),
        1,
      );
      screenRouter.go("app.dealdetail", { deal_id: item.id, deal: item });
      return;
    }
    if (!this.state.isBuyerMode && item.name) {
      gaTrackEvent(
        ANALYTICS_CATEGORY,
        "View Brand Details",
        JSON.stringify({ brand_id: item.id, brand: item }),
        1,
      );
      screenRouter.go("app.branddetail", { brand: item, brand_id: item.id });
    }
  }

  showAdvanceSearch(): void {
    // Unlike the other ways out, this one works while the search instruction is still up and
    // dismisses it on the way.
    this.hideSearchInstruction();
    gaTrackEvent(
      ANALYTICS_CATEGORY,
      "QorMatch",
      JSON.stringify({ is_buyer_mode: this.state.isBuyerMode }),
      1,
    );
    screenRouter.go("app.advancesearch", { is_buyer_mode: this.state.isBuyerMode });
  }

  /** The menu button: the side menu stays shut until the search instruction is dismissed. */
  didClickOnMenu(): void {
    if (!processFlags.isSearchInstructionShown) return;
    sideMenu.open();
  }

  didClickOnOpenInbox(): void {
    if (!processFlags.isSearchInstructionShown) return;
    gaTrackEvent(ANALYTICS_CATEGORY, "Inbox", JSON.stringify({ from_page: "home" }), 1);
    screenRouter.go("app.inbox");
  }
}
