import { z } from "zod";
import { buyerReportReasons, sellerReportReasons } from "../catalogue.js";
import { findBrand } from "../domain/brands.js";
import { dealRecords, releaseExpiredOptions } from "../domain/deals.js";
import { storeReport } from "../domain/reports.js";
import { pageOf } from "../domain/sql.js";
import {
  avatarUrl,
  companyRecord,
  findCompany,
  findUser,
  memberCard,
  type UserRow,
} from "../domain/users.js";
import type { Api, MemberContext } from "../http/api.js";
import { forbidden, invalid, notFound, ok } from "../http/envelope.js";
import { page, positiveId, reportSchema } from "../http/params.js";

export const SELLER_DEALS_PER_PAGE = 10;

function sellerOf(ctx: MemberContext, id: number): UserRow {
  const seller = findUser(ctx.db, id);
  if (!seller || seller.is_seller !== 1 || seller.is_activated !== 1) throw notFound("This seller");
  return seller;
}

function buyerOf(ctx: MemberContext, id: number): UserRow {
  const buyer = findUser(ctx.db, id);
  if (!buyer || buyer.is_buyer !== 1 || buyer.is_activated !== 1) throw notFound("This buyer");
  return buyer;
}

function follows(ctx: MemberContext, targetId: number, kind: "seller" | "buyer") {
  const followed = !!ctx.db
    .prepare("SELECT 1 FROM member_follows WHERE user_id = ? AND target_id = ? AND kind = ?")
    .get(ctx.member.id, targetId, kind);
  const { n } = ctx.db
    .prepare("SELECT COUNT(*) AS n FROM member_follows WHERE target_id = ? AND kind = ?")
    .get(targetId, kind) as { n: number };
  return { is_followed: followed, total_followed: n };
}

function toggleFollow(ctx: MemberContext, targetId: number, kind: "seller" | "buyer"): boolean {
  if (targetId === ctx.member.id) throw invalid("You cannot follow yourself.");
  const removed = ctx.db
    .prepare("DELETE FROM member_follows WHERE user_id = ? AND target_id = ? AND kind = ?")
    .run(ctx.member.id, targetId, kind).changes;
  if (removed === 0) {
    ctx.db
      .prepare(
        "INSERT INTO member_follows (user_id, target_id, kind, followed_at) VALUES (?, ?, ?, ?)",
      )
      .run(ctx.member.id, targetId, kind, ctx.now);
  }
  return removed === 0;
}

/** The seller card of lists (followed rights holders). */
function sellerCard(ctx: MemberContext, seller: UserRow) {
  const company = findCompany(ctx.db, seller.seller_company_id);
  return {
    ...memberCard(seller, ctx.member.id, false),
    company: companyRecord(company),
    is_followed: follows(ctx, seller.id, "seller").is_followed,
  };
}

export function profileRoutes(api: Api) {
  api.get("/rights_holders/followed", z.object({}).loose(), (ctx) => {
    const rows = ctx.db
      .prepare(
        "SELECT target_id FROM member_follows WHERE user_id = ? AND kind = 'seller' ORDER BY followed_at DESC LIMIT 100",
      )
      .all(ctx.member.id) as { target_id: number }[];
    const sellers = rows.flatMap((row) => {
      const seller = findUser(ctx.db, row.target_id);
      return seller ? [sellerCard(ctx, seller)] : [];
    });
    return ok({ data: sellers, current_page: 1, total_pages: sellers.length > 0 ? 1 : 0 });
  });

  api.get(
    "/rights_holders/:rights_holder_id",
    z.object({ rights_holder_id: positiveId, page }),
    (ctx, input) => {
      const seller = sellerOf(ctx, input.rights_holder_id);
      releaseExpiredOptions(ctx.db, ctx.now);
      const ids = (
        ctx.db
          .prepare(
            "SELECT id FROM deals WHERE seller_id = ? AND ends_at > ? ORDER BY created_at DESC, id",
          )
          .all(seller.id, ctx.now) as { id: number }[]
      ).map((row) => row.id);
      const result = pageOf(ids, { page: input.page ?? 1, perPage: SELLER_DEALS_PER_PAGE });
      const company = findCompany(ctx.db, seller.seller_company_id);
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
          total_deals: ids.length,
          ...follows(ctx, seller.id, "seller"),
          deals: dealRecords(ctx.db, result.items, ctx.member, ctx.now),
          current_page: result.current_page,
          total_pages: result.total_pages,
        },
      });
    },
  );

  api.post(
    "/rights_holders/:rights_holder_id/follow",
    z.object({ rights_holder_id: positiveId }),
    (ctx, input) => {
      if (ctx.member.is_buyer !== 1) throw forbidden("Only buyers can follow sellers.");
      const seller = sellerOf(ctx, input.rights_holder_id);
      return ok({ is_followed: toggleFollow(ctx, seller.id, "seller") });
    },
  );

  api.post("/rights_holders/:seller_id/reported", reportSchema("seller_id"), (ctx, input) => {
    const seller = sellerOf(ctx, input.seller_id!);
    storeReport(ctx, "seller", seller.id, input.reason_id, input.other, sellerReportReasons);
    return ok();
  });

  api.get("/buyers/:buyer_id", z.object({ buyer_id: positiveId }), (ctx, input) => {
    const buyer = buyerOf(ctx, input.buyer_id);
    const company = findCompany(ctx.db, buyer.buyer_company_id);
    const hidden = buyer.is_anonymous === 1 && buyer.id !== ctx.member.id;
    return ok({
      profile: {
        ...memberCard(buyer, ctx.member.id, true),
        is_agency: buyer.is_agency,
        company: hidden ? null : companyRecord(company),
        company_name: hidden ? "" : (company?.name ?? ""),
        category: companyRecord(company)?.category_name ?? "",
        country: hidden ? "" : (companyRecord(company)?.country ?? ""),
        ...follows(ctx, buyer.id, "buyer"),
      },
    });
  });

  api.post("/buyers/:buyer_id/follow", z.object({ buyer_id: positiveId }), (ctx, input) => {
    if (ctx.member.is_seller !== 1) throw forbidden("Only sellers can follow buyers.");
    const buyer = buyerOf(ctx, input.buyer_id);
    return ok({ is_followed: toggleFollow(ctx, buyer.id, "buyer") });
  });

  // Buyers are reported here, and brands too (with the brand's id). Ids of the two overlap: a
  // member reports a buyer from a chat with it, so without a shared conversation the id is
  // taken as the brand's when there is such a brand.
  api.post("/buyers/:buyer_id/reported", reportSchema("buyer_id"), (ctx, input) => {
    const id = input.buyer_id!;
    const buyer = findUser(ctx.db, id);
    const isBuyer = !!buyer && buyer.is_buyer === 1;
    const isBrand = !!findBrand(ctx.db, id);
    const talked =
      isBuyer &&
      !!ctx.db
        .prepare("SELECT 1 FROM conversations WHERE buyer_id = ? AND seller_id = ? LIMIT 1")
        .get(id, ctx.member.id);
    const kind = talked || (isBuyer && !isBrand) ? "buyer" : isBrand ? "brand" : null;
    if (!kind) throw notFound("This buyer");
    storeReport(ctx, kind, id, input.reason_id, input.other, buyerReportReasons);
    return ok();
  });
}
