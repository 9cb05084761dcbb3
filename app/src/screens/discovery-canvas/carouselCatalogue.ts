import {
  kFilterNameBudget,
  kFilterNameCategory,
  kFilterNameCountry,
  kFilterNameGenre,
  kFilterNamePlatform,
  kFilterNameQuater,
  type CarouselOperation,
  type CarouselRecord,
  type FilterName,
} from "./carouselTypes";

export const TITLE_SUGGESTIONS = "Suggestions";
export const TITLE_MY_MARKET = "My Market";
export const TITLE_FEATURED_ADS = "Featured Ads";
export const TITLE_RECENTLY_VIEWED = "Recently Viewed";
export const TITLE_POPULAR = "Popular";
export const TITLE_GENRE_CONTENT = "Genre: Content";
export const TITLE_GENRE_INFLUENCERS = "Genre: Influencers";
export const TITLE_GENRE_EVENT = "Genre: Event";
export const TITLE_RECENT_CHATS = "Recent Chats";
export const TITLE_SAVED_DEALS = "Deals Saved/Optioned";
export const TITLE_MY_COUNTRY = "My Country";
export const TITLE_CATEGORY = "Category";
export const TITLE_MY_ADS = "My Ads";
export const TITLE_BRANDS_FOLLOWED = "Brands Followed";

/** Where a genre row finds its genre: a fixed name, or the configured influencers genre. */
export type GenreSource = { fixed: string } | { influencers: true };

/** How one carousel is requested. */
export interface CarouselDefinition {
  filters: FilterName[];
  /** Request parameter filled from each filter, by filter position. */
  filterParams: string[];
  operation: CarouselOperation;
  carouselType?: string;
  fixedParams?: Record<string, string>;
  genre?: GenreSource;
  /** The operation takes no page number, so the row never pages. */
  unpaged?: boolean;
}

const BUYER_DEFINITIONS: Record<string, CarouselDefinition> = {
  [TITLE_SUGGESTIONS]: {
    filters: [kFilterNameCountry, kFilterNameGenre, kFilterNameQuater],
    filterParams: ["country_id", "genre_id", "quarter"],
    operation: "doBuyerDealAdvanceSearch",
    carouselType: "buyer_suggestions",
  },
  [TITLE_MY_MARKET]: {
    filters: [kFilterNameCountry],
    filterParams: ["country_id"],
    operation: "doBuyerDealAdvanceSearch",
    carouselType: "buyer_mymarket",
  },
  [TITLE_FEATURED_ADS]: { filters: [], filterParams: [], operation: "getBuyerFeaturedAds" },
  [TITLE_RECENTLY_VIEWED]: {
    filters: [],
    filterParams: [],
    operation: "getBuyerUserRecentlyViewed",
    carouselType: "buyer_recentlyviewed",
    fixedParams: { orderby: "most_recent" },
  },
  [TITLE_POPULAR]: {
    filters: [],
    filterParams: [],
    operation: "doBuyerDealAdvanceSearch",
    carouselType: "buyer_popular",
    fixedParams: { orderby: "most_popular" },
  },
  [TITLE_GENRE_CONTENT]: {
    filters: [],
    filterParams: [],
    operation: "doBuyerDealAdvanceSearch",
    carouselType: "buyer_genrecontent",
    genre: { fixed: "Content" },
  },
  [TITLE_GENRE_INFLUENCERS]: {
    filters: [],
    filterParams: [],
    operation: "doBuyerDealAdvanceSearch",
    carouselType: "buyer_genreinfluencers",
    genre: { influencers: true },
  },
  [TITLE_GENRE_EVENT]: {
    filters: [],
    filterParams: [],
    operation: "doBuyerDealAdvanceSearch",
    carouselType: "buyer_genreevent",
    genre: { fixed: "Event" },
  },
  [TITLE_RECENT_CHATS]: { filters: [], filterParams: [], operation: "getRecentlyChatOnDeals" },
  [TITLE_SAVED_DEALS]: {
    filters: [],
    filterParams: [],
    operation: "getBuyerLikedDeals",
    carouselType: "user_saved_deals",
    unpaged: true,
  },
};

const SELLER_DEFINITIONS: Record<string, CarouselDefinition> = {
  [TITLE_SUGGESTIONS]: {
    filters: [kFilterNamePlatform, kFilterNameBudget],
    filterParams: ["platform_id", "budget_id"],
    operation: "doSellerBrandAdvanceSearch",
    carouselType: "seller_suggestions",
  },
  [TITLE_MY_COUNTRY]: {
    filters: [kFilterNameCountry],
    filterParams: ["country_id"],
    operation: "doSellerBrandAdvanceSearch",
    carouselType: "seller_mycountry",
  },
  [TITLE_RECENTLY_VIEWED]: {
    filters: [],
    filterParams: [],
    operation: "getSellerUserRecentlyViewed",
    carouselType: "seller_recentlyviewed",
    fixedParams: { orderby: "most_recent" },
  },
  [TITLE_CATEGORY]: {
    filters: [kFilterNameCategory],
    filterParams: ["category_id"],
    operation: "doSellerBrandAdvanceSearch",
    carouselType: "seller_category",
  },
  [TITLE_MY_ADS]: { filters: [], filterParams: [], operation: "getSellerFeaturedAds" },
  [TITLE_BRANDS_FOLLOWED]: {
    filters: [],
    filterParams: [],
    operation: "getSellerFollowedBrands",
    carouselType: "seller_saved_brands",
    unpaged: true,
  },
};

/** The request definition of a row, by its title and the part of the set it stands in. */
export function carouselDefinition(title: string, isBuyerRow: boolean): CarouselDefinition | null {
  return (isBuyerRow ? BUYER_DEFINITIONS : SELLER_DEFINITIONS)[title] ?? null;
}

const SELLER_ROWS = [
  TITLE_SUGGESTIONS,
  TITLE_MY_COUNTRY,
  TITLE_RECENTLY_VIEWED,
  TITLE_CATEGORY,
  TITLE_MY_ADS,
  TITLE_BRANDS_FOLLOWED,
];

const FULL_BUYER_ROWS = [
  TITLE_SUGGESTIONS,
  TITLE_MY_MARKET,
  TITLE_FEATURED_ADS,
  TITLE_RECENTLY_VIEWED,
  TITLE_POPULAR,
  TITLE_GENRE_CONTENT,
  TITLE_GENRE_INFLUENCERS,
  TITLE_GENRE_EVENT,
  TITLE_RECENT_CHATS,
  TITLE_SAVED_DEALS,
];

/** A seller-only member gets neither "Suggestions" nor "Recent Chats" in buyer mode. */
const SELLER_ONLY_BUYER_ROWS = FULL_BUYER_ROWS.filter(
  (title) => title !== TITLE_SUGGESTIONS && title !== TITLE_RECENT_CHATS,
);

export interface MemberRoles {
  is_buyer?: unknown;
  is_seller?: unknown;
}

export function isSellerOnly(user: MemberRoles | null | undefined): boolean {
  return Number(user?.is_buyer) !== 1 && Number(user?.is_seller) === 1;
}

export interface CarouselLayout {
  buyerRows: string[];
  sellerRows: string[];
  buyerCarouselCount: number;
}

export function carouselLayoutFor(user: MemberRoles | null | undefined): CarouselLayout {
  const buyerRows = isSellerOnly(user) ? SELLER_ONLY_BUYER_ROWS : FULL_BUYER_ROWS;
  return { buyerRows, sellerRows: SELLER_ROWS, buyerCarouselCount: buyerRows.length };
}

/** The rows of the default set, buyer rows first, with empty filters. */
export function defaultCarouselRecords(layout: CarouselLayout): CarouselRecord[] {
  const titles = [...layout.buyerRows, ...layout.sellerRows];
  return titles.map((key, position) => {
    const isBuyerCate = position < layout.buyerCarouselCount;
    const definition = carouselDefinition(key, isBuyerCate);
    return {
      key,
      isBuyerCate,
      filters: (definition?.filters ?? []).map((name) => ({ name, selected_options: [] })),
      active_filter: "",
      data: [],
      current_page: 0,
      total_pages: 0,
      is_at_least_search_one_time: 0,
    };
  });
}

/** Which preference of the member gives a quick filter its first selection. */
export interface InitialSelectionRule {
  preferenceKey: string;
  /** Read from `buyer_ref` when the member is a buyer; otherwise `seller_ref`. */
  buyerRow: boolean;
}

export function initialSelectionRule(
  title: string,
  isBuyerRow: boolean,
  filter: FilterName,
): InitialSelectionRule | null {
  if (isBuyerRow) {
    if (title === TITLE_SUGGESTIONS) {
      const key = { Country: "country_id", Genre: "genres", "Q's": "timings" }[filter as string];
      return key ? { preferenceKey: key, buyerRow: true } : null;
    }
    if (title === TITLE_MY_MARKET && filter === kFilterNameCountry) {
      return { preferenceKey: "country_id", buyerRow: true };
    }
    return null;
  }
  if (title === TITLE_SUGGESTIONS) {
    const key = { Platform: "platforms", Budget: "budget_ranges" }[filter as string];
    return key ? { preferenceKey: key, buyerRow: false } : null;
  }
  if (title === TITLE_MY_COUNTRY && filter === kFilterNameCountry) {
    return { preferenceKey: "country_id", buyerRow: false };
  }
  if (title === TITLE_CATEGORY && filter === kFilterNameCategory) {
    return { preferenceKey: "categories", buyerRow: false };
  }
  return null;
}

export const isRecentViewTitle = (title: string): boolean => title === TITLE_RECENTLY_VIEWED;
export const isSavedDealTitle = (title: string): boolean => title === TITLE_SAVED_DEALS;
export const isSavedBrandTitle = (title: string): boolean => title === TITLE_BRANDS_FOLLOWED;
