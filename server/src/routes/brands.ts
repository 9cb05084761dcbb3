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

function brandOf(ctx: MemberContext, id: number) {
  const brand = findBrand(ctx.db, id);
  if (!brand) throw notFound("This brand");
  return brand;
}

function requireSeller(ctx: MemberContext) {
  if (ctx.member.is_seller !== 1) throw forbidden("Only sellers can follow brands.");
}

export function brandRoutes(api: Api) {
  api.get("/brands/search", brandSearchSchema, (ctx, input) => {
    const orderby = checkOrder("brands", input.orderby);
    return ok(searchBrands(ctx.db, ctx.member, { ...input, orderby }, paging(input)));
  });

  // As for deals: excluded ids leave the history until the brand is viewed again.
  api.get("/brands/recently_viewed", z.object(listParams), (ctx, input) => {
    hideFromHistory(ctx, "brand", input.exclude_id);
    const result = pageOf(recentlyViewed(ctx, "brand"), paging(input));
    return ok(listAnswer(result, brandRecords(ctx.db, result.items, ctx.member)));
  });

  api.get("/brands/followed", z.object(listParams), (ctx, input) => {
    const ids = (
      ctx.db
        .prepare(
          "SELECT brand_id FROM brand_follows WHERE user_id = ? ORDER BY followed_at DESC, brand_id",
        )
        .all(ctx.member.id) as { brand_id: number }[]
    )
      .map((row) => row.brand_id)
      .filter((id) => !input.exclude_id.includes(id));
    const result = pageOf(ids, { page: input.page ?? 1, perPage: input.per_page ?? 50 });
    return ok(listAnswer(result, brandRecords(ctx.db, result.items, ctx.member)));
  });

  api.get("/brands/:brand_id", brandId, (ctx, input) => {
    const brand = brandOf(ctx, input.brand_id);
    return ok({ data: brandRecords(ctx.db, [brand.id], ctx.member)[0] });
  });

  api.post("/brands/:brand_id/follow", brandId, (ctx, input) => {
    requireSeller(ctx);
    const brand = brandOf(ctx, input.brand_id);
    const removed = ctx.db
      .prepare("DELETE FROM brand_follows WHERE user_id = ? AND brand_id = ?")
      .run(ctx.member.id, brand.id).changes;
    if (removed === 0) {
      ctx.db
        .prepare("INSERT INTO brand_follows (user_id, brand_id, followed_at) VALUES (?, ?, ?)")
        .run(ctx.member.id, brand.id, ctx.now);
    }
    return ok({ is_liked: removed === 0 });
  });

  api.post("/brands/:brand_id/viewed", brandId, (ctx, input) => {
    const brand = brandOf(ctx, input.brand_id);
    recordView(ctx, "brand", brand.id);
    return ok();
  });

  // A seller asking to be put in touch with a brand; the request goes to the brand team's inbox.
  for (const action of ["option", "contact"] as const) {
    api.post(`/brands/:brand_id/${action}`, brandId, (ctx, input) => {
      requireSeller(ctx);
      const brand = brandOf(ctx, input.brand_id);
      ctx.mail.send(
        "partnerships@quorvel.example",
        `${action === "option" ? "Option" : "Contact"} request for ${brand.name}`,
        `${ctx.member.given_name} ${ctx.member.family_name} (${ctx.member.email}) asks to be put in touch with ${brand.name}.`,
      );
      return ok({ msg: "Your request has been sent. We will put you in touch shortly." });
    });
  }

  api.post("/brands/:brand_id/report", reportSchema("brand_id"), (ctx, input) => {
    brandOf(ctx, input.brand_id);
    // This operation may come without a reason; the report is kept all the same.
    const other = input.other?.trim() || (input.reason_id.length === 0 ? "No reason given" : "");
    storeReport(ctx, "brand", input.brand_id, input.reason_id, other, buyerReportReasons);
    return ok();
  });
}
