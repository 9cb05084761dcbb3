import { reactive, toRaw } from "vue";
import { APICommonService } from "@/api/APICommonService";
import { isSuccess } from "@/api/answers";
import type { BuyerProfile, ChatParty } from "@/api/types";
import { gaTrackEvent } from "@/core/analytics";
import { screenRouter } from "@/core/router";
import type { ScreenParams } from "@/core/router/types";
import { sameNumber } from "@/lib/numbers";
import { isTruthyFlag } from "@/lib/optionRules";
import { ProfileScreenCtrl } from "@/screens/base/ProfileScreenCtrl";
import { hideLoading, showLoading } from "@/ui/loading";
import { followAlertText } from "@/lib/followTexts";
import { announceToggle, applyToggle, onToggle } from "@/lib/toggleNotices";

const GA_CATEGORY = "Buyer Profile";

/** The alert after a follow or an unfollow; a missing name part shows as empty text. */
export interface BuyerProfileState {
  /** The buyer's profile; null until it has been loaded (a screen opened by its address). */
  data: BuyerProfile | null;
  /** The chat's record of the buyer: its id for every call and the name in the alert. */
  brief_info: ChatParty | null;
  /** The profile could not be loaded. */
  loadFailed: boolean;
  backTaken: boolean;
}

/** Where the screen finds a buyer id it was not handed (the address's `buyer_id`). */
export type BuyerIdSource = () => unknown;

function objectOrNull<T>(value: unknown): T | null {
  return value && typeof value === "object" ? (value as T) : null;
}

/**
 * The buyer profile (`buyerProfileCtrl`): the buyer a seller is chatting with. The seller
 * follows or unfollows the buyer and reports it. The chat hands over the fetched profile and
 * its own record of the buyer; opened by its address, the screen fetches the profile itself.
 */
export class BuyerProfileCtrl extends ProfileScreenCtrl {
  readonly state: BuyerProfileState;
  protected readonly viewName = "Buyer Profile Screen";
  /**
   * Every profile shown, with its buyer's id. The screen is kept for all buyers, so going back
   * can bring an earlier copy on show again: each copy learns what a follow changed meanwhile.
   */
  private readonly profilesShown = new Map<BuyerProfile, unknown>();
  private readonly stopHearing: () => void;

  constructor(
    params: ScreenParams = {},
    private readonly addressBuyerId: BuyerIdSource = () => null,
  ) {
    super(params);
    this.state = reactive<BuyerProfileState>({
      data: null,
      brief_info: null,
      loadFailed: false,
      backTaken: false,
    });
    this.takeProfile(params);
    this.stopHearing = onToggle("buyer_followed", (notice) =>
      applyToggle(
        this.profilesShown.keys(),
        notice,
        (profile) => this.profilesShown.get(profile),
        (profile) => (profile.is_followed = notice.on),
      ),
    );
  }

  // Lifecycle.

  onBeforeEnter(params: ScreenParams = {}): void {
    super.onBeforeEnter(params);
    const next = objectOrNull<BuyerProfile>(params.profile);
    if (next) {
      if (!this.state.data || toRaw(next) !== toRaw(this.state.data)) this.takeProfile(params);
      return;
    }
    const wanted = this.requestedBuyerId(params);
    if (wanted !== null && !sameNumber(wanted, this.buyerId)) this.takeProfile(params);
  }

  onDestroyed(): void {
    super.onDestroyed();
    this.stopHearing();
  }

  private requestedBuyerId(params: ScreenParams): unknown {
    const id =
      objectOrNull<ChatParty>(params.brief_info)?.user_id ??
      params.buyer_id ??
      this.addressBuyerId() ??
      null;
    // An address gives the id as text; the screen keeps (and reports) the number, as handed.
    return typeof id === "string" && /^\d+$/.test(id) ? Number(id) : id;
  }

  private takeProfile(params: ScreenParams): void {
    const profile = objectOrNull<BuyerProfile>(params.profile);
    const brief = objectOrNull<ChatParty>(params.brief_info);
    const id = this.requestedBuyerId(params);
    this.state.brief_info = brief ?? (id !== null ? { user_id: id as ChatParty["user_id"] } : null);
    this.state.loadFailed = false;
    this.showProfile(profile);
  }

  private showProfile(profile: BuyerProfile | null): void {
    // Absent means not followed.
    if (profile) profile.is_followed = isTruthyFlag(profile.is_followed);
    if (profile) this.profilesShown.set(toRaw(profile), this.buyerId);
    this.state.data = profile;
  }

  get buyerId(): unknown {
    return this.state.brief_info?.user_id ?? null;
  }

  protected profileId(): unknown {
    return this.buyerId;
  }

  protected async loadProfile(): Promise<void> {
    const buyerId = this.buyerId;
    showLoading();
    const answer = await APICommonService.getBuyerDetail({ buyer_id: buyerId });
    hideLoading();
    if (this.state.data || this.buyerId !== buyerId) return;
    const profile = isSuccess(answer) ? objectOrNull<BuyerProfile>(answer.profile) : null;
    if (!profile) {
      this.state.loadFailed = true;
      return;
    }
    const brief = this.state.brief_info;
    if (brief) {
      brief.given_name ??= profile.given_name;
      brief.family_name ??= profile.family_name;
    }
    this.showProfile(profile);
  }

  /**
   * The member pulled the profile: it loads again, as the chat fetched it. The record on show
   * takes the answer in place, so a return to this screen shows the fresh copy. Without an
   * answer the profile stays as it is.
   */
  async doRefresh(): Promise<void> {
    const buyerId = this.buyerId;
    if (buyerId === null) return;
    const answer = await APICommonService.getBuyerDetail({ buyer_id: buyerId });
    // Another buyer came on show meanwhile.
    if (this.buyerId !== buyerId) return;
    const fresh = isSuccess(answer) ? objectOrNull<BuyerProfile>(answer.profile) : null;
    if (!fresh) return;
    this.state.loadFailed = false;
    if (this.state.data) Object.assign(this.state.data, fresh);
    this.showProfile(this.state.data ?? fresh);
  }

  // Follow and report.

  async didClickOnFollowBuyerProfile(): Promise<void> {
    const profile = this.state.data;
    const brief = this.state.brief_info;
    if (!profile || !brief) return;
    gaTrackEvent(GA_CATEGORY, "Followed Buyer", JSON.stringify({ buyer_id: brief.user_id }), 1);
    showLoading();
    const answer = await APICommonService.followBuyer({ buyer_id: brief.user_id });
    hideLoading();
    if (!isSuccess(answer)) return;
    profile.is_followed = !profile.is_followed;
    announceToggle({ target: "buyer_followed", id: brief.user_id, on: profile.is_followed });
    if (profile !== this.state.data) return;
    this.openAlertModal(followAlertText(profile.is_followed, brief.given_name, brief.family_name));
  }

  didClickOnReportBuyerProfile(): void {
    const buyerId = this.buyerId;
    if (buyerId === null) return;
    gaTrackEvent(GA_CATEGORY, "Report Tap", JSON.stringify({ buyer_id: buyerId }), 1);
    void screenRouter.go("app.reportlist", { buyer_id: buyerId });
  }
}
