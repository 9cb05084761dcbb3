/*
 * Registers the brand endpoints: search, viewing history, follows, contact requests and reports. A
 * handler that gets a brand id resolves it through brandOf before it writes or sends, so an
 * unknown brand ends in a not-found error with nothing changed. The history and followed lists
 * first settle an ordered list of ids, cut one page from it with pageOf, and then load records for
 * that page alone. Following and contact requests check the seller flag before the brand is looked
 * up.
 */
import { z } from "zod";
import { brandRecords, findBrand, searchBrands } from "../domain/brands.js";
import { hideFromHistory, recentlyViewed, recordView } from "../domain/history.js";
import { storeReport } from "../domain/reports.js";
import { pageOf } from "../domain/sql.js";
import { buyerReportReasons } from "../catalogue.js";
import type { Api, MemberContext } from "../http/api.js";
import { forbidden, notFound, ok } from "../http/envelope.js";
import { positiveId, reportSchema } from "../http/params.js";
import { brandSearchSchema, checkOrder, listAnswer, listParams, paging } from "./filters.js";

const brandId = z.object({ brand_id: positiveId });

/**
 * Throws rather than returning undefined, so callers can use the row without a check of their own.
 */
async function brandOf(ctx: MemberContext, id: number) {
  const brand = await findBrand(ctx.db, id);
  if (!brand) throw notFound("This brand");
  return brand;
}

function requireSeller(ctx: MemberContext) {
  if (ctx.member.is_seller !== 1) throw forbidden("Only sellers can follow brands.");
}

export function brandRoutes(api: Api) {
  api.get("/brands/search", brandSearchSchema, async (ctx, input) => {
    // The checked value is spread in after input and so replaces the raw one: an empty orderby
    // reaches the search as undefined.
    const orderby = checkOrder("brands", input.orderby);
    return ok(await searchBrands(ctx.db, ctx.member, { ...input, orderby }, paging(input)));
  });

  // As for deals: excluded ids leave the history until the brand is viewed again.
  api.get("/brands/recently_viewed", z.object(listParams), async (ctx, input) => {
    // Awaited before the history is read, so the ids excluded by this very request are already out
    // of the page it returns.
    await hideFromHistory(ctx, "brand", input.exclude_id);
    const result = pageOf(await recentlyViewed(ctx, "brand"), paging(input));
    return ok(listAnswer(result, await brandRecords(ctx.db, result.items, ctx.member)));
  });

  api.get("/brands/followed", z.object(listParams), async (ctx, input) => {
    // Ties on followed_at are broken by brand_id, which keeps the order steady from one page
    // request to the next. Here exclude_id just filters this answer; nothing is stored.
    const ids = (
      await ctx.db
        .selectFrom("brand_follows")
        .select("brand_id")
        .where("user_id", "=", ctx.member.id)
        .orderBy("followed_at", "desc")
        .orderBy("brand_id")
        .execute()
    )
      .map((row) => row.brand_id)
      .filter((id) => !input.exclude_id.includes(id));
    const result = pageOf(ids, { page: input.page ?? 1, perPage: input.per_page ?? 50 });
    return ok(listAnswer(result, await brandRecords(ctx.db, result.items, ctx.member)));
  });

  api.get("/brands/:brand_id", brandId, async (ctx, input) => {
    const brand = await brandOf(ctx, input.brand_id);
    return ok({ data: (await brandRecords(ctx.db, [brand.id], ctx.member))[0] });
  });

  api.post("/brands/:brand_id/follow", brandId, async (ctx, input) => {
    requireSeller(ctx);
    const brand = await brandOf(ctx, input.brand_id);
    // The delete doubles as the test of the present state. A member who follows the brand has one
    // row deleted and gets is_liked false; one who does not has 0n rows deleted, so a row is
    // inserted and is_liked is true.
    const removed = await ctx.db
      .deleteFrom("brand_follows")
      .where("user_id", "=", ctx.member.id)
      .where("brand_id", "=", brand.id)
      .executeTakeFirst();
    const followed = removed.numDeletedRows === 0n;
    if (followed) {
      // Two requests at once may both find nothing to delete and both insert; the conflict clause
      // lets the later one pass quietly.
      await ctx.db
        .insertInto("brand_follows")
        .values({ user_id: ctx.member.id, brand_id: brand.id, followed_at: ctx.now })
        .onConflict((conflict) => conflict.doNothing())
        .execute();
    }
    return ok({ is_liked: followed });
  });

  api.post("/brands/:brand_id/viewed", brandId, async (ctx, input) => {
    const brand = await brandOf(ctx, input.brand_id);
    await recordView(ctx, "brand", brand.id);
    return ok();
  });

  // A seller asking to be put in touch with a brand; the request goes to the brand team's inbox.
  for (const action of ["option", "contact"] as const) {
    api.post(`/brands/:brand_id/${action}`, brandId, async (ctx, input) => {
      requireSeller(ctx);
      const brand = await brandOf(ctx, input.brand_id);
      ctx.mail.send(
        "partnerships@quorvel.example",
        `${action === "option" ? "Option" : "Contact"} request for ${brand.name}`,
        `${ctx.member.given_name} ${ctx.member.family_name} (${ctx.member.email}) asks to be put in touch with ${brand.name}.`,
      );
      return ok({ msg: "Your request has been sent. We will put you in touch shortly." });
    });
  }

  api.post("/brands/:brand_id/report", reportSchema("brand_id"), async (ctx, input) => {
    await brandOf(ctx, input.brand_id);
    // This operation may come without a reason; the report is kept all the same.
    const other = input.other?.trim() || (input.reason_id.length === 0 ? "No reason given" : "");
    // A text of blanks counts as absent: without reason ids it becomes "No reason given", with ids
    // an empty string.
    await storeReport(ctx, "brand", input.brand_id, input.reason_id, other, buyerReportReasons);
    return ok();
  });
}
