import type { FastifyInstance } from "fastify";
import { sql } from "kysely";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { buildServer } from "../src/app.js";
import { testConfig } from "../src/config.js";
import { announceOptionChange } from "../src/domain/dealNotices.js";
import { createTestDatabase, testPostgresUrl } from "./database.js";
import { PASSWORD, rows, signIn, testServer, type Member } from "./helpers.js";

// Views, saves and held options are kept in memory by each instance; every answer must still
// count what any instance changed.

type Deal = { id: number; total_viewed: number; total_saved: number };

const popular = async (member: Member) =>
  ((await member.get("/deals/search", { orderby: "most_popular", per_page: 5 })).data as Deal[]) ??
  [];

/** A live deal nobody viewed or saved, and how many marks the most popular deal has. */
async function unmarkedDeal(app: FastifyInstance) {
  const [deal] = await rows(
    app,
    sql<{ id: number }>`SELECT id FROM deals d WHERE ends_at > ${Date.now()}
      AND NOT EXISTS (SELECT 1 FROM deal_views v WHERE v.deal_id = d.id)
      AND NOT EXISTS (SELECT 1 FROM deal_saves s WHERE s.deal_id = d.id) ORDER BY id LIMIT 1`,
  );
  const [top] = await rows(
    app,
    sql<{ n: number }>`SELECT COALESCE(MAX(n), 0) AS n FROM (SELECT deal_id, COUNT(*) AS n FROM
      (SELECT deal_id FROM deal_views UNION ALL SELECT deal_id FROM deal_saves) AS marks
      GROUP BY deal_id) AS totals`,
  );
  return { id: deal!.id, most: Number(top!.n) };
}

/** Seeded members, sellers first: enough to view one deal more often than any other. */
const viewers = (count: number) =>
  Array.from({ length: count }, (_, i) => `seller${i + 1}@quorvel.example`);

describe("the most-popular order and the counts", () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await testServer();
  });
  afterAll(() => app.close());

  it("follow each view and save in the very next answer", async () => {
    const buyer = await signIn(app, "buyer@quorvel.example");
    const deal = await unmarkedDeal(app);
    expect((await popular(buyer)).map((d) => d.id)).not.toContain(deal.id);

    for (const email of viewers(deal.most + 1)) {
      const viewer = await signIn(app, email);
      await viewer.post(`/deals/${deal.id}/viewed`, { deal_id: deal.id });
    }
    expect((await popular(buyer))[0]).toMatchObject({
      id: deal.id,
      total_viewed: deal.most + 1,
      total_saved: 0,
    });

    await buyer.post(`/deals/${deal.id}/liked`, { deal_id: deal.id });
    expect((await popular(buyer))[0]).toMatchObject({ id: deal.id, total_saved: 1 });
    await buyer.post(`/deals/${deal.id}/liked`, { deal_id: deal.id });
    expect((await popular(buyer))[0]).toMatchObject({ id: deal.id, total_saved: 0 });
  });
});

describe("the sellers' names", () => {
  it("show a seller's new name on its deals at once", async () => {
    const app = await testServer();
    try {
      const seller = await signIn(app, "seller@quorvel.example");
      // Without a company name, a seller's deals show its own name.
      await rows(
        app,
        sql`UPDATE companies SET name = '' WHERE id = (SELECT seller_company_id FROM users WHERE id = ${seller.id})`,
      );
      const [deal] = await rows(
        app,
        sql<{
          id: number;
        }>`SELECT id FROM deals WHERE seller_id = ${seller.id} ORDER BY id LIMIT 1`,
      );
      const sellerName = async () =>
        (
          (await seller.get(`/deals/${deal!.id}`, { deal_id: deal!.id })).data as {
            seller: { name: string };
          }
        ).seller.name;
      const before = await sellerName();
      const changed = await seller.post("/auth/profile", { role: "seller", given_name: "Renamed" });
      expect(changed.status).toBe("OK");
      expect(await sellerName()).not.toBe(before);
      expect(await sellerName()).toMatch(/^Renamed /);
    } finally {
      await app.close();
    }
  });
});

// Two instances on one PostgreSQL database, as behind a load balancer.
describe.skipIf(!testPostgresUrl)("two instances on one PostgreSQL database", () => {
  let one: FastifyInstance;
  let two: FastifyInstance;

  beforeAll(async () => {
    const config = testConfig({
      seedPassword: PASSWORD,
      appDist: "/nonexistent",
      databaseUrl: await createTestDatabase(),
      // Long-lived tokens: a test moves the clock by weeks.
      requestTokenTtl: 60 * 86_400,
    });
    one = await buildServer(config);
    two = await buildServer(config);
  });
  afterAll(async () => {
    await Promise.all([one?.close(), two?.close()]);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("order and count on one what members viewed and saved on the other", async () => {
    const onTwo = await signIn(two, "buyer@quorvel.example");
    const deal = await unmarkedDeal(one);
    expect((await popular(onTwo)).map((d) => d.id)).not.toContain(deal.id);

    for (const email of viewers(deal.most + 1)) {
      const viewer = await signIn(one, email);
      await viewer.post(`/deals/${deal.id}/viewed`, { deal_id: deal.id });
    }
    const onOne = await signIn(one, "both@quorvel.example");
    await onOne.post(`/deals/${deal.id}/liked`, { deal_id: deal.id });
    await expect
      .poll(async () => (await popular(onTwo))[0])
      .toMatchObject({ id: deal.id, total_viewed: deal.most + 1, total_saved: 1 });
  });

  it("show an option taken on one as held on the other, and release it there when it runs out", async () => {
    const start = Date.now();
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(start);
    const rivalOnOne = await signIn(one, "both@quorvel.example");
    const buyerOnTwo = await signIn(two, "buyer@quorvel.example");
    // The seed has both@ hold buyer@'s category (Automotive) of a deal.
    const [held] = await rows(
      one,
      sql<{ id: number }>`SELECT d.id FROM deals d JOIN deal_categories c ON c.deal_id = d.id
        WHERE c.category_id = 1 AND c.sponsor_id = ${rivalOnOne.id}
        AND d.ends_at > ${start + 30 * 86_400_000} ORDER BY d.id LIMIT 1`,
    );
    const dealId = held!.id;
    const locked = async () =>
      (
        (await buyerOnTwo.get(`/deals/${dealId}`, { deal_id: dealId })).data as Record<
          string,
          unknown
        >
      ).is_category_locked;
    expect(await locked()).toBe(true);

    // Every option is released, as another instance would announce it: two then knows of no
    // option to run out.
    await rows(one, sql`UPDATE deal_categories SET sponsor_id = 0, optioned_at = NULL`);
    await announceOptionChange(one.services.db, one.services.bus);
    await expect.poll(locked).toBe(false);

    expect((await rivalOnOne.post(`/deals/${dealId}/optioned`, { deal_id: dealId })).status).toBe(
      "OK",
    );
    await expect.poll(locked).toBe(true);

    vi.setSystemTime(start + 14 * 86_400_000 + 1000);
    expect(await locked()).toBe(false);
    // Two wrote the release.
    const [category] = await rows(
      one,
      sql<{ sponsor_id: number }>`SELECT sponsor_id FROM deal_categories
        WHERE deal_id = ${dealId} AND category_id = 1`,
    );
    expect(category!.sponsor_id).toBe(0);
  });
});
