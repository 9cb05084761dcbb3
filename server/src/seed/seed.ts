/*
 * Builds a whole demo marketplace as plain row objects in memory, then swaps it for whatever the
 * database holds in one transaction. The rows hang together by ids fixed in the code: companies
 * and members come first, deals point at sellers, and options, views, follows and conversations
 * point at both. Variety comes from modulo arithmetic on those ids and from generators with fixed
 * seeds, so the order of random draws is part of the result. The table list drives both
 * directions, deletion as written and insertion reversed. Times are offsets back or forward from
 * `now`, which keeps the data fresh whenever it runs.
 */
import { sql, type Insertable } from "kysely";
import type { Db, Engine } from "../db/database.js";
import type { Tables } from "../db/tables.js";
import {
  ageRanges,
  budgetFor,
  businessResults,
  characteristics,
  countries,
  gender,
  genres,
  industryCategories,
  labelOf,
  platforms,
  quarters,
  sponsorBenefits,
  subPlatforms,
  years,
} from "../catalogue.js";
import { hashPassword } from "../http/crypto.js";
import { forgetDealState } from "../domain/dealNotices.js";
import { staticPages } from "./pages.js";
import { SeededRandom } from "./random.js";
import { seededDealYear } from "./calendar.js";

const DAY = 24 * 3600 * 1000;

/**
 * These addresses are typed again in the `member` calls of `seed`, where they get ids 1 to 5 in
 * this order; change both places together. All of them sign in with the password given to `seed`.
 */
export const demoAccounts = [
  { email: "buyer@quorvel.example", role: "buyer" },
  { email: "seller@quorvel.example", role: "seller" },
  { email: "both@quorvel.example", role: "buyer and seller" },
  { email: "agency@quorvel.example", role: "agency buyer" },
  { email: "pending@quorvel.example", role: "not activated" },
] as const;

/** Every table, those that others refer to after the ones referring to them. */
const tables = [
  "activation_tokens",
  "password_resets",
  "early_read_receipts",
  "messages",
  "conversations",
  "reports",
  "member_follows",
  "brand_views",
  "brand_follows",
  "brand_attributes",
  "brands",
  "deal_saves",
  "deal_views",
  "deal_categories",
  "deal_attributes",
  "deals",
  "request_tokens",
  "sessions",
  "device_tokens",
  "avatars",
  "users",
  "companies",
  "promos",
  "static_pages",
] as const satisfies readonly (keyof Tables)[];

/** Tables whose ids the seed gives; PostgreSQL's identities then continue after them. */
const identityTables = [
  "companies",
  "users",
  "deals",
  "brands",
  "conversations",
  "promos",
] as const;

/**
 * One list of insertable rows per table name, so a row pushed to the wrong table or missing a
 * required column fails to type-check.
 */
type SeedRows = { [T in (typeof tables)[number]]: Insertable<Tables[T]>[] };

/** Rows with a key already seen are left out, as an insert that ignores conflicts would. */
function pushUnique<T>(rows: T[], seen: Set<string>, key: string, row: T) {
  // The first row for a key wins: a later view of the same deal by the same buyer does not update
  // the time.
  if (seen.has(key)) return;
  seen.add(key);
  rows.push(row);
}

// Both engines take tens of thousands of bound values per statement; stay well below.
const VALUES_PER_STATEMENT = 20_000;

/**
 * Walks the table list backwards, so companies go in before the users that name them, and users
 * before their deals. The list is copied before `reverse()`, which would otherwise reorder the
 * shared constant in place and break the deletion order.
 */
async function insertAll(db: Db, rows: SeedRows) {
  for (const table of [...tables].reverse()) {
    const list = rows[table] as Insertable<Tables[typeof table]>[];
    // An empty table has no first row to count columns from, and an insert without values is no
    // valid statement.
    if (list.length === 0) continue;
    // Each column of each row is one bound value. A view has 3 columns, so 6666 rows fit a
    // statement; a user has 22, so 909 do. The width is read from the first row alone, so rows of
    // one table should all have the same keys.
    const size = Math.max(1, Math.floor(VALUES_PER_STATEMENT / Object.keys(list[0]!).length));
    for (let start = 0; start < list.length; start += size) {
      await db
        .insertInto(table)
        .values(list.slice(start, start + size) as never)
        .execute();
    }
  }
}

/**
 * Names are picked by index modulo the length of each list. Adding or removing an entry breaks
 * nothing but can rename generated members.
 */
const firstNames = [
  "Amelia",
  "Noah",
  "Priya",
  "Kenji",
  "Sofia",
  "Lucas",
  "Aisha",
  "Mateo",
  "Hana",
  "Oliver",
  "Zara",
  "Ethan",
  "Mei",
  "Diego",
  "Leila",
  "Samuel",
  "Yuki",
  "Chloe",
  "Arjun",
  "Isla",
  "Tomas",
  "Nadia",
  "Felix",
  "Ava",
  "Rafael",
  "Ines",
  "Kai",
  "Freya",
  "Omar",
  "Lena",
];
const familyNames = [
  "Tan",
  "Okafor",
  "Silva",
  "Nakamura",
  "Brown",
  "Muller",
  "Haddad",
  "Lopez",
  "Kim",
  "Walsh",
  "Rossi",
  "Chen",
  "Dubois",
  "Singh",
  "Novak",
  "Costa",
  "Ito",
  "Martin",
  "Patel",
  "Evans",
];
/**
 * The first entry becomes the company of seller@; the other 29 get a member each, with ids 6 to
 * 34. Buyers start at 35, so a 31st entry would collide with the first of them unless that offset
 * moves too.
 */
const sellerOrgs = [
  ["Harbour City Marathon", "Event organiser"],
  ["Lionsgate Football Club", "Sports team"],
  ["Neon Tides Festival", "Festival"],
  ["The Grand Arena", "Venue"],
  ["Pixel Pulse Esports", "Esports team"],
  ["Urban Lens Media", "Media owner"],
  ["Coastline Open", "Tournament"],
  ["Skyline Talks", "Conference organiser"],
  ["Riverbank Jazz Week", "Festival"],
  ["Summit Trail Run", "Event organiser"],
  ["Metro Cycling Series", "Event organiser"],
  ["Aurora Film Nights", "Media owner"],
  ["Redline Motorsport", "Sports team"],
  ["Wildflower Podcast Network", "Media owner"],
  ["Bayside Basketball", "Sports team"],
  ["Northern Lights Expo", "Conference organiser"],
  ["Kitchen Table TV", "Production company"],
  ["Velvet Room Live", "Venue"],
  ["Tidewater Sailing Club", "Sports team"],
  ["Foodie Trails Magazine", "Publisher"],
  ["Studio Nine Creators", "Talent agency"],
  ["Sunset Polo Cup", "Event organiser"],
  ["Capital Comedy Fest", "Festival"],
  ["Lakeside Stadium", "Venue"],
  ["Greenfield Golf Classic", "Tournament"],
  ["Starlight Theatre Company", "Arts organisation"],
  ["Fast Lane Gaming", "Esports team"],
  ["Rooftop Sessions", "Production company"],
  ["Island Surf League", "Sports league"],
  ["Citywide Half Marathon", "Event organiser"],
];
/**
 * Name and industry category id. The position matters: entry 0 belongs to user 35, entry 1 to user
 * 36, and the deal loop goes back from user id to category by subtracting 35.
 */
const buyerOrgs: [string, number][] = [
  ["Kestrel Bank", 2],
  ["FizzUp Drinks", 3],
  ["Hopstone Brewery", 4],
  ["Nimbus Mobile", 5],
  ["Voltix Electronics", 6],
  ["Airwave Airlines", 7],
  ["Thread & Co", 8],
  ["Shieldline Insurance", 9],
  ["Cruze Automotive", 1],
  ["Peakform Sportswear", 14],
];
/**
 * Keyed by platform id. Every platform in the catalogue needs an entry here, since the deal loop
 * picks from it without a fallback.
 */
const dealNouns: Record<number, string[]> = {
  1: ["Title Partnership", "Official Timing Partner", "Finish Line Package"],
  2: ["Main Stage Partner", "VIP Lounge Package", "Headline Partnership"],
  3: ["Season Sponsor", "Episode Integration", "Presenting Partner"],
  4: ["Host-read Package", "Season Presenting Partner", "Segment Sponsor"],
  5: ["Broadcast Partnership", "In-show Integration", "Prime-time Presenting"],
  6: ["Jersey Partner", "Tournament Naming Rights", "Stream Overlay Package"],
  7: ["Naming Rights", "Pouring Rights", "Concourse Activation"],
  8: ["Cover Partnership", "Advertorial Series", "Issue Sponsor"],
  9: ["Creator Campaign", "Ambassador Programme", "Launch Collaboration"],
  10: ["Keynote Sponsor", "Networking Lounge Partner", "Track Sponsor"],
};
const brandWords = [
  "Aster",
  "Bloom",
  "Cobalt",
  "Drift",
  "Ember",
  "Fable",
  "Glint",
  "Harbor",
  "Iris",
  "Juniper",
  "Kinetic",
  "Lumen",
  "Mosaic",
  "Nova",
  "Orbit",
  "Pioneer",
  "Quartz",
  "Ripple",
  "Sable",
  "Terra",
];
/**
 * Indexed by category id minus one, so it must stay in the order of the industry categories and be
 * at least as long.
 */
const brandSuffix = [
  "Motors",
  "Bank",
  "Cola",
  "Brewing",
  "Telecom",
  "Audio",
  "Air",
  "Wear",
  "Cover",
  "Power",
  "Foods",
  "Health",
  "Market",
  "Sport",
  "Games",
  "Hotels",
  "Freight",
  "Labs",
];

/**
 * Outlives a single call: seeding again with the same password in the same process skips the
 * hashing. Only the latest password is kept.
 */
let cachedHash: { password: string; hash: string } | null = null;

/** Wipes the marketplace and fills it again; the same result on every run for the same clock day. */
export async function seed(
  db: Db,
  engine: Engine,
  password: string,
  now = Date.now(),
): Promise<void> {
  if (cachedHash?.password !== password) {
    cachedHash = { password, hash: await hashPassword(password) };
  }
  const hash = cachedHash.hash;
  // Every draw moves this stream on, so a draw added, removed or reordered below changes all
  // values drawn after it. New random data is better taken from a stream of its own, as
  // `brandAudience` does.
  const random = new SeededRandom(20170503);
  const brandAudience = new SeededRandom(20170504);
  const yearList = years(now).map((year) => year.id);

  const rows = Object.fromEntries(tables.map((table) => [table, []])) as unknown as SeedRows;
  // Shared by several tables; the prefix of each key (`da`, `dv`, `ds`, `ba`) keeps a view and a
  // save of the same user and deal from shutting each other out.
  const seen = new Set<string>();
  {
    const companyNames = new Map<number, string>();
    let companyId = 0;
    // Numbers companies in call order, from 1. As the calls sit inside the arguments of `member`,
    // moving a member also renumbers the companies after it.
    const company = (name: string, type: string, country: number, category: number | null) => {
      companyId++;
      rows.companies.push({
        id: companyId,
        name,
        type_name: type,
        country_id: country,
        category_id: category,
      });
      companyNames.set(companyId, name);
      return companyId;
    };
    // Takes its id from the caller, since later rows refer to members by number. Roles left out
    // count as no, except `activated`, which must be explicitly false to give an inactive member.
    // The refs are stored as JSON text, `{}` when none are given.
    const member = (
      id: number,
      email: string,
      given: string,
      family: string,
      roles: { buyer?: boolean; seller?: boolean; agency?: boolean; activated?: boolean },
      companies: { buyer?: number; seller?: number },
      refs: { buyer?: object; seller?: object } = {},
    ) =>
      rows.users.push({
        id,
        email,
        password_hash: hash,
        given_name: given,
        family_name: family,
        workphone: `+65 6${String(100_0000 + id * 7919).slice(-7)}`,
        mobilephone: `+65 9${String(100_0000 + id * 104_729).slice(-7)}`,
        is_buyer: roles.buyer ? 1 : 0,
        is_seller: roles.seller ? 1 : 0,
        is_agency: roles.agency ? 1 : 0,
        is_activated: roles.activated === false ? 0 : 1,
        is_anonymous: 0,
        title: String((id % 5) + 1),
        jobtitle_agency: roles.agency ? "1" : "",
        jobtitle_buyer: roles.buyer ? "2" : "",
        jobtitle_seller: roles.seller ? "2" : "",
        financial_year: roles.buyer ? "12" : "",
        buyer_company_id: companies.buyer ?? null,
        seller_company_id: companies.seller ?? null,
        buyer_ref: JSON.stringify(refs.buyer ?? {}),
        seller_ref: JSON.stringify(refs.seller ?? {}),
        created_at: now - (400 - id) * DAY,
      });

    // Demo members. buyer@ and both@ buy for the same industry category (Automotive).
    const automotive = 1;
    // Several choices are held as one comma-separated text of catalogue ids. The year is the first
    // one on offer at `now`, so the preference does not age as the fixed ids would.
    const buyerPrefs = {
      country_id: "14,11,1",
      platforms: "1,2,6",
      genres: "1,4",
      timings: "2,3",
      years: String(yearList[0]),
      budget_ranges: "3,4",
      age_ranges: "2,3",
      genders: "3",
      characteristics: "2,5",
      sponsor_benefits: "1,2",
      countries: "14",
    };
    member(
      1,
      "buyer@quorvel.example",
      "Bianca",
      "Reyes",
      { buyer: true },
      {
        buyer: company("Northwind Motors", "Brand", 14, automotive),
      },
      { buyer: buyerPrefs },
    );
    // Created outside the `member` call but still second in line, so it gets company id 2.
    const harbour = company(sellerOrgs[0]![0], sellerOrgs[0]![1], 14, null);
    member(
      2,
      "seller@quorvel.example",
      "Samuel",
      "Ong",
      { seller: true },
      { seller: harbour },
      {
        seller: {
          country_id: "14,11",
          categories: "1,2,5",
          platforms: "1",
          budget_ranges: "3,4",
          countries: "14",
        },
      },
    );
    // Both sides have a company of their own: the buyer side gets id 3 and the seller side id 4,
    // in the order the properties are evaluated.
    member(
      3,
      "both@quorvel.example",
      "Bao",
      "Tran",
      { buyer: true, seller: true },
      {
        buyer: company("Velocity Cars", "Brand", 11, automotive),
        seller: company("Velocity Racing Days", "Event organiser", 11, null),
      },
      {
        buyer: {
          country_id: "11,14",
          platforms: "1,6",
          genres: "4",
          budget_ranges: "4",
          countries: "11",
        },
        seller: { country_id: "11", categories: "1,14", platforms: "1", countries: "11" },
      },
    );
    member(
      4,
      "agency@quorvel.example",
      "Alicia",
      "Moreau",
      { buyer: true, agency: true },
      {
        buyer: company("Brightline Agency", "Agency", 20, 2),
      },
      { buyer: { country_id: "20,5", genres: "2,3", platforms: "2,3", countries: "20" } },
    );
    member(
      5,
      "pending@quorvel.example",
      "Peter",
      "Lang",
      { buyer: true, activated: false },
      {
        buyer: company("Lang Foods", "Brand", 1, 11),
      },
    );

    // Sellers 6..34 (seller@ is the first seller organisation), buyers 35..44.
    const sellerIds = [2, 3];
    // Starts at 1 because entry 0 is already taken by seller@. Country ids are assumed to run from
    // 1 without gaps: index 1 gives country 8 when there are more than 7 countries.
    for (let index = 1; index < sellerOrgs.length; index++) {
      const id = 5 + index;
      const [name, type] = sellerOrgs[index]!;
      const country = ((index * 7) % countries.length) + 1;
      member(
        id,
        `seller${index}@quorvel.example`,
        firstNames[index % firstNames.length]!,
        familyNames[index % familyNames.length]!,
        { seller: true },
        { seller: company(name, type, country, null) },
        { seller: { country_id: String(country), countries: String(country) } },
      );
      sellerIds.push(id);
    }
    const otherBuyers: number[] = [];
    buyerOrgs.forEach(([name, category], index) => {
      const id = 35 + index;
      member(
        id,
        `buyer${index + 1}@quorvel.example`,
        firstNames[(index + 11) % firstNames.length]!,
        familyNames[(index + 7) % familyNames.length]!,
        { buyer: true },
        { buyer: company(name, "Brand", ((index * 5) % countries.length) + 1, category) },
        { buyer: { country_id: String(((index * 5) % countries.length) + 1) } },
      );
      otherBuyers.push(id);
    });
    // Buyer 37, the third of the list, becomes the one anonymous member. The row is changed in
    // memory, before anything is inserted.
    rows.users.find((user) => user.id === otherBuyers[2])!.is_anonymous = 1;
    // Works only for members already pushed with a seller company; for others the assertions hide
    // an undefined that would end up in the deal's name.
    const sellerCompanyName = (id: number) =>
      companyNames.get(rows.users.find((user) => user.id === id)!.seller_company_id!)!;

    // Deals: 300, every country, platform, genre and quarter represented.
    const insertAttribute = (dealId: number, kind: string, value: number) =>
      pushUnique(rows.deal_attributes, seen, `da ${dealId} ${kind} ${value}`, {
        deal_id: dealId,
        kind,
        value_id: value,
      });
    const categoryIds = industryCategories.map((category) => category.id);
    for (let id = 1; id <= 300; id++) {
      // Deals 1 to 12 belong to seller@ and 13 to 16 to both@. The rest go round the 29 other
      // sellers: deal 17 to user 6, deal 18 to user 7, and deal 46 to user 6 again. The
      // conversations below rely on deals 1 and 2 being user 2's and deal 18 being user 7's.
      const seller =
        id <= 12 ? 2 : id <= 16 ? 3 : sellerIds[2 + ((id - 17) % (sellerIds.length - 2))]!;
      const platform = platforms[(id - 1) % platforms.length]!;
      const subs = subPlatforms.filter((sub) => sub.platform_id === platform.id);
      // A platform without sub-platforms gives an index of NaN and so undefined, which is stored
      // as null further down.
      const sub = subs[id % subs.length];
      // Steps of 3 reach every genre only while the number of genres is not a multiple of 3.
      const genre = genres[(id * 3) % genres.length]!;
      const quarter = quarters[id % quarters.length]!;
      const year = seededDealYear(id, now);
      // The upper price is the lower one times 2, 3 or 4, so it is always greater: 20,000 with
      // factor 3 gives 20,000 to 60,000. The budget range is chosen by the upper price.
      const min = random.pick([5, 10, 20, 40, 60, 80, 150, 250, 400, 700]) * 1000;
      const max = min * random.pick([2, 3, 4]);
      const orgName = sellerCompanyName(seller);
      const noun = random.pick(dealNouns[platform.id]!);
      const name = `${orgName} ${noun} ${year}`;
      const marketCount = random.int(1, 3);
      // The first market goes round the countries in turn, which is what gets each of them a deal.
      // The random extras may include it again, hence the check.
      const markets = [((id - 1) % countries.length) + 1];
      for (const extra of random.sample(countries, marketCount)) {
        if (!markets.includes(extra.id)) markets.push(extra.id);
      }
      const created = now - random.int(0, 120) * DAY - random.int(0, 23) * 3600_000;
      // Every ninth deal ends within 12 days; the others have at least 30 days left. No seeded
      // deal has already ended at `now`.
      const endingSoon = id % 9 === 0;
      const ends = endingSoon ? now + random.int(1, 12) * DAY : now + random.int(30, 300) * DAY;
      const countryNames = markets.map((market) => labelOf(countries, market)).join(" ");
      // The description is built from the same id formulas as the attributes inserted below it, so
      // text and filters agree: deal 10 names age range 4 and gets that attribute too. Change a
      // formula in both places.
      rows.deals.push({
        id,
        seller_id: seller,
        deal_name: name,
        description: `<p><strong>${orgName}</strong> offers a ${noun.toLowerCase()} for ${quarter.name} ${year}.</p>
<ul><li>Audience: ${labelOf(ageRanges, (id % 7) + 1)} year olds, ${labelOf(gender, (id % 3) + 1).toLowerCase()}</li>
<li>Includes ${labelOf(sponsorBenefits, (id % 9) + 1).toLowerCase()} and ${labelOf(sponsorBenefits, ((id + 4) % 9) + 1).toLowerCase()}</li></ul>
<p>Ask us for the full deck.</p>`,
        web_link: id % 4 === 0 ? "" : `https://quorvel.example/deals/${id}`,
        price_min: min,
        price_max: max,
        budget_id: budgetFor(max),
        platform_id: platform.id,
        sub_platform_id: sub?.id ?? null,
        genre_id: genre.id,
        quarter_id: quarter.id,
        year,
        created_at: created,
        ends_at: ends,
        search_text: [name, platform.name, sub?.name ?? "", genre.name, orgName, countryNames]
          .join(" ")
          .toLowerCase(),
      });
      // Attributes are rows of deal, kind and value, one per choice, so a deal can have several of
      // one kind.
      for (const market of markets) insertAttribute(id, "country", market);
      insertAttribute(id, "age", (id % 7) + 1);
      // Two steps further round a cycle of 7, so it never equals the first age range: deal 6 gets
      // 7 and 2. The second sponsor benefit below is likewise 4 steps on in a cycle of 9.
      insertAttribute(id, "age", ((id + 2) % 7) + 1);
      insertAttribute(id, "gender", (id % 3) + 1);
      for (const value of random.sample(characteristics, 3))
        insertAttribute(id, "characteristic", value.id);
      for (const value of random.sample(businessResults, 2))
        insertAttribute(id, "business_result", value.id);
      insertAttribute(id, "sponsor_benefit", (id % 9) + 1);
      insertAttribute(id, "sponsor_benefit", ((id + 4) % 9) + 1);

      // Buyer categories: Automotive on every other deal so the demo buyers meet on it.
      const offered = random.sample(categoryIds, random.int(2, 5));
      // Odd ids are sure to offer Automotive; even ones do so only when the sample happens to
      // include it. The check prevents a second row for the same deal and category.
      if (id % 2 === 1 && !offered.includes(automotive)) offered.push(automotive);
      for (const category of offered) {
        // A sponsor id of 0 with a null time stands for a category nobody holds.
        let sponsor = 0;
        let optionedAt: number | null = null;
        // The generated buyer of this category, if there is one. Deal 7 with category 2 goes to
        // user 35. Demo buyers are not among the candidates.
        const holder = otherBuyers.find((buyer) => buyerOrgs[buyer - 35]![1] === category);
        // The time is drawn only when there is a holder, so changing a category in `buyerOrgs`
        // also shifts the random values of later deals.
        if (holder && id % 7 === 0) {
          sponsor = holder;
          optionedAt = now - random.int(1, 10) * DAY;
        }
        rows.deal_categories.push({
          deal_id: id,
          category_id: category,
          sponsor_id: sponsor,
          optioned_at: optionedAt,
        });
      }
    }
    // both@ holds the Automotive option on deal 3 (seller@'s), so buyer@ finds it locked.
    const held = rows.deal_categories.find(
      (row) => row.deal_id === 3 && row.category_id === automotive,
    );
    // The row exists because 3 is odd, and it is still free because 3 is not a multiple of 7.
    if (held) Object.assign(held, { sponsor_id: 3, optioned_at: now - 2 * DAY });

    // Views and saves by the other buyers.
    const insertView = (user: number, deal: number, at: number) =>
      pushUnique(rows.deal_views, seen, `dv ${user} ${deal}`, {
        user_id: user,
        deal_id: deal,
        viewed_at: at,
      });
    const insertSave = (user: number, deal: number, at: number) =>
      pushUnique(rows.deal_saves, seen, `ds ${user} ${deal}`, {
        user_id: user,
        deal_id: deal,
        saved_at: at,
      });
    // Up to 40 views and 8 saves for each of the ten buyers; fewer are kept when a deal is drawn
    // twice.
    for (const buyer of otherBuyers) {
      for (let n = 0; n < 40; n++)
        insertView(buyer, random.int(1, 300), now - random.int(0, 60) * DAY);
      for (let n = 0; n < 8; n++)
        insertSave(buyer, random.int(1, 300), now - random.int(0, 60) * DAY);
    }
    for (const [deal, days] of [
      [5, 1],
      [18, 2],
      [40, 3],
      [77, 5],
    ] as const) {
      insertView(1, deal, now - days * DAY);
    }
    // Both deals have odd ids and so offer Automotive, the category of buyer@. On deal 21, a
    // multiple of 7, user 43 already holds it.
    insertSave(1, 21, now - 4 * DAY);
    insertSave(1, 33, now - 6 * DAY);

    // Brands: 80.
    const insertBrandAttribute = (brand: number, kind: string, value: number) =>
      pushUnique(rows.brand_attributes, seen, `ba ${brand} ${kind} ${value}`, {
        brand_id: brand,
        kind,
        value_id: value,
      });
    for (let id = 1; id <= 80; id++) {
      const category = ((id - 1) % industryCategories.length) + 1;
      // 7 shares no factor with the 20 words, so brands 1 to 20 all get different ones. From 21 on
      // the words repeat, and past 40 a region is added to the name: brand 41 has the word of
      // brand 1, Harbor, and the region Europe.
      const word = brandWords[(id * 7) % brandWords.length]!;
      const name = `${word} ${brandSuffix[category - 1]}${id > 40 ? ` ${["Asia", "Europe", "Americas", "Global"][id % 4]}` : ""}`;
      const hq = ((id * 3) % countries.length) + 1;
      rows.brands.push({
        id,
        name,
        holding_company_name: `${word} Holdings`,
        link: id % 3 === 0 ? "" : `https://${word.toLowerCase()}-holdings.example`,
        country_id: hq,
        category_id: category,
        budget_id: ((id * 5) % 7) + 1,
        created_at: now - random.int(0, 200) * DAY,
      });
      // The home country always counts as a market. The sample that follows may draw it again, and
      // the repeated row is dropped.
      insertBrandAttribute(id, "country", hq);
      for (const value of random.sample(countries, random.int(1, 4)))
        insertBrandAttribute(id, "country", value.id);
      for (const value of random.sample(platforms, random.int(1, 3)))
        insertBrandAttribute(id, "platform", value.id);
      // Only multiples of 5, so `id / 5` is whole: brand 5 gets platform 2, brand 10 platform 3.
      if (id % 5 === 0)
        insertBrandAttribute(id, "optioned_platform", ((id / 5) % platforms.length) + 1);
      // Whom and when each brand wants to reach, from a stream of its own so the rest of the
      // seed stays as it was.
      const audience: [string, readonly { id: number }[], number, number][] = [
        ["age", ageRanges, 2, 4],
        ["gender", gender, 1, 2],
        ["characteristic", characteristics, 2, 4],
        ["sponsor_benefit", sponsorBenefits, 2, 4],
        ["quarter", quarters, 2, 4],
        ["year", yearList.map((year) => ({ id: year })), 2, 3],
      ];
      // Draws how many values to take, from least to most inclusive of the list's choices, then
      // the values. The order of the audience entries fixes the results.
      for (const [kind, list, least, most] of audience)
        for (const value of brandAudience.sample(list, brandAudience.int(least, most)))
          insertBrandAttribute(id, kind, value.id);
    }
    // These lists are pushed without the check for duplicates, so each pair of user and target
    // must be written only once.
    rows.brand_follows.push(
      { user_id: 2, brand_id: 9, followed_at: now - DAY },
      { user_id: 2, brand_id: 20, followed_at: now - 3 * DAY },
    );
    rows.brand_views.push(
      { user_id: 2, brand_id: 1, viewed_at: now - DAY },
      { user_id: 2, brand_id: 27, viewed_at: now - 2 * DAY },
    );
    rows.member_follows.push(
      { user_id: 1, target_id: 2, kind: "seller", followed_at: now - DAY },
      { user_id: 1, target_id: 7, kind: "seller", followed_at: now - 5 * DAY },
    );

    // Conversations with history.

    const conversations: [number, number, number, [number, string][]][] = [
      [
        1,
        2,
        1,
        [
          [1, "Hi Samuel, is the title partnership still open for our category?"],
          [2, "Hi Bianca, yes it is. We have automotive exclusivity on the finish line area."],
          [1, "Great. Could you share last year's attendance figures?"],
          [2, "Sure: 32,000 runners and around 90,000 spectators along the route."],
          [1, "Impressive. What would activation on the expo day look like?"],
          [2, "A 20 by 10 metre space next to the bib collection, plus a test-drive lane."],
        ],
      ],
      [
        1,
        7,
        18,
        [
          [1, "Hello, we'd like to know more about the jersey partnership."],
          [7, "Thanks for reaching out! I'll send the deck over today."],
        ],
      ],
      [
        3,
        2,
        2,
        [
          [3, "Hi, we're interested in the VIP lounge package."],
          [2, "Happy to walk you through it. When suits you for a call?"],
        ],
      ],
      [
        4,
        2,
        0,
        [
          [4, "Hi Samuel, I represent a few brands that may fit your events this year."],
          [2, "Hi Alicia, sounds good. Which categories do you cover?"],
          [4, "Banking and soft drinks, mostly."],
        ],
      ],
    ];
    // Each entry holds buyer, seller, deal and the lines with their senders; deal 0 marks a talk
    // about no particular deal. The three ids form the key, such as `1_2_1` or `4_2_0`.
    conversations.forEach(([buyer, seller, deal, lines], index) => {
      const conversationId = index + 1;
      // Lines are an hour apart and the last falls an hour before a whole number of days ago. The
      // first conversation, with 6 lines, starts 30 hours back and ends 25 hours back; each later
      // one ends a day earlier.
      const start = now - (index + 1) * DAY - lines.length * 3600_000;
      const last = start + (lines.length - 1) * 3600_000;
      rows.conversations.push({
        id: conversationId,
        conversation_key: `${buyer}_${seller}_${deal}`,
        buyer_id: buyer,
        seller_id: seller,
        deal_id: deal,
        last_message_at: last,
      });
      lines.forEach(([sender, line], n) => {
        const isLast = n === lines.length - 1;
        // Everything but the last line is read by both sides, and the last only by its sender. So
        // the first conversation leaves one unread message for the buyer, and the fourth one for
        // the seller.
        const readByBuyer = sender === buyer || !isLast ? 1 : 0;
        const readBySeller = sender === seller || !isLast ? 1 : 0;
        const refId = `00000000-0000-4000-8000-${String(conversationId * 100 + n).padStart(12, "0")}`;
        rows.messages.push({
          ref_id: refId,
          conversation_id: conversationId,
          sender_id: sender,
          text: line,
          created_at: start + n * 3600_000,
          is_buyer_read: readByBuyer,
          is_seller_read: readBySeller,
        });
      });
    });

    rows.promos.push({
      id: 1,
      title: "Welcome to Quorvel",
      content:
        "<p>Option a deal this month and get a <strong>free listing boost</strong> for your next campaign.</p>",
      active: 1,
    });
    for (const [pageId, html] of Object.entries(staticPages))
      rows.static_pages.push({ page_id: pageId, html });
  }

  // Deletion, insertion and the sequence updates succeed or fail together: an error on the way
  // rolls back to the former data. All rows are ready by now, so the transaction covers database
  // work only.
  await db.transaction().execute(async (trx) => {
    // One after the other in list order, so rows that refer to others are gone before the rows
    // they refer to.
    for (const table of tables) await trx.deleteFrom(table).execute();
    await insertAll(trx, rows);
    if (engine === "postgres") {
      for (const table of identityTables) {
        // Rows inserted with explicit ids do not move the sequence, and the next insert would run
        // into an existing id. With `false`, the value set is itself the next one handed out: 301
        // after 300 deals, or 1 for an empty table.
        await sql`SELECT setval(pg_get_serial_sequence(${table}, 'id'),
          (SELECT COALESCE(MAX(id), 0) + 1 FROM ${sql.table(table)}), false)`.execute(trx);
      }
    }
  });
  // Reached only after the commit; a failed transaction throws first and leaves this state as it
  // was, along with the old rows.
  forgetDealState(db);
}
