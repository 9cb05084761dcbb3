/*
 * Grows a demo database to a marketplace of a chosen size, on SQLite or PostgreSQL. `seedLarge`
 * draws its rows from one seeded generator and hands them to a `BulkWriter`, which hides how each
 * engine takes them in bulk. Members come first, then deals, views, saves, follows and
 * conversations, because later steps pick from the id lists the earlier ones gathered. `columns`
 * binds both halves: its key order is the order of values in a row and the order in which
 * PostgreSQL batches are sent. `finish` has to be the last call, since it writes or commits what
 * is pending and closes the connection.
 */
import BetterSqlite from "better-sqlite3";
import pg from "pg";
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
import { SeededRandom } from "./random.js";

/**
 * One day in milliseconds (86,400,000), the unit of `now` and of the bigint time columns.
 */
const DAY = 24 * 3600 * 1000;

/** The demo seed's last ids: the large marketplace goes on after them. */
const BASE = { users: 44, deals: 300, conversations: 4, companies: 50 };

/** The columns of each table the large seed writes, with their PostgreSQL array types. */
const columns = {
  companies: { id: "int", name: "text", type_name: "text", country_id: "int", category_id: "int" },
  users: {
    id: "int",
    email: "text",
    password_hash: "text",
    given_name: "text",
    family_name: "text",
    is_buyer: "int",
    is_seller: "int",
    is_agency: "int",
    is_activated: "int",
    title: "text",
    jobtitle_buyer: "text",
    jobtitle_seller: "text",
    financial_year: "text",
    buyer_company_id: "int",
    seller_company_id: "int",
    buyer_ref: "text",
    seller_ref: "text",
    created_at: "bigint",
  },
  deals: {
    id: "int",
    seller_id: "int",
    deal_name: "text",
    description: "text",
    web_link: "text",
    price_min: "int",
    price_max: "int",
    budget_id: "int",
    platform_id: "int",
    sub_platform_id: "int",
    genre_id: "int",
    quarter_id: "int",
    year: "int",
    created_at: "bigint",
    ends_at: "bigint",
    search_text: "text",
  },
  deal_attributes: { deal_id: "int", kind: "text", value_id: "int" },
  deal_categories: { deal_id: "int", category_id: "int", sponsor_id: "int", optioned_at: "bigint" },
  deal_views: { user_id: "int", deal_id: "int", viewed_at: "bigint" },
  deal_saves: { user_id: "int", deal_id: "int", saved_at: "bigint" },
  member_follows: { user_id: "int", target_id: "int", kind: "text", followed_at: "bigint" },
  conversations: {
    id: "int",
    conversation_key: "text",
    buyer_id: "int",
    seller_id: "int",
    deal_id: "int",
    last_message_at: "bigint",
  },
  messages: {
    ref_id: "text",
    conversation_id: "int",
    sender_id: "int",
    text: "text",
    created_at: "bigint",
    is_buyer_read: "int",
    is_seller_read: "int",
  },
} as const;

/**
 * Table names go into the SQL text as they stand, so they are limited to the keys of `columns`.
 */
type TableName = keyof typeof columns;
type Value = string | number | null;

/** Writes rows of the tables above in large batches, on either engine. */
interface BulkWriter {
  /**
   * The row holds one value per column, in the order `columns` lists them. Nothing checks names or
   * count here, so a change to `columns` needs the same change in each `add` call for that table.
   */
  add(table: TableName, row: Value[]): Promise<void>;
  /** Writes what is left and brings the engine's statistics and identities up to date. */
  finish(): Promise<void>;
}

/**
 * Counted per table, and used by the PostgreSQL writer only; SQLite inserts each row as it comes.
 */
const ROWS_PER_BATCH = 5_000;

/**
 * Rows are inserted in the order of the `add` calls, so a caller must add a row before the ones
 * that refer to it.
 */
function sqliteWriter(path: string): BulkWriter {
  const raw = new BetterSqlite(path);
  raw.pragma("journal_mode = WAL");
  raw.pragma("synchronous = OFF");
  const statements = new Map<TableName, BetterSqlite.Statement>();
  // Prepares a table's INSERT on its first row and reuses it after that, so the SQL is parsed once
  // per table.
  const statement = (table: TableName) => {
    let made = statements.get(table);
    if (!made) {
      const names = Object.keys(columns[table]);
      made = raw.prepare(
        `INSERT INTO ${table} (${names.join(", ")}) VALUES (${names.map(() => "?").join(", ")})`,
      );
      statements.set(table, made);
    }
    return made;
  };
  let pending = 0;
  // A transaction is open from here until `finish`; without one, each insert would be a commit of
  // its own.
  raw.exec("BEGIN");
  return {
    async add(table, row) {
      statement(table).run(row);
      // Counts rows of all tables together. The new BEGIN follows at once, so `finish` still finds
      // a transaction to commit.
      if (++pending >= 200_000) {
        raw.exec("COMMIT; BEGIN");
        pending = 0;
      }
    },
    async finish() {
      raw.exec("COMMIT");
      raw.exec("ANALYZE");
      // Moves the write-ahead log into the database file and empties it. This has to follow
      // COMMIT, as a checkpoint cannot run inside the open write transaction.
      raw.pragma("wal_checkpoint(TRUNCATE)");
      raw.close();
    },
  };
}

/**
 * Buffers rows per table and sends them in batches. Each batch is a statement with its own commit,
 * so a failure later in the run leaves the earlier batches in the database.
 */
async function postgresWriter(url: string): Promise<BulkWriter> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  // In the order of `columns`, which is the order rows may refer to each other in.
  const batches = new Map<TableName, Value[][]>(
    (Object.keys(columns) as TableName[]).map((table) => [table, []]),
  );
  const flush = async (table: TableName) => {
    const rows = batches.get(table);
    if (!rows || rows.length === 0) return;
    // A fresh array takes over before the query is awaited, so rows added meanwhile are neither
    // lost nor sent twice. Setting an existing key keeps its place in the Map, which keeps the
    // flush order intact.
    batches.set(table, []);
    const types = Object.values(columns[table]);
    const names = Object.keys(columns[table]);
    // One array per column: a batch of any size is one statement of a few parameters.
    const arrays = names.map((_, i) => rows.map((row) => row[i]));
    // For companies this gives `$1::int[], $2::text[]` and so on, and unnest turns position i of
    // the arrays into row i. With one parameter per value, 5,000 users of 18 columns would need
    // 90,000, over PostgreSQL's limit of 65,535.
    const unnest = types.map((type, i) => `$${i + 1}::${type}[]`).join(", ");
    await client.query(
      `INSERT INTO ${table} (${names.join(", ")}) SELECT * FROM unnest(${unnest})`,
      arrays,
    );
  };
  return {
    async add(table, row) {
      const rows = batches.get(table)!;
      rows.push(row);
      if (rows.length < ROWS_PER_BATCH) return;
      // Rows refer to rows of the tables written before theirs: those go first.
      for (const earlier of batches.keys()) {
        // A full deal_attributes batch, for example, first sends the waiting companies, users and
        // deals, then itself; tables after it keep waiting.
        await flush(earlier);
        if (earlier === table) break;
      }
    },
    async finish() {
      for (const table of batches.keys()) await flush(table);
      // The rows bring their own ids, which leaves the sequences behind. Each is set so that its
      // next value is MAX(id) + 1; otherwise the next ordinary insert would be given an id already
      // taken.
      for (const table of ["companies", "users", "deals", "conversations"]) {
        await client.query(
          `SELECT setval(pg_get_serial_sequence('${table}', 'id'), (SELECT MAX(id) + 1 FROM ${table}), false)`,
        );
      }
      await client.query("ANALYZE");
      await client.end();
    },
  };
}

/**
 * Even positions are the buyer's lines and odd ones the seller's, matching the sender `message`
 * picks. Keep the length even, or the roles swap each time the list starts over.
 */
const lines = [
  "Hi, is this package still open for our category?",
  "Yes it is. Happy to send the deck.",
  "Could you share last year's audience figures?",
  "Sure, attached are the numbers from the last edition.",
  "What would activation on site look like?",
  "We can offer a branded space and a social media push.",
  "Thanks, we'll review it with the team this week.",
  "Great, let me know if you need anything else.",
];
const nouns = ["Title Partnership", "Jersey Partnership", "Series Sponsorship", "Stage Naming"];
const words = ["Summit", "Festival", "Tour", "Cup", "Series", "Live", "Open", "Classic"];

/** What the large seed made, for its caller to print. */
export interface LargeCounts {
  /**
   * New rows only: a `dealCount` of 10,000 gives 9,700, without the demo's 300.
   */
  deals: number;
  members: number;
  conversations: number;
  messages: number;
  views: number;
  saves: number;
  follows: number;
  /**
   * Counts held deal and category pairs, so one deal can add several.
   */
  options: number;
}

/**
 * Adds a marketplace of `dealCount` deals in all to a database the demo seed has just filled
 * (the demo members, deals and conversations stay and grow): members dealCount × 0.625,
 * about as many conversations, messages dealCount × 6, views × 10, saves × 2.5, follows × 1.5,
 * about 3 % of offered categories held as options, and sellers skewed so a few hold many
 * deals. seller@ holds dealCount / 16 deals and dealCount / 160 threads, buyer@ has
 * dealCount / 160 threads and follows 100 sellers, and conversation 1_2_1 holds
 * dealCount / 16 messages. Every new member signs in with `password`.
 */
export async function seedLarge(
  target: { url?: string; path: string },
  dealCount: number,
  password: string,
  now = Date.now(),
): Promise<LargeCounts> {
  const out = target.url ? await postgresWriter(target.url) : sqliteWriter(target.path);
  // The fixed seed repeats the same draws for the same `dealCount` and catalogue. A draw added or
  // removed anywhere shifts the ones after it.
  const random = new SeededRandom(20270104);
  // Hashed once and stored for each new member, which spares thousands of deliberately slow
  // hashes.
  const hash = await hashPassword(password);
  const yearList = years(now).map((year) => year.id);
  const counts: LargeCounts = {
    deals: 0,
    members: 0,
    conversations: 0,
    messages: 0,
    views: 0,
    saves: 0,
    follows: 0,
    options: 0,
  };

  // Members: one in eight sells, the rest buy; each has a company of its own.
  const memberCount = Math.max(0, Math.round(dealCount * 0.625) - BASE.users);
  const sellers: number[] = [];
  const buyers: number[] = [];
  // Buyers by industry category, so that an option on a category goes to a buyer from it.
  const buyersOf = new Map<number, number[]>();
  for (let n = 0; n < memberCount; n++) {
    const id = BASE.users + 1 + n;
    const companyId = BASE.companies + 1 + n;
    const seller = n % 8 === 0;
    // Numbers from 1 to a list's length serve as ids here, which holds only while the catalogue
    // numbers its entries from 1 without gaps.
    const country = random.int(1, countries.length);
    const category = seller ? null : random.int(1, industryCategories.length);
    // Added before the user, whose row refers to it.
    await out.add("companies", [
      companyId,
      `${seller ? "Events" : "Brand"} ${id}`,
      seller ? "Event organiser" : "Brand",
      country,
      category,
    ]);
    const prefs = seller
      ? {}
      : {
          country_id: `${country},${random.int(1, countries.length)}`,
          platforms: String(random.int(1, platforms.length)),
          genres: String(random.pick(genres).id),
          budget_ranges: String(random.int(1, 7)),
          countries: String(country),
        };
    await out.add("users", [
      id,
      `member${id}@load.quorvel.example`,
      hash,
      "Member",
      String(id),
      seller ? 0 : 1,
      seller ? 1 : 0,
      0,
      1,
      String((id % 5) + 1),
      seller ? "" : "2",
      seller ? "2" : "",
      seller ? "" : "12",
      seller ? null : companyId,
      seller ? companyId : null,
      JSON.stringify(prefs),
      JSON.stringify(seller ? { country_id: String(country), countries: String(country) } : {}),
      now - random.int(1, 700) * DAY,
    ]);
    // The lists grow in id order and `skewed` takes position as rank, so the lowest seller ids end
    // up with the most deals.
    if (seller) sellers.push(id);
    else {
      buyers.push(id);
      let list = buyersOf.get(category!);
      if (!list) buyersOf.set(category!, (list = []));
      list.push(id);
    }
  }
  counts.members = memberCount;
  // Later steps pick from both lists and cannot work with an empty one. A `dealCount` of 72 makes
  // one new member, a seller, and stops here; 73 makes a seller and a buyer. The writer still has
  // to finish.
  if (sellers.length === 0 || buyers.length === 0) {
    await out.finish();
    return counts;
  }
  // Skewed: a seller's share falls with its rank (the first few hold many deals).
  const skewed = <T>(list: T[]) => list[Math.floor(list.length * random.next() ** 3)]!;

  // Deals: seller@ (2) holds one in sixteen.
  const extraDeals = Math.max(0, dealCount - BASE.deals);
  const categoryIds = industryCategories.map((category) => category.id);
  const dealIds: number[] = [];
  for (let n = 0; n < extraDeals; n++) {
    const id = BASE.deals + 1 + n;
    // With 776 sellers a draw of 0.5 gives floor(776 × 0.125) = 97, so draws below 0.5 land in the
    // first eighth of the list.
    const seller = n % 16 === 0 ? 2 : skewed(sellers);
    const platform = random.pick(platforms);
    const subs = subPlatforms.filter((sub) => sub.platform_id === platform.id);
    // A platform without sub-platforms leaves this undefined, stored as null and as an empty part
    // of the search text.
    const sub = subs.length > 0 ? random.pick(subs) : undefined;
    const genre = random.pick(genres);
    const quarter = random.pick(quarters);
    const year = random.pick(yearList);
    const min = random.pick([5, 10, 20, 40, 60, 80, 150, 250, 400, 700]) * 1000;
    const max = min * random.pick([2, 3, 4]);
    // The id inside the name keeps two deals with the same words apart.
    const name = `${random.pick(words)} ${id} ${random.pick(nouns)} ${year}`;
    // One to three markets; an extra that repeats the first is dropped, so no country is stored
    // twice for a deal.
    const markets = [random.int(1, countries.length)];
    for (const extra of random.sample(countries, random.int(0, 2)))
      if (!markets.includes(extra.id)) markets.push(extra.id);
    const created = now - random.int(0, 365) * DAY - random.int(0, 86_399) * 1000;
    // One deal in nine ends within 12 days, the others in 30 to 300, so each is still running at
    // `now`.
    const ends = id % 9 === 0 ? now + random.int(1, 12) * DAY : now + random.int(30, 300) * DAY;
    const countryNames = markets.map((market) => labelOf(countries, market)).join(" ");
    await out.add("deals", [
      id,
      seller,
      name,
      `<p>${name}: a ${platform.name.toLowerCase()} deal for ${quarter.name} ${year}.</p>`,
      id % 4 === 0 ? "" : `https://quorvel.example/deals/${id}`,
      min,
      max,
      budgetFor(max),
      platform.id,
      sub?.id ?? null,
      genre.id,
      quarter.id,
      year,
      created,
      ends,
      [name, platform.name, sub?.name ?? "", genre.name, `events ${seller}`, countryNames]
        .join(" ")
        .toLowerCase(),
    ]);
    dealIds.push(id);
    const attribute = (kind: string, value: number) =>
      out.add("deal_attributes", [id, kind, value]);
    for (const market of markets) await attribute("country", market);
    const age = random.int(1, ageRanges.length);
    await attribute("age", age);
    // Adds the next age range too: 2 is stored as 2 and 3. The last range has no neighbour and
    // stays alone.
    if (age < ageRanges.length) await attribute("age", age + 1);
    await attribute("gender", random.int(1, gender.length));
    for (const value of random.sample(characteristics, 3))
      await attribute("characteristic", value.id);
    for (const value of random.sample(businessResults, 2))
      await attribute("business_result", value.id);
    for (const value of random.sample(sponsorBenefits, 2))
      await attribute("sponsor_benefit", value.id);
    for (const category of random.sample(categoryIds, random.int(2, 5))) {
      const holders = buyersOf.get(category);
      // A category without buyers cannot be held, and then no chance is drawn. Free categories get
      // sponsor 0 and a null date; held ones date from 1 to 10 days ago, inside the 14 days an
      // option may last.
      const held = holders && random.chance(0.03);
      await out.add("deal_categories", [
        id,
        category,
        held ? random.pick(holders) : 0,
        held ? now - random.int(1, 10) * DAY : null,
      ]);
      if (held) counts.options++;
    }
  }
  counts.deals = extraDeals;
  // Ids ascend, and `someDeal` counts back from the end: with 10,000 deals a draw of 0.5 steps
  // back 2,500 places, to deal 7500.
  const allDeals = [...Array(BASE.deals).keys()].map((i) => i + 1).concat(dealIds);
  // Popular deals are few: views and saves lean to the newest listings' front.
  const someDeal = () =>
    allDeals[allDeals.length - 1 - Math.floor(allDeals.length * random.next() ** 2)]!;

  const pairs = new Set<number>();
  // Tests and records a pair in one call, so a caller that gets true must write the row. Kind 1,
  // user 50, deal 301 becomes 1000050000301; keys stay distinct while user and deal ids are below
  // a million.
  const once = (kind: number, user: number, deal: number) => {
    const key = (kind * 1_000_000 + user) * 1_000_000 + deal;
    if (pairs.has(key)) return false;
    pairs.add(key);
    return true;
  };
  // Repeated pairs are skipped, not drawn again, so fewer than ten views per new deal are written.
  // The buyers are all new members, so no pair meets one of a demo member.
  for (let n = 0; n < extraDeals * 10; n++) {
    const user = random.pick(buyers);
    const deal = someDeal();
    if (once(1, user, deal)) {
      await out.add("deal_views", [user, deal, now - random.int(0, 90) * DAY]);
      counts.views++;
    }
  }
  for (let n = 0; n < extraDeals * 2.5; n++) {
    const user = random.pick(buyers);
    const deal = someDeal();
    if (once(2, user, deal)) {
      await out.add("deal_saves", [user, deal, now - random.int(0, 90) * DAY]);
      counts.saves++;
    }
  }
  // Frees the view and save keys; follows use kind 3, which has not been recorded yet.
  pairs.clear();

  // Follows: buyer@ follows 100 sellers (the demo seed has 2 and 7); buyers follow sellers.
  const follow = async (user: number, target: number, kind: "seller" | "buyer", at: number) => {
    if (user === target || !once(3, user, target)) return;
    await out.add("member_follows", [user, target, kind, at]);
    counts.follows++;
  };
  // Marks the two demo follows as taken, without writing or counting them. With the 98 below they
  // make 100, given 98 new sellers, which takes a `dealCount` of at least 1,313.
  once(3, 1, 2);
  once(3, 1, 7);
  for (const seller of sellers.slice(0, 98))
    await follow(1, seller, "seller", now - random.int(0, 300) * DAY);
  for (let n = 0; n < extraDeals * 1.5; n++) {
    const at = now - random.int(0, 300) * DAY;
    // Every fifth follow runs the other way, from a seller to a buyer.
    if (n % 5 === 4) await follow(skewed(sellers), random.pick(buyers), "buyer", at);
    else await follow(random.pick(buyers), skewed(sellers), "seller", at);
  }

  // Conversations (about as many as members) and their messages (dealCount × 6 in all).
  const conversationCount = Math.max(0, memberCount - BASE.conversations);
  const messageBudget = Math.max(0, dealCount * 6);
  const longThread = Math.floor(dealCount / 16);
  const demoThreads = Math.floor(dealCount / 160);
  // Runs on across all threads, as it alone makes each message's ref unique.
  let messageNo = 0;
  const message = async (
    conversation: number,
    buyer: number,
    seller: number,
    at: number,
    n: number,
    last: boolean,
  ) => {
    const sender = n % 2 === 0 ? buyer : seller;
    messageNo++;
    const ref = `10000000-0000-4000-8000-${String(messageNo).padStart(12, "0")}`;
    // A sender has read their own message, and the other side has read all but the last. In a
    // thread of four the seller sends the last one, so it is unread for the buyer.
    await out.add("messages", [
      ref,
      conversation,
      sender,
      lines[n % lines.length]!,
      at,
      sender === buyer || !last ? 1 : 0,
      sender === seller || !last ? 1 : 0,
    ]);
    counts.messages++;
  };
  // The demo thread 1_2_1 (conversation 1) grows to dealCount / 16 messages, a minute apart,
  // before the six it has (about a day ago).
  const demoStart = now - 2 * DAY - longThread * 60_000;
  // For 10,000 deals this writes 619 messages, the last two days and seven minutes before `now`.
  // They are older than the demo's six, so the conversation's last_message_at can stay as it is.
  for (let n = 0; n < longThread - 6; n++) await message(1, 1, 2, demoStart + n * 60_000, n, false);
  // The demo conversations' keys, written buyer_seller_deal with 0 for no deal, so that no new
  // thread repeats one.
  const keys = new Set<string>(["1_2_1", "1_7_18", "3_2_2", "4_2_0"]);
  // For 10,000 deals: (60,000 − 619) / 6,202 threads rounds to 10. Sizes drawn from 1 to 19 then
  // average 10, which keeps the total near the budget.
  const perThread = Math.max(
    1,
    Math.round((messageBudget - counts.messages) / Math.max(1, conversationCount)),
  );
  for (let n = 0; n < conversationCount; n++) {
    const id = BASE.conversations + 1 + n;
    // seller@ and buyer@ each take dealCount / 160 threads; the rest are between others.
    const buyer = n < demoThreads ? 1 : random.pick(buyers);
    // With 62 demo threads, 0 to 61 belong to buyer 1 and 62 to 123 to seller 2.
    const seller = n >= demoThreads && n < 2 * demoThreads ? 2 : skewed(sellers);
    let deal = random.chance(0.8) ? someDeal() : 0;
    let key = `${buyer}_${seller}_${deal}`;
    // A taken key gets another deal, never 0, so a buyer and seller share at most one thread
    // without a deal. `deal` is reassigned as well because the row stores it beside the key.
    while (keys.has(key)) key = `${buyer}_${seller}_${(deal = someDeal())}`;
    keys.add(key);
    const size = random.int(1, perThread * 2 - 1);
    const start = now - random.int(3, 200) * DAY;
    // Must equal the time of the final message written below, where m is size − 1.
    const last = start + (size - 1) * 3_600_000;
    await out.add("conversations", [id, key, buyer, seller, deal, last]);
    for (let m = 0; m < size; m++)
      await message(id, buyer, seller, start + m * 3_600_000, m, m === size - 1);
  }
  counts.conversations = conversationCount;
  await out.finish();
  return counts;
}
