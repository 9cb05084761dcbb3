/*
 * Seeds one large database, starts a server on it and compares the server's lists, scores, pages
 * and unread counts with answers worked out from the same tables. The setup leaves a running
 * server and one signed-in buyer that the tests share, so what one test writes is still there for
 * the next. Expected values are therefore read from the tables when a test runs, not fixed
 * beforehand. The exact table sizes are the exception: they are checked first, before later tests
 * send messages into the thread that is counted.
 */
import type { FastifyInstance } from "fastify";
import { sql } from "kysely";
import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { seedLargeDatabase } from "../scripts/seedLarge.js";
import type { AttributeKind, AttributeMasks } from "../src/domain/dealIndex.js";
import { buyerWishes, dealMatch } from "../src/domain/deals.js";
import { parseSelections } from "../src/domain/users.js";
import { createTestDatabase, testPostgresUrl } from "./database.js";
import { PASSWORD, rows, signIn, testServer, type Body, type Member } from "./helpers.js";

// Larger than the popular order's sorting bound (2,000 found listings), so the kept order is
// walked; the answers are compared with what plain SQL over the same tables says.
const DEALS = 3000;

let app: FastifyInstance;
let buyer: Member;
let dir: string;

// Filling thousands of deals and their related rows takes longer than a usual hook may, hence the
// limit of two minutes.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "quorvel-large-"));
  const databaseUrl = testPostgresUrl ? await createTestDatabase() : "";
  const databasePath = join(dir, "large.sqlite");
  await seedLargeDatabase(DEALS, {
    DATABASE_URL: databaseUrl,
    DATABASE_PATH: databasePath,
    SEED_PASSWORD: PASSWORD,
  });
  // The server has to open the very database that was just seeded: the PostgreSQL one when a test
  // URL is set, otherwise the SQLite file in dir.
  app = await testServer(databaseUrl ? { databaseUrl } : { databasePath });
  buyer = await signIn(app, "buyer@quorvel.example");
}, 120_000);

// The server closes first so that the SQLite file is no longer in use when its directory goes. The
// optional call covers a setup that failed before app was assigned.
afterAll(async () => {
  await app?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * What scoring one listing by itself takes, plus created_at, which with id settles ties. Null
 * means the listing has no value for that attribute.
 */
interface ListingRow {
  id: number;
  platform_id: number | null;
  genre_id: number | null;
  quarter_id: number | null;
  year: number | null;
  budget_id: number | null;
  created_at: number;
}

/**
 * Each call makes a new refId, so two messages sent with the same text still count as two.
 */
const chat = (message: string) => ({ conversation_id: "1_2_1", refId: randomUUID(), message });
/**
 * Keeps the order of the answer, which is what the comparisons are about.
 */
const ids = (body: Body) => (body.data as { id: number }[]).map((deal) => deal.id);

/** Every page of a list, in turn, until total_pages. */
async function allPages<T>(fetch: (page: number) => Promise<Body>, pick: (body: Body) => T[]) {
  // The number of pages is taken once, from page 1, so the list must not change during the walk.
  // With a total of 0 or 1 no further page is asked for.
  const first = await fetch(1);
  const seen = pick(first);
  for (let page = 2; page <= (first.total_pages as number); page++)
    seen.push(...pick(await fetch(page)));
  return { seen, totalPages: first.total_pages as number };
}

describe("a marketplace of thousands of deals", () => {
  it("fills every table in proportion, with the demo accounts grown", async () => {
    const [counts] = await rows<{ deals: number; members: number; thread: number }>(
      app,
      sql`SELECT (SELECT COUNT(*) FROM deals) AS deals, (SELECT COUNT(*) FROM users) AS members,
        (SELECT COUNT(*) FROM messages m JOIN conversations c ON c.id = m.conversation_id
          WHERE c.conversation_key = '1_2_1') AS thread`,
    );
    // Number() makes the comparison hold whether the database driver gives COUNT as a number or as
    // a string. For 3,000 deals the sizes are 1,875 members (3,000 * 0.625) and 187 messages in
    // the thread (187.5 rounded down).
    expect(Number(counts!.deals)).toBe(DEALS);
    expect(Number(counts!.members)).toBe(Math.round(DEALS * 0.625));
    expect(Number(counts!.thread)).toBe(Math.floor(DEALS / 16));
    const followed = await buyer.get("/rights_holders/followed");
    expect((followed.data as unknown[]).length).toBe(100);
  });

  it("orders most popular as views and saves say, ties newest first, on every page, and follows a new view", async () => {
    // A function, because it is asked again after the views below have changed the counts. A deal
    // with 3 views and 2 saves ranks by 5, and deals that have ended by the time of the call are
    // left out.
    const expected = async () =>
      (
        await rows<{ id: number }>(
          app,
          sql`SELECT d.id FROM deals d WHERE d.ends_at > ${Date.now()}
            ORDER BY (SELECT COUNT(*) FROM deal_views v WHERE v.deal_id = d.id)
              + (SELECT COUNT(*) FROM deal_saves s WHERE s.deal_id = d.id) DESC,
              d.created_at DESC, d.id DESC`,
        )
      ).map((row) => row.id);
    const popular = (page: number) =>
      buyer.get("/deals/search", { orderby: "most_popular", page, per_page: 50 });
    const before = await allPages(popular, ids);
    const want = await expected();
    expect(before.seen).toEqual(want);
    expect(before.totalPages).toBe(Math.ceil(want.length / 50));

    // A deal far down the order gains views and saves: it moves up to its new place.
    const mover = want[want.length - 1]!;
    // Four separate members view the deal, so the rise doesn't depend on how repeated views by one
    // member are counted.
    const others = await Promise.all(
      ["buyer1", "buyer2", "buyer3"].map((name) => signIn(app, `${name}@quorvel.example`)),
    );
    for (const member of [buyer, ...others]) {
      expect((await member.post(`/deals/${mover}/viewed`)).status).toBe("OK");
    }
    const after = await allPages(popular, ids);
    // The order is walked again and compared with a fresh query, which catches a kept order that
    // missed the new views.
    expect(after.seen).toEqual(await expected());
    // If the views had not been stored at all, both sides would still agree on the old order.
    // Leaving the last place shows that they counted.
    expect(after.seen.indexOf(mover)).toBeLessThan(want.length - 1);
  });

  it("orders relevance and suggestions by each listing's own score, ties newest first, on every page", async () => {
    // Each live listing scored one at a time by the score's rule, from the rows themselves.
    const listings = await rows<ListingRow>(
      app,
      sql`SELECT id, platform_id, genre_id, quarter_id, year, budget_id, created_at
        FROM deals WHERE ends_at > ${Date.now()}`,
    );
    const attributes = await rows<{ deal_id: number; kind: AttributeKind; value_id: number }>(
      app,
      sql`SELECT deal_id, kind, value_id FROM deal_attributes`,
    );
    const categories = await rows<{ deal_id: number; category_id: number }>(
      app,
      sql`SELECT deal_id, category_id FROM deal_categories`,
    );
    // One bit for each value id, by deal id, in the form dealMatch takes.
    const masks = new Map<number, { attributes: AttributeMasks; categories: number }>();
    // Makes the entry on first use, so a listing without attribute or category rows gets masks of
    // 0 instead of undefined. The objects are new for each listing, since the loops below change
    // them in place.
    const masksOf = (id: number) => {
      let found = masks.get(id);
      if (!found) {
        const none = { country: 0, age: 0, gender: 0, characteristic: 0, business_result: 0 };
        found = { attributes: { ...none, sponsor_benefit: 0 }, categories: 0 };
        masks.set(id, found);
      }
      return found;
    };
    // Value ids 1 and 3 give 2 | 8 = 10. A shift works on 32 bits, so this holds for ids from 0 to
    // 31.
    for (const row of attributes) masksOf(row.deal_id).attributes[row.kind] |= 1 << row.value_id;
    for (const row of categories) masksOf(row.deal_id).categories |= 1 << row.category_id;

    // A buyer with preferences and one without.
    const plain = await signIn(app, "buyer2@quorvel.example");
    // Written straight to the table after the sign-in. The loop below reads buyer_ref from the
    // table again, so the expected scores start from the emptied preferences too.
    await rows(app, sql`UPDATE users SET buyer_ref = '{}' WHERE id = ${plain.id}`);
    const cases = [
      { who: buyer, query: { orderby: "relevance" }, perPage: 50 },
      { who: buyer, query: { orderby: "relevance", country_id: "1,3" }, perPage: 7 },
      { who: buyer, query: { carousel_type: "buyer_suggestions" }, perPage: 50 },
      { who: plain, query: { orderby: "relevance" }, perPage: 50 },
      { who: plain, query: { carousel_type: "buyer_suggestions" }, perPage: 50 },
    ];
    for (const { who, query, perPage } of cases) {
      // The left join keeps a member without a buyer company, whose category is then null.
      const [member] = await rows<{ buyer_ref: string; buyer_category: number | null }>(
        app,
        sql`SELECT u.buyer_ref, co.category_id AS buyer_category FROM users u
          LEFT JOIN companies co ON co.id = u.buyer_company_id WHERE u.id = ${who.id}`,
      );
      // The expected scores use the same rule as the server, dealMatch, but apply it to one
      // listing at a time. What is tested is the server's own way of scoring, filtering, ordering
      // and paging many listings, not the rule itself.
      const wishes = buyerWishes(parseSelections(member!.buyer_ref), member!.buyer_category);
      // "1,3" becomes [1, 3]. Without country_id this is undefined and the filter lets every
      // listing through.
      const countries = query.country_id?.split(",").map(Number);
      // For countries 1 and 3 a listing passes if bit 1 or bit 3 of its country mask is set: mask
      // 8 passes, mask 4 does not. Suggestions also drop listings that score 0, while relevance
      // keeps them at the end. Equal scores go by newest, then by the higher id.
      const expected = listings
        .filter(
          (deal) =>
            !countries || countries.some((c) => masksOf(deal.id).attributes.country & (1 << c)),
        )
        .map((deal) => {
          const { attributes, categories } = masksOf(deal.id);
          return { deal, score: dealMatch(deal, attributes, categories, wishes) };
        })
        .filter(({ score }) => !query.carousel_type || score > 0)
        .sort(
          (a, b) =>
            b.score - a.score || b.deal.created_at - a.deal.created_at || b.deal.id - a.deal.id,
        )
        .map(({ deal, score }) => [deal.id, score]);
      // Pairs of id and percentage are compared, so a right order with a wrong percentage fails as
      // well.
      const answered = await allPages(
        (page) => who.get("/deals/search", { ...query, page, per_page: perPage }),
        (body) =>
          (body.data as { id: number; _matched_percentage: number }[]).map((deal) => [
            deal.id,
            deal._matched_percentage,
          ]),
      );
      expect(answered.seen, JSON.stringify(query)).toEqual(expected);
      expect(answered.totalPages).toBe(Math.ceil(expected.length / perPage));
      // With preferences there must be at least three different scores. Otherwise the order would
      // come mostly from the tie rule and the test would say little about relevance.
      if (who === buyer)
        expect(new Set(expected.map(([, score]) => score)).size).toBeGreaterThan(2);
    }
  });

  it("pages the inbox and a seller's deals as the whole lists would be paged", async () => {
    const inbox = await allPages(
      (page) => buyer.get("/message", { page, per_page: 7 }),
      (body) => (body.data as { id: number }[]).map((thread) => thread.id),
    );
    // Member 1 may be on either side of a conversation, and each side has its own archived flag
    // and cleared time. A thread is listed while that side is not archived and its last message is
    // later than the clearing.
    const conversations = await rows<{ id: number }>(
      app,
      sql`SELECT id FROM conversations WHERE (buyer_id = 1 AND buyer_archived = 0
        AND last_message_at > buyer_cleared_at) OR (seller_id = 1 AND seller_archived = 0
        AND last_message_at > seller_cleared_at) ORDER BY last_message_at DESC, id DESC`,
    );
    expect(inbox.seen).toEqual(conversations.map((row) => row.id));
    // More than 7 threads means that at least two pages were really joined.
    expect(inbox.seen.length).toBeGreaterThan(7);

    // The seller's page carries its paging inside its data.
    const profile = await allPages(
      async (page) => (await buyer.get("/rights_holders/2", { page })).data as Body,
      (body) => (body.deals as { id: number }[]).map((deal) => deal.id),
    );
    // Here equal times go to the lower id first, unlike in the search, where the higher id comes
    // first.
    const deals = await rows<{ id: number }>(
      app,
      sql`SELECT id FROM deals WHERE seller_id = 2 AND ends_at > ${Date.now()}
        ORDER BY created_at DESC, id`,
    );
    expect(profile.seen).toEqual(deals.map((row) => row.id));
    const first = await buyer.get("/rights_holders/2", { page: 1 });
    // The total covers the whole list, though it comes with a single page.
    expect((first.data as { total_deals: number }).total_deals).toBe(deals.length);
  });

  /** The member's unread count, and what plain SQL over its messages says it is. */
  async function unreadBothWays(member: Member) {
    // A message is unread for a member if someone else sent it, the member's side is not archived,
    // that side has not read it and it is later than that side's clearing. The member's own
    // messages never count.
    const [row] = await rows<{ n: number }>(
      app,
      sql`SELECT COUNT(*) AS n FROM messages m JOIN conversations c ON c.id = m.conversation_id
        WHERE m.sender_id <> ${member.id} AND (
          (c.buyer_id = ${member.id} AND c.buyer_archived = 0 AND m.is_buyer_read = 0
            AND m.created_at > c.buyer_cleared_at)
          OR (c.seller_id = ${member.id} AND c.seller_archived = 0 AND m.is_seller_read = 0
            AND m.created_at > c.seller_cleared_at))`,
    );
    const answer = await member.get("/message/getunreadmessagecount");
    return { answer: answer.count as number, counted: Number(row!.n) };
  }

  it("counts unread messages as the conversations' sides say, after every kind of write", async () => {
    const seller = await signIn(app, "seller@quorvel.example");
    for (const member of [buyer, seller]) {
      const { answer, counted } = await unreadBothWays(member);
      expect(answer).toBe(counted);
      // Starting above zero keeps the comparison from passing merely because both counts are 0.
      expect(counted).toBeGreaterThan(0);
    }
    // Read anew for each change, because the sends in between move the newest message: at(-1) is
    // the last of the thread as it is then.
    const thread = async () =>
      ((await buyer.get("/message/1_2_1")).data as { refId: string }[]).map((m) => m.refId);
    const change = (member: Member, refId: string, params: Record<string, unknown>) =>
      member.post(`/message/${refId}`, { message_id: refId, conversation_id: "1_2_1", ...params });
    // Functions rather than started requests, since each write builds on the state the earlier
    // ones left. Marking one unread needs the reading before it, and the sends after the archiving
    // and the deletion test how the seller's count goes on from there.
    const writes: [string, () => Promise<unknown>][] = [
      ["the seller sends", () => seller.post("/pns/chat", chat("Still free on Friday?"))],
      [
        "the buyer reads up to the newest",
        async () => change(buyer, (await thread()).at(-1)!, { read: 1 }),
      ],
      [
        "the buyer marks one unread",
        async () => change(buyer, (await thread()).at(-3)!, { read: 0 }),
      ],
      ["the buyer sends", () => buyer.post("/pns/chat", chat("Yes, at ten."))],
      [
        "the seller archives",
        async () => change(seller, (await thread()).at(-1)!, { archived: 1 }),
      ],
      ["the buyer sends again", () => buyer.post("/pns/chat", chat("See you then."))],
      ["the seller deletes", async () => change(seller, (await thread()).at(-1)!, { deleted: 1 })],
      [
        "the buyer writes after the deletion",
        () => buyer.post("/pns/chat", chat("One more thing.")),
      ],
    ];
    for (const [write, run] of writes) {
      expect((await run()) as Body, write).toMatchObject({ status: "OK" });
      // One write can change the count of either side, so both members are checked after each.
      for (const member of [buyer, seller]) {
        const { answer, counted } = await unreadBothWays(member);
        expect(answer, `${write}: member ${member.id}`).toBe(counted);
      }
    }
  });
});
