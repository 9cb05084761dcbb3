import { reactive, toRaw } from "vue";
import { APICommonService } from "@/api/APICommonService";
import { isSuccess } from "@/api/answers";
import type { DealRecord, RightsHolderProfile } from "@/api/types";
import { globalVariable } from "@/config/globalVariable";
import { PREFERRED_PARTNERS_CHANGED } from "@/config/storeFlags";
import { gaTrackEvent } from "@/core/analytics";
import { localStore } from "@/core/localStore";
import { addOverlayCloser } from "@/core/overlays";
import { screenRouter } from "@/core/router";
import type { ScreenParams } from "@/core/router/types";
import { sameNumber, toWholeNumber } from "@/lib/numbers";
import { isTruthyFlag, memberFromUserInfo } from "@/lib/optionRules";
import { getUserInfoRecord } from "@/lib/session";
import { ProfileScreenCtrl } from "@/screens/base/ProfileScreenCtrl";
import { hideLoading, showLoading } from "@/ui/loading";
import { followAlertText } from "@/lib/followTexts";
import { announceToggle, applyToggle, hasCount, onToggle } from "@/lib/toggleNotices";

const GA_CATEGORY = "Seller Profile";

/** A count or page number from the backend; absent or unreadable counts as 0. */
function count(value: unknown): number {
  const number = toWholeNumber(value);
  return Number.isNaN(number) ? 0 : number;
}

/** The alert after a follow or an unfollow; a missing name part shows as empty text. */
export interface SellerProfileState {
  /** The seller's profile; null until it has been loaded (a screen opened by its address). */
  data: RightsHolderProfile | null;
  /** The seller's deals so far, grown by Load More. */
  deals: DealRecord[];
  current_page: number;
  total_pages: number;
  seller_id: unknown;
  /** The list row that opened the screen: it shows the follow state on return. */
  brief_info: { is_followed?: unknown; [field: string]: unknown } | null;
  /** The profile could not be loaded. */
  loadFailed: boolean;
  isMenuOpen: boolean;
  backTaken: boolean;
  isLoadingMore: boolean;
}

function profileFrom(params: ScreenParams): RightsHolderProfile | null {
  return params.profile && typeof params.profile === "object"
    ? (params.profile as RightsHolderProfile)
    : null;
}

/**
 * The seller profile (`sellerProfileCtrl`): a rights holder shown to a buyer, with its deals
 * page by page. The buyer follows the seller, saves and opens its deals, chats with it without
 * a deal and reports it. The profile record is the one the opening screen fetched.
 */
export class SellerProfileCtrl extends ProfileScreenCtrl {
  readonly state: SellerProfileState;
  protected readonly viewName = "Seller Profile Screen";
  private readonly unsubscribe: Array<() => void> = [];
  /**
   * Every profile and list row this screen has shown. The screen is kept for its seller's
   * address, so going back can bring an earlier copy of the same seller on show again: each
   * copy learns what a follow or a save changed meanwhile.
   */
  private readonly profilesShown = new Set<RightsHolderProfile>();
  private readonly rowsShown = new Set<NonNullable<SellerProfileState["brief_info"]>>();

  constructor(params: ScreenParams = {}) {
    super(params);
    this.state = reactive<SellerProfileState>({
      data: null,
      deals: [],
      current_page: 0,
      total_pages: 0,
      seller_id: null,
      brief_info: null,
      loadFailed: false,
      isMenuOpen: false,
      backTaken: false,
      isLoadingMore: false,
    });
    this.takeProfile(params);
    this.unsubscribe.push(
      onToggle("seller_followed", (notice) => {
        const followed = (record: { is_followed?: unknown }) => (record.is_followed = notice.on);
        applyToggle(
          this.profilesShown,
          notice,
          (profile) => profile.user_id,
          (profile) => {
            followed(profile);
            if (hasCount(notice)) profile.total_followed = count(notice.count);
          },
        );
        applyToggle(this.rowsShown, notice, (row) => row.user_id, followed);
      }),
      onToggle("deal_saved", (notice) => {
        const deals = [...this.profilesShown].flatMap((profile) => profile.deals ?? []);
        applyToggle(
          deals,
          notice,
          (deal) => deal.id,
          (deal) => {
            deal.is_liked = notice.on;
            if (hasCount(notice)) deal.total_saved = notice.count as DealRecord["total_saved"];
          },
        );
      }),
      // The back button and screen changes close the action menu like any other overlay.
      addOverlayCloser(() => {
        if (!this.state.isMenuOpen) return false;
        this.closeSellerProfileMenuModal();
        return true;
      }),
    );
  }

  // Lifecycle.

  onBeforeEnter(params: ScreenParams = {}): void {
    super.onBeforeEnter(params);
    const next = profileFrom(params);
    const sameRecord = next && this.state.data && toRaw(next) === toRaw(this.state.data);
    const sameSeller = !next && sameNumber(params.seller_id ?? null, this.state.seller_id);
    if (!sameRecord && !sameSeller) this.takeProfile(params);
  }

  onAfterLeave(): void {
    super.onAfterLeave();
    this.state.isMenuOpen = false;
  }

  onDestroyed(): void {
    super.onDestroyed();
    for (const off of this.unsubscribe.splice(0)) off();
  }

  protected profileId(): unknown {
    return this.state.seller_id;
  }

  private takeProfile(params: ScreenParams): void {
    const profile = profileFrom(params);
    const state = this.state;
    state.seller_id = params.seller_id ?? profile?.user_id ?? null;
    state.brief_info =
      params.brief_info && typeof params.brief_info === "object" ? params.brief_info : null;
    if (state.brief_info) this.rowsShown.add(toRaw(state.brief_info));
    state.loadFailed = false;
    state.isMenuOpen = false;
    state.isLoadingMore = false;
    this.showProfile(profile);
  }

  private showProfile(profile: RightsHolderProfile | null): void {
    const state = this.state;
    state.data = profile;
    if (profile) this.profilesShown.add(toRaw(profile));
    if (profile && !Array.isArray(profile.deals)) profile.deals = [];
    state.deals = profile?.deals ?? [];
    state.current_page = count(profile?.current_page);
    state.total_pages = count(profile?.total_pages);
  }

  /** A screen opened by its address has no profile yet: it fetches the first page itself. */
  protected async loadProfile(): Promise<void> {
    const sellerId = this.state.seller_id;
    showLoading();
    const answer = await APICommonService.getRightHolderDetail({
      rights_holder_id: sellerId,
      page: 1,
    });
    hideLoading();
    if (this.state.data || this.state.seller_id !== sellerId) return;
    if (isSuccess(answer) && answer.data && typeof answer.data === "object")
      this.showProfile(answer.data as RightsHolderProfile);
    else this.state.loadFailed = true;
  }

  /**
   * The member pulled the profile: it and its first page of deals load again, as the screen's
   * opener fetched them. The record on show takes the answer in place, so the screens it was
   * handed to, and a return to this one, show the fresh copy; the opening list's row learns the
   * follow state. Without an answer the profile stays as it is.
   */
  async doRefresh(): Promise<void> {
    const sellerId = this.state.seller_id;
    if (sellerId === null) return;
    const answer = await APICommonService.getRightHolderDetail({
      rights_holder_id: sellerId,
      page: 1,
    });
    // Another seller came on show meanwhile.
    if (this.state.seller_id !== sellerId) return;
    if (!isSuccess(answer) || !answer.data || typeof answer.data !== "object") return;
    const fresh = answer.data as RightsHolderProfile;
    // A Load More still on its way belongs to the pages the answer replaces: it is dropped.
    this.state.isLoadingMore = false;
    this.state.loadFailed = false;
    if (this.state.data) {
      Object.assign(this.state.data, fresh);
      this.showProfile(this.state.data);
    } else {
      this.showProfile(fresh);
    }
    if (this.state.brief_info) this.state.brief_info.is_followed = isTruthyFlag(fresh.is_followed);
  }

  // Who may follow, chat and report.

  /** The member's own profile, or a member without the buyer role. */
  isMineOrSellerOnly(): boolean {
    const member = memberFromUserInfo(getUserInfoRecord());
    return sameNumber(this.state.seller_id, member.userId) || !member.isBuyer;
  }

  hasMoreDeals(): boolean {
    return this.state.current_page < this.state.total_pages;
  }

  // Follow.

  async doFollowSeller(): Promise<void> {
    if (this.isMineOrSellerOnly()) return;
    const profile = this.state.data;
    if (!profile) return;
    const sellerId = this.state.seller_id;
    const brief = this.state.brief_info;
    gaTrackEvent(GA_CATEGORY, "Followed Seller", JSON.stringify({ seller_id: sellerId }), 1);
    showLoading();
    const answer = await APICommonService.followRightHolder({ rights_holder_id: sellerId });
    hideLoading();
    if (!isSuccess(answer)) return;
    const followed = !isTruthyFlag(profile.is_followed);
    profile.is_followed = followed;
    if (brief) brief.is_followed = followed;
    profile.total_followed = Math.max(0, count(profile.total_followed) + (followed ? 1 : -1));
    localStore.set(PREFERRED_PARTNERS_CHANGED, true);
    announceToggle({
      target: "seller_followed",
      id: sellerId,
      on: followed,
      count: profile.total_followed,
    });
    // The answer may come after the member has opened another seller here: no alert then.
    if (profile !== this.state.data) return;
    this.openAlertModal(followAlertText(followed, profile.given_name, profile.family_name));
  }

  // Chat.

  doChat(): void {
    if (this.isMineOrSellerOnly() || !this.state.data) return;
    gaTrackEvent(
      GA_CATEGORY,
      "Started Chat",
      JSON.stringify({ seller_id: this.state.seller_id }),
      1,
    );
    globalVariable.isSayHi = false;
    void screenRouter.go("app.chat", {
      deal_id: 0,
      deal_info: { id: 0 },
      seller_info: this.state.data,
      buyer_info: getUserInfoRecord()?.user_info ?? null,
      sayHi: false,
      isReload: false,
    });
  }

  // The deals.

  async doFavotite(deal: DealRecord): Promise<void> {
    showLoading();
    gaTrackEvent(
      GA_CATEGORY,
      "Liked Deal",
      JSON.stringify({ seller_id: this.state.seller_id, deal_id: deal.id }),
      1,
    );
    const answer = await APICommonService.doBuyerLikeDeal({ deal_id: deal.id });
    hideLoading();
    if (!isSuccess(answer)) return;
    deal.is_liked = !isTruthyFlag(deal.is_liked);
    if (answer.total_liked !== undefined && answer.total_liked !== null)
      deal.total_saved = answer.total_liked;
    announceToggle({
      target: "deal_saved",
      id: deal.id,
      on: deal.is_liked,
      count: answer.total_liked,
    });
  }

  goDetail(deal: DealRecord): void {
    gaTrackEvent(
      GA_CATEGORY,
      "View Deal Details",
      JSON.stringify({ seller_id: this.state.seller_id, deal_id: deal.id, deal: deal.deal_name }),
      1,
    );
    void screenRouter.go("app.dealdetail", { deal_id: deal.id, deal });
  }

  async didClickLoadMoreBtn(): Promise<void> {
    const profile = this.state.data;
    // One page at a time: a second tap while a page loads would append that page twice.
    if (!profile || this.state.isLoadingMore || !this.hasMoreDeals()) return;
    const deals = this.state.deals;
    this.state.isLoadingMore = true;
    showLoading();
    const answer = await APICommonService.getRightHolderDetail({
      rights_holder_id: this.state.seller_id,
      page: this.state.current_page + 1,
    });
    hideLoading();
    // Another seller, or a refresh that replaced the pages, came meanwhile.
    if (profile !== this.state.data || deals !== this.state.deals) return;
    this.state.isLoadingMore = false;
    if (!isSuccess(answer) || !answer.data) return;
    const page = answer.data as RightsHolderProfile;
    if (!Array.isArray(page.deals) || page.deals.length === 0) return;
    this.state.current_page = count(page.current_page);
    this.state.total_pages = count(page.total_pages);
    this.state.deals.push(...page.deals);
  }

  // The action menu and the report.

  openSellerProfileMenuModal(): void {
    this.state.isMenuOpen = true;
  }

  closeSellerProfileMenuModal(): void {
    this.state.isMenuOpen = false;
  }

  doReport(): void {
    this.closeSellerProfileMenuModal();
    if (this.isMineOrSellerOnly()) return;
    const sellerId = this.state.seller_id;
    gaTrackEvent(GA_CATEGORY, "Report Tap", JSON.stringify({ seller_id: sellerId }), 1);
    void screenRouter.go("app.reportlist", { seller_id: sellerId });
  }
}
