import type { FastifyInstance } from "fastify";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { sql } from "kysely";
import { rows, signIn, testServer, type Body, type Member } from "./helpers.js";

const AUTOMOTIVE = 1;
const T0 = new Date("2027-05-10T09:00:00Z");

let app: FastifyInstance;
let buyer: Member;
let rival: Member;
let agency: Member;

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(T0);
  // Long-lived tokens: these tests move the clock by weeks.
  app = await testServer({ requestTokenTtl: 60 * 86_400 });
  buyer = await signIn(app, "buyer@quorvel.example");
  rival = await signIn(app, "both@quorvel.example");
  agency = await signIn(app, "agency@quorvel.example");
});
afterEach(async () => {
  vi.useRealTimers();
  await app.close();
});

type Category = { id: number; sponsor_id: number };
const categoriesOf = (body: Body) => (body.deal as { category: Category[] }).category;
const holder = (body: Body, category: number) =>
  categoriesOf(body).find((c) => c.id === category)?.sponsor_id;

/** A live deal of someone else with the wanted category free (or absent). */
async function freeDeal(offersAutomotive: boolean, freeCount = 1): Promise<number> {
  const [deal] = await rows(
    app,
    sql<{
      id: number;
    }>`SELECT d.id FROM deals d WHERE d.seller_id NOT IN (1, 3, 4) AND d.ends_at > ${Date.now()} AND
       ${sql.raw(offersAutomotive ? "" : "NOT")} EXISTS (SELECT 1 FROM deal_categories c WHERE c.deal_id = d.id AND c.category_id = 1)
       AND (SELECT COUNT(*) FROM deal_categories c WHERE c.deal_id = d.id AND c.sponsor_id = 0) >= ${freeCount}
       AND NOT EXISTS (SELECT 1 FROM deal_categories c WHERE c.deal_id = d.id AND c.sponsor_id <> 0)
       ORDER BY d.id LIMIT 1`,
  );
  return deal!.id;
}

describe("ordinary buyers", () => {
  it("options a free category, locks out the rival, and releases on the second call", async () => {
    const dealId = await freeDeal(true);
    const optioned = await buyer.post(`/deals/${dealId}/optioned`, { deal_id: dealId });
    expect(optioned.status).toBe("OK");
    expect(holder(optioned, AUTOMOTIVE)).toBe(buyer.id);
    expect((optioned.deal as Body).is_optioned).toBe(true);
    expect((optioned.deal as Body).is_category_locked).toBe(false);

    const seenByRival = await rival.get(`/deals/${dealId}`, { deal_id: dealId });
    expect(seenByRival.data).toMatchObject({ is_optioned: true, is_category_locked: true });
    const refused = await rival.post(`/deals/${dealId}/optioned`, { deal_id: dealId });
    expect(refused).toMatchObject({ status: "ERROR", code: 114 });
    expect(refused.message).toMatch(/^Nuts\. Another buyer/);

    const released = await buyer.post(`/deals/${dealId}/optioned`, { deal_id: String(dealId) });
    expect(holder(released, AUTOMOTIVE)).toBe(0);
    expect((released.deal as Body).is_optioned).toBe(false);
    expect((await rival.post(`/deals/${dealId}/optioned`, { deal_id: dealId })).status).toBe("OK");
  });

  it("finds the seeded lock: both@ holds Automotive on deal 3", async () => {
    const deal = await buyer.get("/deals/3", { deal_id: 3 });
    expect(deal.data).toMatchObject({ is_optioned: true, is_category_locked: true });
    expect(
      (deal.data as { category: Category[] }).category.find((c) => c.id === AUTOMOTIVE)?.sponsor_id,
    ).toBe(3);
    expect((await buyer.post("/deals/3/optioned", { deal_id: 3 })).code).toBe(114);
  });

  it("refuses a deal not offered to its category", async () => {
    const dealId = await freeDeal(false);
    const body = await buyer.post(`/deals/${dealId}/optioned`, { deal_id: dealId });
    expect(body).toMatchObject({
      status: "ERROR",
      code: 114,
      message: expect.stringContaining("category"),
    });
  });

  it("releases an option by itself after 14 days", async () => {
    const dealId = await freeDeal(true);
    await buyer.post(`/deals/${dealId}/optioned`, { deal_id: dealId });
    vi.setSystemTime(new Date(T0.getTime() + 14 * 86_400_000 - 1000));
    expect((await rival.post(`/deals/${dealId}/optioned`, { deal_id: dealId })).code).toBe(114);
    vi.setSystemTime(new Date(T0.getTime() + 14 * 86_400_000 + 1000));
    const deal = await rival.get(`/deals/${dealId}`, { deal_id: dealId });
    expect(deal.data).toMatchObject({ is_optioned: false, is_category_locked: false });
    expect((await rival.post(`/deals/${dealId}/optioned`, { deal_id: dealId })).status).toBe("OK");
  });

  it("releases the only option held, in the database too, when its window ends", async () => {
    await rows(app, sql`UPDATE deal_categories SET sponsor_id = 0, optioned_at = NULL`);
    const dealId = await freeDeal(true);
    // The server has seen that nothing is held.
    await rival.get(`/deals/${dealId}`, { deal_id: dealId });
    await buyer.post(`/deals/${dealId}/optioned`, { deal_id: dealId });
    const sponsor = async () =>
      (
        await rows(
          app,
          sql<{ sponsor_id: number }>`SELECT sponsor_id FROM deal_categories
            WHERE deal_id = ${dealId} AND category_id = ${AUTOMOTIVE}`,
        )
      )[0]!.sponsor_id;
    vi.setSystemTime(new Date(T0.getTime() + 14 * 86_400_000 - 1000));
    expect((await rival.get(`/deals/${dealId}`, { deal_id: dealId })).data).toMatchObject({
      is_category_locked: true,
    });
    expect(await sponsor()).toBe(buyer.id);
    vi.setSystemTime(new Date(T0.getTime() + 14 * 86_400_000 + 1000));
    expect((await rival.get(`/deals/${dealId}`, { deal_id: dealId })).data).toMatchObject({
      is_optioned: false,
    });
    expect(await sponsor()).toBe(0);
  });

  it("tells the buyer to chat and the seller about the option", async () => {
    const sent = vi.spyOn(app.services.push, "sendToMember");
    const dealId = await freeDeal(true);
    await buyer.post(`/deals/${dealId}/optioned`, { deal_id: dealId });
    const [{ seller_id: sellerId }] = (await rows(
      app,
      sql<{ seller_id: number }>`SELECT seller_id FROM deals WHERE id = ${dealId}`,
    )) as [{ seller_id: number }];
    expect(sent).toHaveBeenCalledWith(
      buyer.id,
      expect.objectContaining({
        push_type: 4,
        is_vlx_ad: 0,
        sellerId,
        buyerId: buyer.id,
        dealId,
        deal_name: expect.any(String),
      }),
    );
    expect(sent).toHaveBeenCalledWith(
      sellerId,
      expect.objectContaining({ push_type: 3, role: "seller", deal_id: dealId }),
    );
    sent.mockClear();
    await buyer.post(`/deals/${dealId}/optioned`, { deal_id: dealId });
    expect(sent).not.toHaveBeenCalled();
  });

  it("puts the names members typed into push texts as text, never as markup", async () => {
    const sent = vi.spyOn(app.services.push, "sendToMember");
    const link = '<a href="https://evil.example">Win</a>';
    const dealId = await freeDeal(true);
    const { db } = app.services;
    const { buyer_company_id: companyId } = await db
      .selectFrom("users")
      .select("buyer_company_id")
      .where("id", "=", buyer.id)
      .executeTakeFirstOrThrow();
    const { name } = await db
      .selectFrom("companies")
      .select("name")
      .where("id", "=", companyId!)
      .executeTakeFirstOrThrow();
    const { deal_name: dealName } = await db
      .selectFrom("deals")
      .select("deal_name")
      .where("id", "=", dealId)
      .executeTakeFirstOrThrow();
    const rename = async (company: string, deal: string) => {
      await db
        .updateTable("companies")
        .set({ name: company })
        .where("id", "=", companyId!)
        .execute();
      await db.updateTable("deals").set({ deal_name: deal }).where("id", "=", dealId).execute();
    };
    await rename(`Brand ${link}`, `Cup & ${link}`);
    try {
      await buyer.post(`/deals/${dealId}/optioned`, { deal_id: dealId });
      const alerts = sent.mock.calls.map(([, payload]) => String(payload.alert));
      expect(alerts).toHaveLength(2);
      for (const alert of alerts) {
        expect(alert).not.toMatch(/<a|<\/a>/);
        expect(alert).toContain('Cup &amp; &lt;a href="https://evil.example"&gt;Win&lt;/a&gt;');
      }
      expect(alerts[1]).toMatch(/^Brand &lt;a href=/);
    } finally {
      await rename(name, dealName);
    }
  });
});

describe("agencies", () => {
  it("takes up to three named categories and releases its own", async () => {
    const dealId = await freeDeal(true, 3);
    const free = (await agency.get(`/deals/${dealId}`, { deal_id: dealId })).data as {
      category: Category[];
    };
    const [a, b, c] = free.category.map((category) => category.id);
    const taken = await agency.post(`/deals/${dealId}/optioned`, {
      deal_id: dealId,
      category_id: `${a},${b},${c}`,
    });
    expect(taken.status).toBe("OK");
    expect([a, b, c].map((id) => holder(taken, id!))).toEqual([agency.id, agency.id, agency.id]);

    const released = await agency.post(`/deals/${dealId}/optioned`, {
      deal_id: dealId,
      category_id: String(b),
    });
    expect(holder(released, b!)).toBe(0);
    expect(holder(released, a!)).toBe(agency.id);
  });

  it("refuses a held, unknown or fourth category and changes nothing", async () => {
    const dealId = await freeDeal(true, 4);
    const ids = (
      (await agency.get(`/deals/${dealId}`, { deal_id: dealId })).data as { category: Category[] }
    ).category.map((c) => c.id);
    const other = ids.find((id) => id !== AUTOMOTIVE)!;
    await buyer.post(`/deals/${dealId}/optioned`, { deal_id: dealId }); // buyer holds Automotive
    for (const chosen of [`${other},${AUTOMOTIVE}`, `${other},999`, ids.slice(0, 4).join(",")]) {
      const body = await agency.post(`/deals/${dealId}/optioned`, {
        deal_id: dealId,
        category_id: chosen,
      });
      expect(body, chosen).toMatchObject({ status: "ERROR", code: 114 });
    }
    const after = (await agency.get(`/deals/${dealId}`, { deal_id: dealId })).data as {
      category: Category[];
    };
    expect(after.category.find((c) => c.id === other)?.sponsor_id).toBe(0);
  });

  it("sees a deal as locked only when every category is held by others", async () => {
    const dealId = await freeDeal(true, 1);
    await rows(
      app,
      sql`UPDATE deal_categories SET sponsor_id = 1, optioned_at = ${Date.now()} WHERE deal_id = ${dealId}`,
    );
    const deal = await agency.get(`/deals/${dealId}`, { deal_id: dealId });
    expect(deal.data).toMatchObject({ is_optioned: true, is_category_locked: true });
  });
});

it("lets only buyers option and save, and never their own deal", async () => {
  const seller = await signIn(app, "seller@quorvel.example");
  expect((await seller.post("/deals/1/optioned", { deal_id: 1 })).code).toBe(403);
  expect((await seller.post("/deals/1/liked")).code).toBe(403);
  // both@ sells deal 13 and buys for Automotive.
  const [own] = (await rows(
    app,
    sql<{ id: number }>`SELECT id FROM deals WHERE seller_id = 3 ORDER BY id LIMIT 1`,
  )) as [{ id: number }];
  expect((await rival.post(`/deals/${own.id}/optioned`, { deal_id: own.id })).code).toBe(114);
  expect((await buyer.post("/deals/99999/optioned", { deal_id: 99999 })).code).toBe(404);
});
