import { reactive, toRaw } from "vue";
import { APICommonService } from "@/api/APICommonService";
import { isSuccess } from "@/api/answers";
import type { BrandRecord } from "@/api/types";
import { SAVED_BRAND_EVENT } from "@/config/storeFlags";
import { gaTrackEvent, gaTrackView } from "@/core/analytics";
import { eventBus } from "@/core/eventBus";
import { localStore } from "@/core/localStore";
import { addOverlayCloser } from "@/core/overlays";
import { screenRouter } from "@/core/router";
import type { ScreenParams } from "@/core/router/types";
import { isTruthyFlag } from "@/lib/optionRules";
import { announceToggle, applyToggle, onToggle } from "@/lib/toggleNotices";
import { BaseLVXController } from "@/screens/base/BaseLVXController";
import { hideLoading, showLoading } from "@/ui/loading";
import { openLink } from "@/ui/links";
import { holdingCompanyLink } from "./brandDetailTexts";

export interface BrandDetailState {
  /** The brand as the opening list passed it; it is the list's own record. */
  data: BrandRecord | null;
  /** `brand_image`, percent-encoded once when the brand is taken. */
  brandImage: string;
  /** The action menu (`brand-detail-menu-modal`) is shown. */
  isMenuOpen: boolean;
  /** Back has been pressed since the screen was entered. */
  backTaken: boolean;
  /** Keeps the action menu closed once back has been pressed. */
  menuBlocked: boolean;
  /** Opened by its address, the brand could not be fetched. */
  loadFailed: boolean;
}

function brandFrom(params: ScreenParams): BrandRecord | null {
  return params.brand && typeof params.brand === "object" ? (params.brand as BrandRecord) : null;
}

/** The brand id of an address ("/app/branddetail/12"), for a screen handed no record. */
function addressBrandId(params: ScreenParams): number | null {
  const id = params.brand_id;
  if (typeof id === "number" && Number.isInteger(id) && id > 0) return id;
  return typeof id === "string" && /^\d+$/.test(id) ? Number(id) : null;
}

function encodedImage(brand: BrandRecord | null): string {
  const src = brand?.brand_image;
  if (typeof src !== "string" || !src) return "";
  try {
    return encodeURI(src);
  } catch {
    // A lone surrogate cannot be encoded: no picture rather than a broken screen.
    return "";
  }
}

/**
 * The brand detail (`brandDetailCtrl`): a brand shown to a seller as the canvas or the brand
 * list passed it; opened by its address (a reload), the screen fetches the brand itself. Entering records the view; the action menu follows or unfollows the brand and
 * reports it (a brand is a buyer, so the report names it by `buyer_id`).
 */
export class BrandDetailCtrl extends BaseLVXController {
  readonly state: BrandDetailState;
  private readonly unsubscribe: Array<() => void> = [];
  /**
   * Every brand shown. The screen is kept for all brands, so going back can bring an earlier
   * copy on show again: each copy learns what a follow changed meanwhile.
   */
  private readonly brandsShown = new Set<BrandRecord>();

  constructor(params: ScreenParams = {}) {
    super(params);
    const brand = brandFrom(params);
    if (brand) this.brandsShown.add(toRaw(brand));
    this.state = reactive<BrandDetailState>({
      data: brand,
      brandImage: encodedImage(brand),
      isMenuOpen: false,
      backTaken: false,
      menuBlocked: false,
      loadFailed: false,
    });
    const hide = () => hideLoading();
    this.unsubscribe.push(
      eventBus.on("offline", hide),
      eventBus.on("online", hide),
      onToggle("brand_followed", (notice) =>
        applyToggle(
          this.brandsShown,
          notice,
          (brand) => brand.id,
          (brand) => (brand.is_liked = notice.on),
        ),
      ),
      // The hardware back button closes the open menu before it leaves the screen.
      addOverlayCloser(() => {
        if (!this.state.isMenuOpen) return false;
        this.closeBrandDetailMenuModal();
        return true;
      }),
    );
  }

  onBeforeEnter(params: ScreenParams = {}): void {
    super.onBeforeEnter(params);
    // The kept screen is opened again for another brand: show that one, not the last.
    const next = brandFrom(params);
    if (next && (!this.state.data || toRaw(next) !== toRaw(this.state.data))) {
      this.state.data = next;
      this.state.brandImage = encodedImage(next);
      this.brandsShown.add(toRaw(next));
    }
  }

  onAfterEnter(params: ScreenParams = {}): void {
    super.onAfterEnter(params);
    this.state.isMenuOpen = false;
    this.clearFlags();
    gaTrackView("Brand Details Screen");
    const brand = this.state.data;
    if (brand) void APICommonService.doSellerViewedBrand({ brand_id: brand.id });
    else if (!this.loading) this.loading = this.loadBrand(params);
  }

  private loading: Promise<void> | null = null;

  /** A screen opened by its address: the brand it names, from the backend. */
  private async loadBrand(params: ScreenParams): Promise<void> {
    const id = addressBrandId(params);
    if (id === null) return;
    showLoading();
    const answer = await APICommonService.getBrandDetailInfo({ brand_id: id });
    hideLoading();
    this.loading = null;
    if (this.state.data) return;
    const brand = isSuccess(answer) && answer.data && typeof answer.data === "object";
    if (!brand) {
      this.state.loadFailed = true;
      return;
    }
    const record = answer.data as BrandRecord;
    this.state.loadFailed = false;
    this.state.data = record;
    this.state.brandImage = encodedImage(record);
    this.brandsShown.add(toRaw(record));
    void APICommonService.doSellerViewedBrand({ brand_id: record.id });
  }

  onAfterLeave(): void {
    super.onAfterLeave?.();
    this.state.isMenuOpen = false;
    this.clearFlags();
  }

  onDestroyed(): void {
    super.onDestroyed();
    for (const off of this.unsubscribe.splice(0)) off();
  }

  private clearFlags(): void {
    this.state.backTaken = false;
    this.state.menuBlocked = false;
  }

  isFollowed(): boolean {
    return isTruthyFlag(this.state.data?.is_liked);
  }

  openHoldingCompanyLink(): void {
    const brand = this.state.data;
    if (brand) openLink(holdingCompanyLink(brand));
  }

  // The action menu.

  openBrandDetailMenuModal(): void {
    if (this.state.menuBlocked) return;
    this.state.isMenuOpen = true;
  }

  closeBrandDetailMenuModal(): void {
    this.state.isMenuOpen = false;
  }

  /** Follows the brand, or unfollows it when followed: the backend toggles on the same call. */
  async didClickOnFollowBrand(): Promise<void> {
    const brand = this.state.data;
    if (!brand) return;
    showLoading();
    gaTrackEvent("Brand Detail", "Follow Brand", JSON.stringify({ brand_id: brand.id }), 1);
    const answer = await APICommonService.doSellerLikeBrand({ brand_id: brand.id });
    hideLoading();
    if (!isSuccess(answer)) return;
    brand.is_liked = !isTruthyFlag(brand.is_liked);
    localStore.set(SAVED_BRAND_EVENT, true);
    announceToggle({ target: "brand_followed", id: brand.id, on: brand.is_liked });
  }

  doReport(): void {
    this.closeBrandDetailMenuModal();
    const brand = this.state.data;
    if (!brand) return;
    void screenRouter.go("app.reportlist", { buyer_id: brand.id });
  }

  goBack(): void {
    this.closeBrandDetailMenuModal();
    this.state.menuBlocked = true;
    if (this.state.backTaken) return;
    this.state.backTaken = true;
    void screenRouter.back();
  }
}
