import { APICommonService } from "@/api/APICommonService";
import { gaTrackEvent } from "@/core/analytics";
import { sameNumber } from "@/lib/numbers";
import { announceToggle, applyToggle, hasCount, type ToggleNotice } from "@/lib/toggleNotices";
import { hideLoading, showLoading } from "@/ui/loading";
import {
  TITLE_BRANDS_FOLLOWED,
  TITLE_RECENTLY_VIEWED,
  TITLE_SAVED_DEALS,
} from "./carouselCatalogue";
import { isSuccess } from "./carouselRows";
import type {
  CanvasAnswer,
  CanvasItem,
  CanvasParams,
  CarouselOperation,
  CarouselRecord,
} from "./carouselTypes";

/** What the member's own rows (history, saved deals, followed brands) ask of the canvas. */
export interface SavedCardsHost {
  readonly state: { isBuyerMode: boolean; options_search: CarouselRecord[] };
  carouselFor(title: string): CarouselRecord | null;
  /** The ids a history row's next request leaves out. */
  excludedIdsFor(isBuyerRow: boolean): Array<number | string>;
  call(operation: CarouselOperation, params: CanvasParams): Promise<CanvasAnswer | null>;
  /** Merges a first page into the row. */
  takeFirstPage(row: CarouselRecord, answer: CanvasAnswer | null): void;
}

/**
 * The cards of the member's own rows: one taken out of the history, a deal unsaved or a brand
 * unfollowed from its card, and a save or follow made anywhere showing on every copy of a card.
 */
export class SavedCards {
  constructor(private readonly host: SavedCardsHost) {}

  /** Takes the card out of the history row; the backend's history leaves it out from now on. */
  removeFromHistory(item: CanvasItem): void {
    const row = this.host.carouselFor(TITLE_RECENTLY_VIEWED);
    if (!row) return;
    const at = row.data.findIndex((card) => sameNumber(card.id, item.id));
    if (at >= 0) row.data.splice(at, 1);
    const becameEmpty = row.data.length === 0;
    const isBuyerRow = row.isBuyerCate;
    const excluded = this.host.excludedIdsFor(isBuyerRow);
    excluded.push(item.id as number | string);
    const operation = isBuyerRow ? "getBuyerUserRecentlyViewed" : "getSellerUserRecentlyViewed";
    void this.host.call(operation, { exclude_id: excluded.join(",") }).then((answer) => {
      this.host.excludedIdsFor(isBuyerRow).splice(0);
      if (becameEmpty) this.host.takeFirstPage(row, answer);
    });
  }

  /** Every copy of the card takes the save or follow of the notice. */
  applyToggle(notice: ToggleNotice, countField?: string): void {
    const cards = this.host.state.options_search.flatMap((row) => row.data);
    applyToggle(
      cards,
      notice,
      (card) => card.id,
      (card) => {
        card.is_liked = notice.on;
        if (countField && hasCount(notice)) card[countField] = notice.count;
      },
    );
  }

  async removeSavedDeal(item: CanvasItem): Promise<void> {
    showLoading();
    const answer = (await APICommonService.doBuyerLikeDeal({
      deal_id: item.id,
    })) as CanvasAnswer | null;
    hideLoading();
    if (!isSuccess(answer)) return;
    item.is_liked = !item.is_liked;
    announceToggle({
      target: "deal_saved",
      id: item.id,
      on: item.is_liked === true,
      count: answer.total_liked,
    });
    if (answer.total_liked === undefined || answer.total_liked === null) return;
    item.total_saved = answer.total_liked;
    if (!this.host.state.isBuyerMode) return;
    const row = this.host.carouselFor(TITLE_SAVED_DEALS);
    const liked = (await APICommonService.getBuyerLikedDeals()) as CanvasAnswer | null;
    if (row) this.host.takeFirstPage(row, liked);
  }

  async removeSavedBrand(item: CanvasItem): Promise<void> {
    showLoading();
    gaTrackEvent("Brand Detail", "Follow Brand", JSON.stringify({ brand_id: item.id }), 1);
    const answer = (await APICommonService.doSellerLikeBrand({
      brand_id: item.id,
    })) as CanvasAnswer | null;
    hideLoading();
    if (!isSuccess(answer)) return;
    item.is_liked = !item.is_liked;
    announceToggle({ target: "brand_followed", id: item.id, on: item.is_liked === true });
    if (this.host.state.isBuyerMode) return;
    const row = this.host.carouselFor(TITLE_BRANDS_FOLLOWED);
    const followed = (await APICommonService.getSellerFollowedBrands()) as CanvasAnswer | null;
    if (row) this.host.takeFirstPage(row, followed);
  }
}
