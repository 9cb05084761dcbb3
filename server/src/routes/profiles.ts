import { z } from "zod";
import { buyerReportReasons, sellerReportReasons } from "../catalogue.js";
import { findBrand } from "../domain/brands.js";
import { dealIndex } from "../domain/dealIndex.js";
import { dealRecords } from "../domain/dealRecords.js";
import { releaseExpiredOptions } from "../domain/heldOptions.js";
import { storeReport } from "../domain/reports.js";
import { prepared } from "../db/prepared.js";
import {
  avatarUrl,
  companyRecord,
  findCompanies,
  findCompany,
  findUser,
  findUsers,
  memberCard,
  type UserRow,
} from "../domain/users.js";
import type { Api, MemberContext } from "../http/api.js";
import { forbidden, invalid, notFound, ok } from "../http/envelope.js";
import { page, positiveId, reportSchema } from "../http/params.js";

export const SELLER_DEALS_PER_PAGE = 10;

async function sellerOf(ctx: MemberContext, id: number): Promise<UserRow> {
  const seller = await findUser(ctx.db, id);
  if (!seller || seller.is_seller !== 1 || seller.is_activated !== 1) throw notFound("This seller");
  return seller;
}

async function buyerOf(ctx: MemberContext, id: number): Promise<UserRow> {
  const buyer = await findUser(ctx.db, id);
  if (!buyer || buyer.is_buyer !== 1 || buyer.is_activated !== 1) throw notFound("This buyer");
  return buyer;
}

async function follows(ctx: MemberContext, targetId: number, kind: "seller" | "buyer") {
  const [own, total] = await Promise.all([
    ctx.db
      .selectFrom("member_follows")
      .select("user_id")
      .where("user_id", "=", ctx.member.id)
      .where("target_id", "=", targetId)
      .where("kind", "=", kind)
      .executeTakeFirst(),
    ctx.db
      .selectFrom("member_follows")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .where("target_id", "=", targetId)
      .where("kind", "=", kind)
      .executeTakeFirstOrThrow(),
  ]);
  return { is_followed: own !== undefined, total_followed: total.n };
}

async function toggleFollow(
  ctx: MemberContext,
  targetId: number,
  kind: "seller" | "buyer",
): Promise<boolean> {
  if (targetId === ctx.member.id) throw invalid("You cannot follow yourself.");
  const removed = await ctx.db
    .deleteFrom("member_follows")
    .where("user_id", "=", ctx.member.id)
    .where("target_id", "=", targetId)
    .where("kind", "=", kind)
    .executeTakeFirst();
  const followed = removed.numDeletedRows === 0n;
  if (followed) {
    await ctx.db
      .insertInto("member_follows")
      .values({ user_id: ctx.member.id, target_id: targetId, kind, followed_at: ctx.now })
      .onConflict((conflict) => conflict.doNothing())
      .execute();
  }
  return followed;
}

/** The sellers a member follows, latest followed first (at most 100). */
const followedSellers = prepared((db, a: { memberId: number }) =>
  db
    .selectFrom("member_follows")
    .select("target_id")
    .where("user_id", "=", a.memberId)
    .where("kind", "=", "seller")
    .orderBy("followed_at", "desc")
    .limit(100),
);

/** A seller's live deals, newest first (ties by id), one page of them. */
const sellerDealPage = prepared(
  (db, a: { sellerId: number; now: number; limit: number; offset: number }) =>
    db
      .selectFrom("deals")
      .select("id")
      .where("seller_id", "=", a.sellerId)
      .where("ends_at", ">", a.now)
      .orderBy("created_at", "desc")
      .orderBy("id")
      .limit(a.limit)
      .offset(a.offset),
);

export function profileRoutes(api: Api) {
  // Every seller listed is one the member follows: is_followed is true of each.
  api.get("/rights_holders/followed", z.object({}).loose(), async (ctx) => {
    const ids = (await followedSellers(ctx.db, { memberId: ctx.member.id })).map(
      (row) => row.target_id,
    );
    const members = await findUsers(ctx.db, ids);
    const companies = await findCompanies(
      ctx.db,
      [...members.values()].map((seller) => seller.seller_company_id),
    );
    const sellers = ids.flatMap((id) => {
      const seller = members.get(id);
      if (!seller) return [];
      return [
        {
          ...memberCard(seller, ctx.member.id, false),
          company: companyRecord(companies.get(seller.seller_company_id!) ?? null),
          is_followed: true,
        },
      ];
    });
    return ok({ data: sellers, current_page: 1, total_pages: sellers.length > 0 ? 1 : 0 });
  });

  api.get(
    "/rights_holders/:rights_holder_id",
    z.object({ rights_holder_id: positiveId, page }),
    async (ctx, input) => {
      const seller = await sellerOf(ctx, input.rights_holder_id);
      await releaseExpiredOptions(ctx.db, ctx.now);
      const current = input.page ?? 1;
      // The count from the listings each process holds (the same rows the page reads): counted
      // by the database, a seller of thousands of deals cost it a read of every one per page.
      const [index, rows] = await Promise.all([
        dealIndex(ctx.db),
        sellerDealPage(ctx.db, {
          sellerId: seller.id,
          now: ctx.now,
          limit: SELLER_DEALS_PER_PAGE,
          offset: (current - 1) * SELLER_DEALS_PER_PAGE,
        }),
      ]);
      const total = index.runningOf(seller.id, ctx.now);
      const company = await findCompany(ctx.db, seller.seller_company_id);
      return ok({
        data: {
          user_id: seller.id,
          id: seller.id,
          given_name: seller.given_name,
          family_name: seller.family_name,
          avatar: avatarUrl(seller),
          company: companyRecord(company),
          company_name: company?.name ?? "",
          company_type: company?.type_name ?? "",
          country: companyRecord(company)?.country ?? "",
          total_deals: total,
          ...(await follows(ctx, seller.id, "seller")),
          deals: await dealRecords(
            ctx.db,
            rows.map((row) => row.id),
            ctx.member,
            ctx.now,
          ),
          current_page: current,
          total_pages: Math.ceil(total / SELLER_DEALS_PER_PAGE),
        },
      });
    },
  );

  api.post(
    "/rights_holders/:rights_holder_id/follow",
    z.object({ rights_holder_id: positiveId }),
    async (ctx, input) => {
      if (ctx.member.is_buyer !== 1) throw forbidden("Only buyers can follow sellers.");
      const seller = await sellerOf(ctx, input.rights_holder_id);
      return ok({ is_followed: await toggleFollow(ctx, seller.id, "seller") });
    },
  );

  api.post("/rights_holders/:seller_id/reported", reportSchema("seller_id"), async (ctx, input) => {
    const seller = await sellerOf(ctx, input.seller_id!);
    await storeReport(ctx, "seller", seller.id, input.reason_id, input.other, sellerReportReasons);
    return ok();
  });

  api.get("/buyers/:buyer_id", z.object({ buyer_id: positiveId }), async (ctx, input) => {
    const buyer = await buyerOf(ctx, input.buyer_id);
    const company = await findCompany(ctx.db, buyer.buyer_company_id);
    const hidden = buyer.is_anonymous === 1 && buyer.id !== ctx.member.id;
    return ok({
      profile: {
        ...memberCard(buyer, ctx.member.id, true),
        is_agency: buyer.is_agency,
        company: hidden ? null : companyRecord(company),
        company_name: hidden ? "" : (company?.name ?? ""),
        category: companyRecord(company)?.category_name ?? "",
        country: hidden ? "" : (companyRecord(company)?.country ?? ""),
        ...(await follows(ctx, buyer.id, "buyer")),
      },
    });
  });

  api.post("/buyers/:buyer_id/follow", z.object({ buyer_id: positiveId }), async (ctx, input) => {
    if (ctx.member.is_seller !== 1) throw forbidden("Only sellers can follow buyers.");
    const buyer = await buyerOf(ctx, input.buyer_id);
    return ok({ is_followed: await toggleFollow(ctx, buyer.id, "buyer") });
  });

  // Buyers are reported here, and brands too (with the brand's id). Ids of the two overlap: a
  // member reports a buyer from a chat with it, so without a shared conversation the id is
  // taken as the brand's when there is such a brand.
  api.post("/buyers/:buyer_id/reported", reportSchema("buyer_id"), async (ctx, input) => {
    const id = input.buyer_id!;
    const buyer = await findUser(ctx.db, id);
    const isBuyer = !!buyer && buyer.is_buyer === 1;
    const isBrand = !!(await findBrand(ctx.db, id));
    const talked =
      isBuyer &&
      !!(await ctx.db
        .selectFrom("conversations")
        .select("id")
        .where("buyer_id", "=", id)
        .where("seller_id", "=", ctx.member.id)
        .limit(1)
        .executeTakeFirst());
    const kind = talked || (isBuyer && !isBrand) ? "buyer" : isBrand ? "brand" : null;
    if (!kind) throw notFound("This buyer");
    await storeReport(ctx, kind, id, input.reason_id, input.other, buyerReportReasons);
    return ok();
  });
}
