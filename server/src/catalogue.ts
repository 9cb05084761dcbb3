/**
 * The option catalogue: the reference lists members choose from. Deals, brands and members
 * store the ids; answers carry the labels. Each list keeps the label field the app reads for it.
 */

export interface Country {
  /**
   * One-based position in the `countries` list, filled in when the list is built.
   */
  id: number;
  country_name: string;
  country_code: string;
}
/**
 * The usual entry shape. Ids are unique only within one list, so a stored id means nothing without
 * knowing which list it came from.
 */
export interface Named {
  id: number;
  name: string;
}
export interface Described {
  id: number;
  description: string;
}

/**
 * Ids come from position: the entry at index 0 gets `first`, the next `first + 1`. Because records
 * store these ids, inserting, removing or reordering names gives existing records another label; a
 * new name belongs at the end.
 */
const named = (names: string[], first = 1): Named[] =>
  names.map((name, index) => ({ id: first + index, name }));
/**
 * Numbers from 1 like `named`, but puts the label in `description`.
 */
const described = (names: string[]): Described[] =>
  names.map((description, index) => ({ id: index + 1, description }));

/**
 * Australia is 1 and Vietnam 22, by position. The list happens to be alphabetical, but a country
 * added in the middle would shift the id of each one after it.
 */
export const countries: Country[] = [
  ["Australia", "AU"],
  ["Brazil", "BR"],
  ["Canada", "CA"],
  ["China", "CN"],
  ["France", "FR"],
  ["Germany", "DE"],
  ["Hong Kong", "HK"],
  ["India", "IN"],
  ["Indonesia", "ID"],
  ["Japan", "JP"],
  ["Malaysia", "MY"],
  ["New Zealand", "NZ"],
  ["Philippines", "PH"],
  ["Singapore", "SG"],
  ["South Africa", "ZA"],
  ["South Korea", "KR"],
  ["Spain", "ES"],
  ["Thailand", "TH"],
  ["United Arab Emirates", "AE"],
  ["United Kingdom", "GB"],
  ["United States", "US"],
  ["Vietnam", "VN"],
].map(([country_name, country_code], index) => ({ id: index + 1, country_name, country_code }));

/**
 * `subPlatforms` refers to these positions by number: Arena and Stadium carry 7, which is Venue.
 * Reordering here moves sub-platforms under the wrong parent.
 */
export const platforms = named([
  "Sports Event",
  "Music Festival",
  "Digital Video Series",
  "Podcast",
  "TV Programme",
  "Esports",
  "Venue",
  "Magazine",
  "Social Influencer",
  "Conference",
]);

/** Sub-platforms, each under one platform (`platform_id`). */
export const subPlatforms: (Named & { platform_id: number })[] = [
  ["Marathon", 1],
  ["Football League", 1],
  ["Tennis Open", 1],
  ["Outdoor Festival", 2],
  ["Club Night", 2],
  ["YouTube Channel", 3],
  ["Streaming Series", 3],
  ["Interview Show", 4],
  ["Prime-time Show", 5],
  ["Tournament", 6],
  ["Arena", 7],
  ["Stadium", 7],
  ["Print Edition", 8],
  ["Instagram Creator", 9],
  ["TikTok Creator", 9],
  ["Summit", 10],
].map(([name, platform_id], index) => ({
  id: index + 1,
  name: name as string,
  platform_id: platform_id as number,
}));

export const industryCategories = described([
  "Automotive",
  "Banking & Finance",
  "Soft Drinks",
  "Beer, Wine & Spirits",
  "Telecommunications",
  "Consumer Electronics",
  "Airlines & Travel",
  "Fashion & Apparel",
  "Insurance",
  "Energy & Utilities",
  "Food & Snacks",
  "Health & Pharma",
  "Retail",
  "Sportswear",
  "Gaming",
  "Hotels & Hospitality",
  "Logistics",
  "Technology & Software",
]);

export const ageRanges = named(["13-17", "18-24", "25-34", "35-44", "45-54", "55-64", "65+"]);

/**
 * Runs parallel to `budgetCeilings`: a range added or moved here needs the same change there, or
 * `budgetFor` returns the id of another range.
 */
export const budgetRanges = named([
  "Under $10K",
  "$10K - $50K",
  "$50K - $100K",
  "$100K - $250K",
  "$250K - $500K",
  "$500K - $1M",
  "Over $1M",
]);

/** Upper bounds (US$) of the budget ranges, in the order above. */
export const budgetCeilings = [10_000, 50_000, 100_000, 250_000, 500_000, 1_000_000, Infinity];

/** The budget range (its id) a price falls in. */
export function budgetFor(price: number): number {
  // Ceilings are inclusive and the first match wins: 50,000 stops at index 1 and gives id 2, while
  // 50,001 gives id 3. `Infinity` catches every larger price. NaN matches no ceiling, so -1 + 1
  // gives 0, which is no range's id.
  return budgetCeilings.findIndex((ceiling) => price <= ceiling) + 1;
}

export const genres = named([
  "Content",
  "Celebrities & Teams",
  "Event",
  "Sports",
  "Music",
  "Arts & Culture",
  "Technology",
  "Lifestyle",
]);

export const gender = named(["Male skew", "Female skew", "Balanced"]);

/**
 * Ids are written out here, so the order can change without changing what a stored id means.
 */
export const titles = [
  { id: 1, title: "Mr" },
  { id: 2, title: "Ms" },
  { id: 3, title: "Mrs" },
  { id: 4, title: "Dr" },
  { id: 5, title: "Mx" },
];

export const characteristics = named([
  "Authentic",
  "Innovative",
  "Family friendly",
  "Premium",
  "Youthful",
  "Sustainable",
  "Adventurous",
  "Inclusive",
  "Local pride",
  "Competitive",
]);

export const businessResults = named([
  "Brand awareness",
  "Sales activation",
  "Lead generation",
  "Customer loyalty",
  "Employee engagement",
  "Product launch",
  "Reputation",
]);

export const sponsorBenefits = named([
  "Naming rights",
  "Logo placement",
  "Hospitality",
  "Content rights",
  "Product sampling",
  "Database access",
  "Ticketing",
  "Digital assets",
  "Talent appearances",
]);

/** Quarters: ids below 1000. */
export const quarters = named(["Q1", "Q2", "Q3", "Q4"]);

/** The current year and the three after it, the year itself as id. */
export function years(now = Date.now()): Named[] {
  // UTC keeps the result independent of the server's time zone around New Year.
  const year = new Date(now).getUTCFullYear();
  // For a time in 2030 this gives ids 2030 to 2033. They stay clear of the quarter ids 1 to 4, so
  // one number tells a year from a quarter.
  return [0, 1, 2, 3].map((offset) => ({ id: year + offset, name: String(year + offset) }));
}

export const userTypes = named(["Buyer", "Seller", "Agency"]);

/** Report reasons carry their label in `title`. */
const reasons = (names: string[]) => names.map((title, index) => ({ id: index + 1, title }));

/**
 * Each report list numbers from 1 on its own: reason 4 is "Pricing is wrong" here but "Fake
 * profile" for sellers and buyers.
 */
export const dealReportReasons = reasons([
  "Misleading or false information",
  "Inappropriate content",
  "Spam or duplicate listing",
  "Pricing is wrong",
  "Other",
]);
export const sellerReportReasons = reasons([
  "Not responding to messages",
  "Suspected fraud",
  "Inappropriate behaviour",
  "Fake profile",
  "Other",
]);
export const buyerReportReasons = reasons([
  "Not a genuine buyer",
  "Inappropriate behaviour",
  "Spam messages",
  "Fake profile",
  "Other",
]);

const jobTitle = (names: string[]) =>
  names.map((job_title, index) => ({ id: index + 1, job_title }));
/**
 * Ids restart for each user type: 1 is Account Director, Marketing Director or Commercial
 * Director, so a lookup must pick the right group first.
 */
export const jobTitles = {
  agency: jobTitle(["Account Director", "Account Manager", "Strategy Director", "Media Planner"]),
  buyer: jobTitle(["Marketing Director", "Brand Manager", "Sponsorship Manager", "CMO"]),
  seller: jobTitle([
    "Commercial Director",
    "Partnerships Manager",
    "Head of Sponsorship",
    "Founder",
  ]),
};

/** The full catalogue record as GET /general/options answers it. */
export function optionCatalogue(partnerNames: Named[], now = Date.now()) {
  // The fixed lists are passed by reference, not copied, so changing one in the result changes it
  // for the whole process. Only `years` is worked out per call.
  return {
    countries,
    platforms,
    sub_platforms: subPlatforms,
    industry_categories: industryCategories,
    age_ranges: ageRanges,
    budget_ranges: budgetRanges,
    genres,
    gender,
    titles,
    characteristics,
    bussiness_results: businessResults,
    sponsor_benefits: sponsorBenefits,
    timing: quarters,
    years: years(now),
    partner_names: partnerNames,
    user_type: userTypes,
    deal_report_reasons: dealReportReasons,
    seller_report_reasons: sellerReportReasons,
    buyer_report_reasons: buyerReportReasons,
    job_titles: jobTitles,
  };
}

/** Label of an entry, whichever label field its list uses. */
export function labelOf(list: readonly object[], id: number | null | undefined): string {
  // Strict comparison: null, undefined or an id given as a string finds no entry.
  const entry = list.find((item) => (item as { id: number }).id === id) as
    Record<string, unknown> | undefined;
  if (!entry) return "";
  // The first field holding a string wins. A country yields its name, since `country_code` is not
  // among the fields; a list with a new label field must be added here or its labels come back
  // empty.
  for (const field of ["name", "description", "title", "country_name", "job_title"]) {
    if (typeof entry[field] === "string") return entry[field] as string;
  }
  return "";
}

/**
 * Gives undefined for an unknown id, unlike `labelOf`, which gives an empty string.
 */
export const countryById = (id: number) => countries.find((country) => country.id === id);
