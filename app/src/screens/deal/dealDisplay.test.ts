/*
 * Checks the fallbacks, link test, picture address encoding and listing ages shown on the deal
 * detail. The functions take plain records, so one minimal deal holding just an id is spread and
 * varied per case. No platform, store or network is set up.
 */
import { describe, expect, it } from "vitest";
import type { DealRecord } from "@/api/types";
import {
  countryText,
  descMarkup,
  encodeImageUrl,
  genreText,
  hasWebLink,
  platformText,
  readableTime,
} from "./dealDisplay";

const base: DealRecord = { id: 1 };

describe("detail fallbacks", () => {
  it("shows All for missing markets, platform and genre", () => {
    const d = { ...base, country: [], platform: { name: "" } };
    expect([countryText(d), platformText(d), genreText(d)]).toEqual(["All", "All", "All"]);
  });

  it("prefers country names and joins them", () => {
    // The second country carries a code but no name, so its code stands in: the joined text is
    // "Singapore, MY".
    const d = {
      ...base,
      country: [{ country_name: "Singapore", country_code: "SG" }, { country_code: "MY" }],
    };
    expect(countryText(d)).toBe("Singapore, MY");
  });

  it("hides an empty link and replaces an empty description", () => {
    expect(hasWebLink({ ...base, web_link: "  " })).toBe(false);
    expect(descMarkup({ ...base, desc: "" })).toBe("Not available yet");
    expect(descMarkup({ ...base, desc: "<b>Big</b>" })).toBe("<b>Big</b>");
  });
});

describe("encodeImageUrl", () => {
  it("encodes spaces and non-ASCII but keeps reserved characters", () => {
    expect(encodeImageUrl("https://x.test/a b/é.png?w=1&h=2#top")).toBe(
      "https://x.test/a%20b/%C3%A9.png?w=1&h=2#top",
    );
  });
});

describe("readableTime", () => {
  // Months count from 0, so 11 is December. Passing a fixed moment keeps the expected ages
  // independent of the day the tests run.
  const now = new Date(2026, 11, 22, 12, 0, 0);
  it.each([
    ["2026-12-22 08:00:00", "Today"],
    ["2026-12-16 12:00:00", "6 days ago"],
    ["2026-11-30 12:00:00", "4 weeks ago"],
    ["2026-10-01 12:00:00", "01 Oct 2026"],
    ["", ""],
    ["not a date", ""],
  ])("%s gives %j", (created, text) => {
    expect(readableTime(created, now)).toBe(text);
  });
});
