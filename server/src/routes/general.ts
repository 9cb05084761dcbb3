import { z } from "zod";
import {
  buyerReportReasons,
  dealReportReasons,
  optionCatalogue,
  sellerReportReasons,
} from "../catalogue.js";
import type { Api } from "../http/api.js";
import { ok } from "../http/envelope.js";

export const pageTitles: Record<string, string> = {
  "about-us-in-app": "About Us",
  "disclaimer-in-app": "Disclaimer",
  "terms-of-use-in-app": "Terms of Use",
  "privacy-in-app": "Privacy Policy",
  "help-in-app": "Help",
  "faq-in-app": "FAQ",
};

export function generalRoutes(api: Api) {
  api.get("/general/options", z.object({}).loose(), (ctx) => {
    const partners = ctx.db
      .prepare(
        `SELECT c.id, c.name FROM companies c WHERE c.id IN (SELECT seller_company_id FROM users
         WHERE is_seller = 1 AND seller_company_id IS NOT NULL) ORDER BY c.name`,
      )
      .all() as { id: number; name: string }[];
    return ok({ data: optionCatalogue(partners, ctx.now) });
  });

  api.get("/general/promo", z.object({}).loose(), (ctx) => {
    const promo = ctx.db
      .prepare("SELECT title, content FROM promos WHERE active = 1 ORDER BY id DESC LIMIT 1")
      .get() as { title: string; content: string } | undefined;
    const fields = { promo_title: promo?.title ?? "", promo_content: promo?.content ?? "" };
    return ok({ ...fields, data: fields });
  });

  api.get("/general/pages", z.object({}).loose(), (ctx) => {
    const pages = ctx.db.prepare("SELECT page_id FROM static_pages ORDER BY page_id").all() as {
      page_id: string;
    }[];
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
