import { describe, expect, it } from "vitest";
import { carouselLayoutFor, defaultCarouselRecords } from "./carouselCatalogue";

const SELLER_ROWS = [
  "Suggestions",
  "My Country",
  "Recently Viewed",
  "Category",
  "My Ads",
  "Brands Followed",
];

describe("the carousel set per kind of member", () => {
  it.each([
    [
      "a buyer",
      { is_buyer: 1, is_seller: 0 },
      [
        "Suggestions",
        "My Market",
        "Featured Ads",
        "Recently Viewed",
        "Popular",
        "Genre: Content",
        "Genre: Influencers",
        "Genre: Event",
        "Recent Chats",
        "Deals Saved/Optioned",
      ],
    ],
    [
      "a seller only (numeric text roles)",
      { is_buyer: "0", is_seller: "1" },
      [
        "My Market",
        "Featured Ads",
        "Recently Viewed",
        "Popular",
        "Genre: Content",
        "Genre: Influencers",
        "Genre: Event",
        "Deals Saved/Optioned",
      ],
    ],
  ])("%s gets its buyer rows first, then the six seller rows", (_who, roles, buyerRows) => {
    const layout = carouselLayoutFor(roles);
    const records = defaultCarouselRecords(layout);
    expect(layout.buyerCarouselCount).toBe(buyerRows.length);
    expect(records.map((r) => r.key)).toEqual([...buyerRows, ...SELLER_ROWS]);
    expect(records.map((r) => r.isBuyerCate)).toEqual([
      ...buyerRows.map(() => true),
      ...SELLER_ROWS.map(() => false),
    ]);
  });

  it("gives each Suggestions row the filters of its own part, every row blank counters", () => {
    const records = defaultCarouselRecords(carouselLayoutFor({ is_buyer: 1, is_seller: 1 }));
    const filters = (i: number) => records[i]!.filters.map((f) => f.name);
    expect(filters(0)).toEqual(["Country", "Genre", "Q's"]);
    expect(filters(1)).toEqual(["Country"]);
    expect(filters(10)).toEqual(["Platform", "Budget"]);
    expect(filters(11)).toEqual(["Country"]);
    expect(filters(13)).toEqual(["Category"]);
    expect(records[0]).toMatchObject({
      active_filter: "",
      data: [],
      current_page: 0,
      total_pages: 0,
      is_at_least_search_one_time: 0,
    });
  });
});
