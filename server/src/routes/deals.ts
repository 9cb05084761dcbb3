/*
 * Serves deals to members: search, the viewed, chatted and liked lists, single deals, and the
 * actions of viewing, saving, optioning and reporting. The three lists work on ids first, cut out
 * one page, and build full records just for that page. Options run out with time, so the handlers
 * that list or show deals outside search release the expired ones before building records.
 * Optioning settles what to take and release, writes it in one transaction, and only then sends
 * notices.
 */
import { sql } from "kysely";
import { z } from "zod";
import { dealReportReasons } from "../catalogue.js";
import { dealRecords } from "../domain/dealRecords.js";
import { dealCategories, findDeal, type DealRow } from "../domain/deals.js";
import { announceMarks, announceOptionChange } from "../domain/dealNotices.js";
import { releaseExpiredOptions } from "../domain/heldOptions.js";
import { prepared } from "../db/prepared.js";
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
/**
 * The refusal in `applyOption` for an agency that chose nothing spells this number out as "three",
 * so the two must change together.
 */
export const MAX_AGENCY_CATEGORIES = 3;

const dealId = z.object({ deal_id: positiveId });

/**
 * Turns a deal that `findDeal` does not give into a not-found error, so handlers can use the
 * result without a check of their own.
 */
async function liveDeal(ctx: MemberContext, id: number): Promise<DealRow> {
  const deal = await findDeal(ctx.db, id);
  if (!deal) throw notFound("This deal");
  return deal;
}

/**
 * `action` is a verb put into the refusal, as in "Only buyers can save deals."
 */
function requireBuyer(member: UserRow, action: string) {
  if (member.is_buyer !== 1) throw forbidden(`Only buyers can ${action} deals.`);
}

/**
 * Builds the error without throwing it; callers write `throw refuse(...)`, which also lets
 * TypeScript narrow types after the check.
 */
const refuse = (message: string) => new ApiError(Codes.optionRefused, message);

/**
 * Options or releases a deal's categories for a buyer. An ordinary buyer works on its company's
 * category; an agency names up to three. Nothing changes when any named category is refused.
 * Returns the categories newly taken.
 */
async function applyOption(
  ctx: MemberContext,
  deal: DealRow,
  requested: number[] | undefined,
): Promise<number[]> {
  // Works in two phases: first each category is sorted into `take` or `release`, with any refusal
  // thrown before a write; then both lists are applied in one transaction.
  const member = ctx.member;
  const categories = await dealCategories(ctx.db, deal.id);
  const own = member.buyer_category;
  const take: number[] = [];
  const release: number[] = [];

  if (member.is_agency === 1) {
    const named = requested ?? [];
    // An agency that names nothing releases all the categories it holds on this deal. If it holds
    // none, there is nothing to release and it is asked to choose.
    if (named.length === 0) {
      // Inside this block `own` means the categories the agency holds, not the buyer category of
      // the outer `own`.
      const own = categories.filter((category) => category.sponsor_id === member.id);
      if (own.length === 0) throw refuse("Please choose up to three categories to option.");
      release.push(...own.map((category) => category.category_id));
    } else {
      if (named.length > MAX_AGENCY_CATEGORIES) {
        throw refuse(`An agency can option at most ${MAX_AGENCY_CATEGORIES} categories at once.`);
      }
      // Each named category is toggled by its holder, where 0 means free. If agency 7 names 2 and
      // 5, with 2 held by 7 and 5 free, then 2 is released and 5 taken. One held by another member
      // refuses the whole request.
      for (const id of named) {
        const category = categories.find((c) => c.category_id === id);
        if (!category) throw refuse("This deal is not offered to one of the chosen categories.");
        if (category.sponsor_id === member.id) release.push(id);
        else if (category.sponsor_id === 0) take.push(id);
        else throw refuse(CATEGORY_HELD_MESSAGE);
      }
    }
  } else {
    // `requested` plays no part for an ordinary buyer: the category is always its own, and
    // optioning a second time releases it.
    const category = categories.find((c) => c.category_id === own);
    // `own` is null for a member without a buyer category, which gets the same refusal as a
    // category the deal does not list.
    if (own === null || !category) {
      throw refuse("This deal is not offered to your industry category.");
    }
    if (category.sponsor_id === member.id) release.push(category.category_id);
    else if (category.sponsor_id === 0) take.push(category.category_id);
    else throw refuse(CATEGORY_HELD_MESSAGE);
  }

  // Each change holds only while the category is as it was read: another buyer, maybe on
  // another instance, may have optioned it meanwhile. Then nothing changes.
  await ctx.db.transaction().execute(async (trx) => {
    // The condition on `sponsor_id` makes the check and the change one statement, so of two buyers
    // after the same free category only one updates the row.
    for (const id of take) {
      const held = await trx
        .updateTable("deal_categories")
        .set({ sponsor_id: member.id, optioned_at: ctx.now })
        .where("deal_id", "=", deal.id)
        .where("category_id", "=", id)
        .where("sponsor_id", "=", 0)
        .executeTakeFirst();
      // The count is a bigint, hence `0n`. Throwing here rolls back the takes before it: if 2 was
      // taken and 5 turns out to be held, 2 is free again.
      if (held.numUpdatedRows === 0n) throw refuse(CATEGORY_HELD_MESSAGE);
    }
    // Limited to rows the member still holds. Finding none is no error, since the option is then
    // already gone, and a category someone else has taken since is left alone.
    for (const id of release) {
      await trx
        .updateTable("deal_categories")
        .set({ sponsor_id: 0, optioned_at: null })
        .where("deal_id", "=", deal.id)
        .where("category_id", "=", id)
        .where("sponsor_id", "=", member.id)
        .execute();
    }
  });
  // Every instance reads when the next option runs out anew.
  await announceOptionChange(ctx.db, ctx.bus);
  // Released categories are not reported, so a request that only releases gives an empty list and
  // the caller sends no notices.
  return take;
}

/** After an option: the buyer is invited to chat, the seller hears about it. */
async function announceOption(ctx: MemberContext, deal: DealRow) {
  // By now the option is stored; without a seller record it stands, but neither side gets a push.
  const seller = await findUser(ctx.db, deal.seller_id);
  if (!seller) return;
  const buyer = ctx.member;
  // The seller's company name is preferred; without a company the given name is used.
  const sellerName =
    (await findCompany(ctx.db, seller.seller_company_id))?.name ?? seller.given_name;
  // The unread count is the recipient's own, so it is read separately for the buyer here and for
  // the seller below. The conversation fields are spread last and would replace a field of the
  // same name above.
  await ctx.push.sendToMember(buyer.id, {
    push_type: 4,
    is_vlx_ad: 0,
    alert: pushText`You have optioned "${deal.deal_name}". You have up to 2 weeks of exclusive negotiation: say hi to ${sellerName} and start the conversation now!`,
    count: await unreadCount(ctx.db, buyer.id),
    ...(await conversationPushFields(ctx.db, buyer, seller, deal.id)),
  });
  // The seller must not learn who an anonymous buyer is, so neither company nor name goes into the
  // text. Otherwise the company name is used, or the full name when there is no company.
  const buyerName =
    buyer.is_anonymous === 1
      ? "A buyer"
      : ((await findCompany(ctx.db, buyer.buyer_company_id))?.name ??
        `${buyer.given_name} ${buyer.family_name}`);
  await ctx.push.sendToMember(seller.id, {
    push_type: 3,
    role: "seller",
    deal_id: deal.id,
    alert: pushText`${buyerName} has optioned your deal "${deal.deal_name}".`,
    count: await unreadCount(ctx.db, seller.id),
  });
}

/** The deals a buyer talked about, latest conversation first. */
const chattedDeals = prepared((db, a: { buyerId: number }) =>
  db
    .selectFrom("conversations")
    .select((eb) => ["deal_id", eb.fn.max("last_message_at").as("at")])
    .where("deal_id", ">", 0)
    .where("last_message_at", ">", 0)
    .where("buyer_id", "=", a.buyerId)
    .groupBy("deal_id")
    .orderBy("at", "desc")
    .orderBy("deal_id"),
);

/** The deals a member saved or holds an option on, latest first. */
const likedDeals = prepared((db, a: { memberId: number }) =>
  db
    .selectFrom((eb) =>
      eb
        .selectFrom("deal_saves")
        .select((saves) => ["deal_id", saves.ref("saved_at").$castTo<number | null>().as("at")])
        .where("user_id", "=", a.memberId)
        .unionAll(
          eb
            .selectFrom("deal_categories")
            .select(["deal_id", "optioned_at as at"])
            .where("sponsor_id", "=", a.memberId)
            // Always so of a member (ids start at 1); with it the index of held options serves.
            .where("sponsor_id", "<>", sql.lit(0)),
        )
        .as("marked"),
    )
    .select((eb) => ["deal_id", eb.fn.max("at").as("at")])
    .groupBy("deal_id")
    .orderBy("at", "desc")
    .orderBy("deal_id"),
);

/**
 * Counts the rows of all members for one deal. An aggregate gives one row even when nothing
 * matches, so a deal without views or saves gives 0 rather than throwing.
 */
async function countFor(ctx: MemberContext, table: "deal_views" | "deal_saves", dealId: number) {
  const row = await ctx.db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where("deal_id", "=", dealId)
    .executeTakeFirstOrThrow();
  return row.n;
}

export function dealRoutes(api: Api) {
  api.get("/deals/search", dealSearchSchema, async (ctx, input) => {
    const orderby = checkOrder("deals", input.orderby);
    return ok(await searchDeals(ctx.db, ctx.member, { ...input, orderby }, paging(input), ctx.now));
  });

  // The ids in exclude_id are cards the member took out of this history: they stay out until
  // the member views the deal again.
  api.get("/deals/recently_viewed", z.object(listParams), async (ctx, input) => {
    // Has to run before the history is read, so that the cards just taken out are missing from
    // this very answer.
    await hideFromHistory(ctx, "deal", input.exclude_id);
    const result = pageOf(await recentlyViewed(ctx, "deal"), paging(input));
    // Expired options are released before the records are built, so a record does not show a
    // category as held after its time.
    await releaseExpiredOptions(ctx.db, ctx.now);
    return ok(listAnswer(result, await dealRecords(ctx.db, result.items, ctx.member, ctx.now)));
  });

  // The buyer's row of deals it talked about: a card reopens the chat with the member as buyer,
  // so conversations about the member's own deals (as seller) are not in it.
  api.get("/deals/recently_chat", z.object(listParams), async (ctx, input) => {
    const rows = await chattedDeals(ctx.db, { buyerId: ctx.member.id });
    // Here the exclusion holds for this request only; nothing is stored. It comes before paging so
    // that pages stay full: from 9, 8, 7 without 8, a page of two holds 9 and 7.
    const ids = rows.map((row) => row.deal_id).filter((id) => !input.exclude_id.includes(id));
    const result = pageOf(ids, paging(input));
    await releaseExpiredOptions(ctx.db, ctx.now);
    return ok(listAnswer(result, await dealRecords(ctx.db, result.items, ctx.member, ctx.now)));
  });

  // Saved and optioned deals, newest first. The app sends no page, so the list is whole (bounded).
  api.get("/deals/liked", z.object(listParams), async (ctx, input) => {
    // Must come before the query, unlike in the two lists above: `likedDeals` also reads held
    // options, and an expired one would keep its deal in the list.
    await releaseExpiredOptions(ctx.db, ctx.now);
    const rows = await likedDeals(ctx.db, { memberId: ctx.member.id });
    const ids = rows.map((row) => row.deal_id).filter((id) => !input.exclude_id.includes(id));
    // Without paging parameters the answer is the first 50 deals.
    const result = pageOf(ids, { page: input.page ?? 1, perPage: input.per_page ?? 50 });
    return ok(listAnswer(result, await dealRecords(ctx.db, result.items, ctx.member, ctx.now)));
  });

  api.get("/deals/:deal_id", dealId, async (ctx, input) => {
    const deal = await liveDeal(ctx, input.deal_id);
    await releaseExpiredOptions(ctx.db, ctx.now);
    return ok({ data: (await dealRecords(ctx.db, [deal.id], ctx.member, ctx.now))[0] });
  });

  api.post("/deals/:deal_id/viewed", dealId, async (ctx, input) => {
    const deal = await liveDeal(ctx, input.deal_id);
    await recordView(ctx, "deal", deal.id);
    await announceMarks(ctx.db, ctx.bus, [deal.id]);
    // Counted after the view is recorded, so the total takes it into account.
    return ok({ total_viewed: await countFor(ctx, "deal_views", deal.id) });
  });

  // One call both saves and unsaves: it tries to delete the member's save first, and the result
  // decides whether to insert one.
  api.post("/deals/:deal_id/liked", dealId, async (ctx, input) => {
    requireBuyer(ctx.member, "save");
    const deal = await liveDeal(ctx, input.deal_id);
    const removed = await ctx.db
      .deleteFrom("deal_saves")
      .where("user_id", "=", ctx.member.id)
      .where("deal_id", "=", deal.id)
      .executeTakeFirst();
    // Nothing deleted means the deal was not saved before, so this request saves it.
    const liked = removed.numDeletedRows === 0n;
    if (liked) {
      // Two equal requests at once may both find nothing to delete; the conflict clause lets the
      // second insert pass without an error.
      await ctx.db
        .insertInto("deal_saves")
        .values({ user_id: ctx.member.id, deal_id: deal.id, saved_at: ctx.now })
        .onConflict((conflict) => conflict.doNothing())
        .execute();
    }
    await announceMarks(ctx.db, ctx.bus, [deal.id]);
    return ok({ total_liked: await countFor(ctx, "deal_saves", deal.id), is_liked: liked });
  });

  api.post(
    "/deals/:deal_id/optioned",
    z.object({ deal_id: positiveId, category_id: commaIds.optional() }),
    async (ctx, input) => {
      requireBuyer(ctx.member, "option");
      const deal = await liveDeal(ctx, input.deal_id);
      if (deal.seller_id === ctx.member.id) throw refuse("You cannot option your own deal.");
      // A deal that ends exactly now counts as ended.
      if (deal.ends_at <= ctx.now) throw refuse("This deal has ended.");
      // Needed before `applyOption`, which reads the holders: a category whose time has run out
      // must count as free there instead of being refused as held.
      await releaseExpiredOptions(ctx.db, ctx.now);
      const taken = await applyOption(ctx, deal, input.category_id);
      // Notices go out only when a category was newly taken, and after the transaction, so a
      // refused option is never announced.
      if (taken.length > 0) await announceOption(ctx, deal);
      // The record is built after the change, so the answer shows the categories as they now
      // stand.
      return ok({ deal: (await dealRecords(ctx.db, [deal.id], ctx.member, ctx.now))[0] });
    },
  );

  api.post("/deals/:deal_id/reported", reportSchema("deal_id"), async (ctx, input) => {
    // Called only for its not-found error, so that no report is stored about a deal that cannot be
    // found.
    await liveDeal(ctx, input.deal_id);
    await storeReport(ctx, "deal", input.deal_id, input.reason_id, input.other, dealReportReasons);
    return ok({ msg: "Thank you. Our team will review this deal." });
  });
}
