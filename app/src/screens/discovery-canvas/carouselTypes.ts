import type { OptionItem } from "@/lib/types";

/** One entry of an option list as the picker and the quick filters hold it. */
export type CanvasOption = OptionItem;

/** A deal or brand record exactly as the backend returned it. */
export type CanvasItem = Record<string, unknown> & { id?: number | string };

export const kFilterNameCountry = "Country";
export const kFilterNameGenre = "Genre";
export const kFilterNameQuater = "Q's";
export const kFilterNamePlatform = "Platform";
export const kFilterNameBudget = "Budget";
export const kFilterNameCategory = "Category";

export type FilterName =
  | typeof kFilterNameCountry
  | typeof kFilterNameGenre
  | typeof kFilterNameQuater
  | typeof kFilterNamePlatform
  | typeof kFilterNameBudget
  | typeof kFilterNameCategory;

export interface QuickFilter {
  name: FilterName;
  selected_options: CanvasOption[];
}

/** One carousel of the canvas; the field names are also its persisted form. */
export interface CarouselRecord {
  key: string;
  isBuyerCate: boolean;
  filters: QuickFilter[];
  active_filter: string;
  data: CanvasItem[];
  current_page: number;
  total_pages: number;
  is_at_least_search_one_time: number;
}

/** The backend operations that fill carousels. */
export type CarouselOperation =
  | "doBuyerDealAdvanceSearch"
  | "getBuyerFeaturedAds"
  | "getBuyerUserRecentlyViewed"
  | "getRecentlyChatOnDeals"
  | "getBuyerLikedDeals"
  | "doSellerBrandAdvanceSearch"
  | "getSellerUserRecentlyViewed"
  | "getSellerFeaturedAds"
  | "getSellerFollowedBrands";

/** The part of a backend answer the canvas reads. */
export interface CanvasAnswer {
  status?: unknown;
  data?: unknown;
  current_page?: unknown;
  total_pages?: unknown;
  [field: string]: unknown;
}

export type CanvasParams = Record<string, string | number>;
