import type { FastifyInstance } from "fastify";
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { rows, signIn, testServer, type Member } from "./helpers.js";

const AUTOMOTIVE = 1;

// Search keeps listings, rankings and statements in memory; what members change must still show
// in the very next answer.
let app: FastifyInstance;
let buyer: Member;
let rival: Member;
beforeAll(async () => {
  app = await testServer();
  buyer = await signIn(app, "buyer@quorvel.example");
  rival = await signIn(app, "both@quorvel.example");
});
afterAll(() => app.close());

type Deal = Record<string, unknown> & { id: number; _matched_percentage: number };
const search = async (member: Member, params: Record<string, unknown> = {}) =>
  ((await member.get("/deals/search", { per_page: 50, ...params })).data as Deal[]) ?? [];
const preferences = (fields: Record<string, string>) => ({
  role: "buyer",
  ...Object.fromEntries(
    [
      "country_id",
      "platform_id",
      "age_range_id",
      "gender_id",
      "genre_id",
      "characteristic_id",
      "bussiness_result_id",
      "sponsor_benefit_id",
      "budget_range_id",
      "timing_id",
      "year",
      "industry_category_id",
      "partner_id",
    ].map((key) => [key, fields[key] ?? ""]),
  ),
});

describe("deal search answers what changed a moment ago", () => {
  it("scores and orders by the preferences just saved", async () => {
    const before = await search(buyer, { orderby: "relevance" });
    const platform = (before.at(-1)!.platform as { id: number }).id;
    expect(
      (await buyer.post("/auth/preference", preferences({ platform_id: String(platform) }))).status,
    ).toBe("OK");
    const after = await search(buyer, { orderby: "relevance" });
    expect((after[0]!.platform as { id: number }).id).toBe(platform);
    expect(after[0]!._matched_percentage).toBe(100);
    expect(after.map((deal) => deal._matched_percentage)).not.toEqual(
      before.map((deal) => deal._matched_percentage),
    );
  });

  it("shows saves, views and options as they happen", async () => {
    // A deal of another seller whose Automotive category (the rival's) is free.
    const free = (deal: Deal) =>
      (deal.seller as { id: number }).id !== rival.id &&
      (deal.category as { id: number; sponsor_id: number }[]).some(
        (category) => category.id === AUTOMOTIVE && category.sponsor_id === 0,
      );
    const deal = (await search(rival, { category_id: AUTOMOTIVE })).find(free)!;
    const id = deal.id;
    const mark = async (member: Member) =>
      (await search(member, { category_id: AUTOMOTIVE })).find((d) => d.id === id)!;
    await rival.post(`/deals/${id}/liked`, { deal_id: id });
    await buyer.post(`/deals/${id}/viewed`, { deal_id: id });
    await rival.post(`/deals/${id}/optioned`, { deal_id: id });
    expect(await mark(rival)).toMatchObject({
      is_liked: true,
      is_optioned: true,
      total_saved: (deal.total_saved as number) + 1,
      total_viewed: (deal.total_viewed as number) + 1,
    });
    // The buyer of the same category is locked out at once.
    expect(await mark(buyer)).toMatchObject({ is_optioned: true, is_category_locked: true });
  });

  it("leaves a deal out from the moment it ends", async () => {
    // Tokens and sessions that outlive the clock's move to the deal's end.
    const long = await testServer({ requestTokenTtl: 400 * 86_400, sessionTtl: 400 * 86_400 });
    try {
      const member = await signIn(long, "buyer@quorvel.example");
      const [first] = await rows(
        long,
        sql<{ id: number; deal_name: string; ends_at: number }>`SELECT id, deal_name, ends_at
          FROM deals WHERE ends_at > ${Date.now()} ORDER BY ends_at, id LIMIT 1`,
      );
      const { id, deal_name: name, ends_at: endsAt } = first!;
      const found = async () =>
        (await search(member, { keyword: name.split(" ")[0], per_page: 50 })).map((d) => d.id);
      vi.useFakeTimers({ toFake: ["Date"] });
      vi.setSystemTime(endsAt - 1);
      expect(await found()).toContain(id);
      vi.setSystemTime(endsAt);
      expect(await found()).not.toContain(id);
    } finally {
      vi.useRealTimers();
      await long.close();
    }
  });
});
