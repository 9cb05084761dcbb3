/*
 * Serves general data that does not depend on which member asks: the option catalogue, the current
 * promo, the list of static pages and the report reasons. The handlers read the database or the
 * catalogue constants and write nothing, and their loose schemas let extra query parameters
 * through.
 */
import { z } from "zod";
import {
  buyerReportReasons,
  dealReportReasons,
  optionCatalogue,
  sellerReportReasons,
} from "../catalogue.js";
import type { Api } from "../http/api.js";
import { ok } from "../http/envelope.js";

/**
 * Keys must equal the page_id values in static_pages; a page without an entry here is listed under
 * its id.
 */
export const pageTitles: Record<string, string> = {
  "about-us-in-app": "About Us",
  "disclaimer-in-app": "Disclaimer",
  "terms-of-use-in-app": "Terms of Use",
  "privacy-in-app": "Privacy Policy",
  "help-in-app": "Help",
  "faq-in-app": "FAQ",
};

export function generalRoutes(api: Api) {
  api.get("/general/options", z.object({}).loose(), async (ctx) => {
    // Picks companies that at least one seller belongs to. Because this is a membership test and
    // not a join, a company with several sellers still appears once.
    const partners = await ctx.db
      .selectFrom("companies as c")
      .select(["c.id", "c.name"])
      .where("c.id", "in", (eb) =>
        eb
          .selectFrom("users")
          .select("seller_company_id")
          .where("is_seller", "=", 1)
          .where("seller_company_id", "is not", null),
      )
      .orderBy("c.name")
      .execute();
    return ok({ data: optionCatalogue(partners, ctx.now) });
  });

  api.get("/general/promo", z.object({}).loose(), async (ctx) => {
    // Of several active promos the one with the highest id wins. With none active, both fields
    // become empty strings.
    const promo = await ctx.db
      .selectFrom("promos")
      .select(["title", "content"])
      .where("active", "=", 1)
      .orderBy("id", "desc")
      .limit(1)
      .executeTakeFirst();
    const fields = { promo_title: promo?.title ?? "", promo_content: promo?.content ?? "" };
    // The same fields are given at the top level and under data, so a reader of either place finds
    // them.
    return ok({ ...fields, data: fields });
  });

  api.get("/general/pages", z.object({}).loose(), async (ctx) => {
    const pages = await ctx.db
      .selectFrom("static_pages")
      .select("page_id")
      .orderBy("page_id")
      .execute();
    return ok({
      data: pages.map(({ page_id }) => ({
        id: page_id,
        title: pageTitles[page_id] ?? page_id,
        url: `/api_qor/static/page/${page_id}`,
      })),
    });
  });

  api.get("/general/reportreasons", z.object({}).loose(), () =>
    ok({
      data: {
        deal_report_reasons: dealReportReasons,
        seller_report_reasons: sellerReportReasons,
        buyer_report_reasons: buyerReportReasons,
      },
    }),
  );
}
