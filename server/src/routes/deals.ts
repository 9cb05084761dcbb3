import { z } from "zod";
import { statement } from "../db/statements.js";
import { dealReportReasons } from "../catalogue.js";
import {
  buyerCategory,
  dealCategories,
  dealRecords,
  findDeal,
  releaseExpiredOptions,
  type DealRow,
} from "../domain/deals.js";
import { searchDeals } from "../domain/dealSearch.js";
import { conversationPushFields, unreadCount } from "../domain/messages.js";
import { storeReport } from "../domain/reports.js";
import { hideFromHistory, recentlyViewed, recordView } from "../domain/history.js";
import { pageOf } from "../domain/sql.js";
import { findCompany, findUser, type UserRow } from "../domain/users.js";
import type { Api, MemberContext } from "../http/api.js";
import { ApiError, Codes, forbidden, notFound, ok } from "../http/envelope.js";
import { commaIds, positiveId, reportSchema } from "../http/params.js";
import { checkOrder, dealSearchSchema, listAnswer, listParams, paging } from "./filters.js";
import { pushText } from "../push/text.js";

/** Shown when the buyer's category of a deal is held by another buyer. */
export const CATEGORY_HELD_MESSAGE =
  "Nuts. Another buyer platform in your category has already Optioned this platform. They have an exclusive, 2-week negotiation window, maximum, to decide whether to proceed or not. So don't give up; come back in 2 weeks or less to see if the Option has been released.";
export const MAX_AGENCY_CATEGORIES = 3;

const dealId = z.object({ deal_id: positiveId });

function liveDeal(ctx: MemberContext, id: number): DealRow {
  const deal = findDeal(ctx.db, id);
  if (!deal) throw notFound("This deal");
  return deal;
}

function requireBuyer(member: UserRow, action: string) {
  if (member.is_buyer !== 1) throw forbidden(`Only buyers can ${action} deals.`);
}

const refuse = (message: string) => new ApiError(Codes.optionRefused, message);

/**
 * Options or releases a deal's categories for a buyer. An ordinary buyer works on its company's
 * category; an agency names up to three. Nothing changes when any named category is refused.
 * Returns the categories newly taken.
 */
function applyOption(ctx: MemberContext, deal: DealRow, requested: number[] | undefined): number[] {
  const member = ctx.member;
  const categories = dealCategories(ctx.db, deal.id);
  const take: number[] = [];
  const release: number[] = [];

  if (member.is_agency === 1) {
    const named = requested ?? [];
    if (named.length === 0) {
      const own = categories.filter((category) => category.sponsor_id === member.id);
      if (own.length === 0) throw refuse("Please choose up to three categories to option.");
      release.push(...own.map((category) => category.category_id));
    } else {
      if (named.length > MAX_AGENCY_CATEGORIES) {
        throw refuse(`An agency can option at most ${MAX_AGENCY_CATEGORIES} categories at once.`);
      }
      for (const id of named) {
        const category = categories.find((c) => c.category_id === id);
        if (!category) throw refuse("This deal is not offered to one of the chosen categories.");
        if (category.sponsor_id === member.id) release.push(id);
        else if (category.sponsor_id === 0) take.push(id);
        else throw refuse(CATEGORY_HELD_MESSAGE);
      }
    }
  } else {
    const own = buyerCategory(ctx.db, member);
    const category = categories.find((c) => c.category_id === own);
    if (own === null || !category) {
      throw refuse("This deal is not offered to your industry category.");
    }
    if (category.sponsor_id === member.id) release.push(category.category_id);
    else if (category.sponsor_id === 0) take.push(category.category_id);
    else throw refuse(CATEGORY_HELD_MESSAGE);
  }

  ctx.db.transaction(() => {
    const hold = ctx.db.prepare(
      "UPDATE deal_categories SET sponsor_id = ?, optioned_at = ? WHERE deal_id = ? AND category_id = ? AND sponsor_id = 0",
    );
    const free = ctx.db.prepare(
      "UPDATE deal_categories SET sponsor_id = 0, optioned_at = NULL WHERE deal_id = ? AND category_id = ? AND sponsor_id = ?",
    );
    for (const id of take) hold.run(member.id, ctx.now, deal.id, id);
    for (const id of release) free.run(deal.id, id, member.id);
  })();
  return take;
}

/** After an option: the buyer is invited to chat, the seller hears about it. */
function announceOption(ctx: MemberContext, deal: DealRow) {
  const seller = findUser(ctx.db, deal.seller_id);
  if (!seller) return;
  const buyer = ctx.member;
  const sellerName = findCompany(ctx.db, seller.seller_company_id)?.name ?? seller.given_name;
  ctx.push.sendToMember(buyer.id, {
    push_type: 4,
    is_vlx_ad: 0,
    alert: pushText`You have optioned "${deal.deal_name}". You have up to 2 weeks of exclusive negotiation: say hi to ${sellerName} and start the conversation now!`,
    count: unreadCount(ctx.db, buyer.id),
    ...conversationPushFields(ctx.db, buyer, seller, deal.id),
  });
  const buyerName =
    buyer.is_anonymous === 1
      ? "A buyer"
      : (findCompany(ctx.db, buyer.buyer_company_id)?.name ??
        `${buyer.given_name} ${buyer.family_name}`);
  ctx.push.sendToMember(seller.id, {
    push_type: 3,
    role: "seller",
    deal_id: deal.id,
    alert: pushText`${buyerName} has optioned your deal "${deal.deal_name}".`,
    count: unreadCount(ctx.db, seller.id),
  });
}

export function dealRoutes(api: Api) {
  api.get("/deals/search", dealSearchSchema, (ctx, input) => {
    const orderby = checkOrder("deals", input.orderby);
    return ok(searchDeals(ctx.db, ctx.member, { ...input, orderby }, paging(input), ctx.now));
  });

  // The ids in exclude_id are cards the member took out of this history: they stay out until
  // the member views the deal again.
  api.get("/deals/recently_viewed", z.object(listParams), (ctx, input) => {
    hideFromHistory(ctx, "deal", input.exclude_id);
    const result = pageOf(recentlyViewed(ctx, "deal"), paging(input));
    releaseExpiredOptions(ctx.db, ctx.now);
    return ok(listAnswer(result, dealRecords(ctx.db, result.items, ctx.member, ctx.now)));
  });

  // The buyer's row of deals it talked about: a card reopens the chat with the member as buyer,
  // so conversations about the member's own deals (as seller) are not in it.
  api.get("/deals/recently_chat", z.object(listParams), (ctx, input) => {
    const rows = statement<{ deal_id: number }>(
      ctx.db,
      `SELECT deal_id, MAX(last_message_at) AS at FROM conversations
       WHERE deal_id > 0 AND last_message_at > 0 AND buyer_id = ?
       GROUP BY deal_id ORDER BY at DESC, deal_id`,
    ).all(ctx.member.id);
    const ids = rows.map((row) => row.deal_id).filter((id) => !input.exclude_id.includes(id));
    const result = pageOf(ids, paging(input));
    releaseExpiredOptions(ctx.db, ctx.now);
    return ok(listAnswer(result, dealRecords(ctx.db, result.items, ctx.member, ctx.now)));
  });

  // Saved and optioned deals, newest first. The app sends no page, so the list is whole (bounded).
  api.get("/deals/liked", z.object(listParams), (ctx, input) => {
    releaseExpiredOptions(ctx.db, ctx.now);
    const rows = statement<{ deal_id: number }>(
      ctx.db,
      `SELECT deal_id, MAX(at) AS at FROM (
         SELECT deal_id, saved_at AS at FROM deal_saves WHERE user_id = @member
         UNION ALL
         SELECT deal_id, optioned_at AS at FROM deal_categories WHERE sponsor_id = @member
       ) GROUP BY deal_id ORDER BY at DESC, deal_id`,
    ).all({ member: ctx.member.id });
    const ids = rows.map((row) => row.deal_id).filter((id) => !input.exclude_id.includes(id));
    const result = pageOf(ids, { page: input.page ?? 1, perPage: input.per_page ?? 50 });
    return ok(listAnswer(result, dealRecords(ctx.db, result.items, ctx.member, ctx.now)));
  });

  api.get("/deals/:deal_id", dealId, (ctx, input) => {
    const deal = liveDeal(ctx, input.deal_id);
    releaseExpiredOptions(ctx.db, ctx.now);
    return ok({ data: dealRecords(ctx.db, [deal.id], ctx.member, ctx.now)[0] });
  });

  api.post("/deals/:deal_id/viewed", dealId, (ctx, input) => {
    const deal = liveDeal(ctx, input.deal_id);
    recordView(ctx, "deal", deal.id);
    const { n } = ctx.db
      .prepare("SELECT COUNT(*) AS n FROM deal_views WHERE deal_id = ?")
      .get(deal.id) as { n: number };
    return ok({ total_viewed: n });
  });

  api.post("/deals/:deal_id/liked", dealId, (ctx, input) => {
    requireBuyer(ctx.member, "save");
    const deal = liveDeal(ctx, input.deal_id);
    const removed = ctx.db
      .prepare("DELETE FROM deal_saves WHERE user_id = ? AND deal_id = ?")
      .run(ctx.member.id, deal.id).changes;
    if (removed === 0) {
      ctx.db
        .prepare("INSERT INTO deal_saves (user_id, deal_id, saved_at) VALUES (?, ?, ?)")
        .run(ctx.member.id, deal.id, ctx.now);
    }
    const { n } = ctx.db
      .prepare("SELECT COUNT(*) AS n FROM deal_saves WHERE deal_id = ?")
      .get(deal.id) as { n: number };
    return ok({ total_liked: n, is_liked: removed === 0 });
  });

  api.post(
    "/deals/:deal_id/optioned",
    z.object({ deal_id: positiveId, category_id: commaIds.optional() }),
    (ctx, input) => {
      requireBuyer(ctx.member, "option");
      const deal = liveDeal(ctx, input.deal_id);
      if (deal.seller_id === ctx.member.id) throw refuse("You cannot option your own deal.");
      if (deal.ends_at <= ctx.now) throw refuse("This deal has ended.");
      releaseExpiredOptions(ctx.db, ctx.now);
      const taken = applyOption(ctx, deal, input.category_id);
      if (taken.length > 0) announceOption(ctx, deal);
      return ok({ deal: dealRecords(ctx.db, [deal.id], ctx.member, ctx.now)[0] });
    },
  );

  api.post("/deals/:deal_id/reported", reportSchema("deal_id"), (ctx, input) => {
    liveDeal(ctx, input.deal_id);
    storeReport(ctx, "deal", input.deal_id, input.reason_id, input.other, dealReportReasons);
    return ok({ msg: "Thank you. Our team will review this deal." });
  });
}
