import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { sql } from "kysely";
import { call, rows, signIn, testServer, type Body, type Member } from "./helpers.js";

let app: FastifyInstance;
let buyer: Member;
let seller: Member;

beforeAll(async () => {
  app = await testServer();
  buyer = await signIn(app, "buyer@quorvel.example");
  seller = await signIn(app, "seller@quorvel.example");
});
afterAll(() => app.close());

type Deal = Record<string, unknown> & {
  id: number;
  country: { id: number }[];
  platform: { id: number } | null;
};
const deals = (body: Body) => body.data as Deal[];

describe("option catalogue", () => {
  it("holds every list with its label field", async () => {
    const body = await buyer.get("/general/options");
    const data = body.data as Record<string, unknown[]> & { job_titles: Record<string, unknown[]> };
    for (const list of [
      "countries",
      "platforms",
      "sub_platforms",
      "industry_categories",
      "age_ranges",
      "budget_ranges",
      "genres",
      "gender",
      "titles",
      "characteristics",
      "bussiness_results",
      "sponsor_benefits",
      "timing",
      "years",
      "partner_names",
      "user_type",
      "deal_report_reasons",
      "seller_report_reasons",
      "buyer_report_reasons",
    ]) {
      expect(data[list]?.length, list).toBeGreaterThan(0);
    }
    expect(data.countries[0]).toMatchObject({
      id: 1,
      country_name: "Australia",
      country_code: "AU",
    });
    expect(data.industry_categories[0]).toHaveProperty("description");
    expect(data.titles[0]).toHaveProperty("title");
    expect(data.deal_report_reasons[0]).toHaveProperty("title");
    expect(Object.keys(data.job_titles)).toEqual(["agency", "buyer", "seller"]);
    expect(data.job_titles.buyer![0]).toHaveProperty("job_title");
    expect((data.genres as { name: string }[]).map((g) => g.name)).toEqual(
      expect.arrayContaining(["Content", "Celebrities & Teams", "Event"]),
    );
    expect((data.timing as { id: number; name: string }[]).map((t) => t.name)).toEqual([
      "Q1",
      "Q2",
      "Q3",
      "Q4",
    ]);
    const years = data.years as { id: number }[];
    expect(years).toHaveLength(4);
    expect(years[0]!.id).toBe(new Date().getUTCFullYear());
  });
});

describe("deal search", () => {
  it("pages through all live deals without overlap", async () => {
    const first = await buyer.get("/deals/search", { per_page: 20, orderby: "most_recent" });
    expect(first.current_page).toBe(1);
    const totalPages = first.total_pages as number;
    expect(totalPages).toBeGreaterThanOrEqual(10);
    const last = await buyer.get("/deals/search", {
      per_page: 20,
      orderby: "most_recent",
      page: totalPages,
    });
    const beyond = await buyer.get("/deals/search", { per_page: 20, page: totalPages + 1 });
    expect(deals(beyond)).toEqual([]);
    const second = await buyer.get("/deals/search", {
      per_page: 20,
      orderby: "most_recent",
      page: 2,
    });
    const ids = new Set([...deals(first), ...deals(second)].map((d) => d.id));
    expect(ids.size).toBe(40);
    expect(deals(last).length).toBeGreaterThan(0);
  });

  it("applies comma-id filters, keyword and exclude_id", async () => {
    const filtered = deals(
      await buyer.get("/deals/search", { country_id: "14,11", platform_id: "1", per_page: 50 }),
    );
    expect(filtered.length).toBeGreaterThan(0);
    for (const deal of filtered) {
      expect(deal.country.some((c) => c.id === 14 || c.id === 11)).toBe(true);
      expect(deal.platform?.id).toBe(1);
    }
    const byQuarter = deals(
      await buyer.get("/deals/search", { quarter: "2", year: "", per_page: 50 }),
    );
    expect(byQuarter.every((deal) => deal.quarter === 2)).toBe(true);

    const keyword = deals(
      await buyer.get("/deals/search", { keyword: "marathon", orderby: "relevance", per_page: 50 }),
    );
    expect(keyword.length).toBeGreaterThan(0);
    expect(keyword.every((deal) => typeof deal._matched_percentage === "number")).toBe(true);
    const literal = deals(await buyer.get("/deals/search", { keyword: "%" }));
    expect(literal).toEqual([]);

    const excluded = deals(
      await buyer.get("/deals/search", {
        exclude_id: keyword.map((d) => d.id).join(","),
        keyword: "marathon",
      }),
    );
    expect(excluded).toEqual([]);
  });

  it("orders by relevance with scores from the member's preferences", async () => {
    const relevance = deals(
      await buyer.get("/deals/search", { orderby: "relevance", per_page: 20 }),
    );
    const scores = relevance.map((deal) => deal._matched_percentage as number);
    expect(scores).toEqual([...scores].sort((a, b) => b - a));
    expect(scores[0]).toBeGreaterThan(50);
    expect(scores.every((score) => score >= 0 && score <= 100)).toBe(true);
  });

  it("orders by price", async () => {
    const byPrice = deals(await buyer.get("/deals/search", { orderby: "price", per_page: 30 }));
    const prices = byPrice.map((deal) =>
      Number(String(deal.pricing).split(" ")[0]!.replace(/[$K]/g, "").replace("M", "000")),
    );
    expect(prices).toEqual([...prices].sort((a, b) => a - b));
  });

  it.each([
    ["buyer_mymarket", {}, (deal: Deal) => deal.country.some((c) => [14, 11, 1].includes(c.id))],
    ["buyer_suggestions", {}, (deal: Deal) => (deal._matched_percentage as number) > 0],
    [
      "buyer_genrecontent",
      { genre_id: 1 },
      (deal: Deal) => (deal.genre as { name: string }).name === "Content",
    ],
  ])("gives carousel %s a meaning", async (carousel, params, holds) => {
    const body = await buyer.get("/deals/search", {
      carousel_type: carousel,
      ...params,
      per_page: 20,
    });
    expect(deals(body).length).toBeGreaterThan(0);
    expect(deals(body).every(holds)).toBe(true);
  });

  it("lists popular deals by views and saves", async () => {
    const popular = deals(
      await buyer.get("/deals/search", { carousel_type: "buyer_popular", orderby: "most_popular" }),
    );
    const weights = popular.map(
      (deal) => (deal.total_viewed as number) + (deal.total_saved as number),
    );
    expect(weights).toEqual([...weights].sort((a, b) => b - a));
  });
});

describe("a deal and the member's marks on it", () => {
  it("answers the detail with every field the screens read", async () => {
    const body = await buyer.get("/deals/21", { deal_id: 21 });
    expect(body.data).toMatchObject({
      id: 21,
      deal_name: expect.any(String),
      deal_image: "/media/deals/21?size=large",
      deal_thumb: "/media/deals/21",
      pricing: expect.stringMatching(/^\$\d/),
      timing: expect.stringMatching(/^Q[1-4] \d{4}$/),
      platform: { name: expect.any(String) },
      genre: { name: expect.any(String) },
      desc: expect.stringContaining("<p>"),
      created_date: expect.stringMatching(/T.*Z$/),
      is_liked: true,
      is_optioned: expect.any(Boolean),
      is_ending_soon: expect.any(Boolean),
      is_category_locked: expect.any(Boolean),
      seller: { id: expect.any(Number), name: expect.any(String) },
    });
    const first = (body.data as { category: { id: number; name: string; sponsor_id: number }[] })
      .category[0];
    expect(first).toEqual({
      id: expect.any(Number),
      name: expect.any(String),
      sponsor_id: expect.any(Number),
    });
    expect((await buyer.get("/deals/99999", { deal_id: 99999 })).code).toBe(404);
  });

  it("toggles saves and counts views once per member", async () => {
    const saved = await buyer.post("/deals/50/liked");
    const unsaved = await buyer.post("/deals/50/liked");
    expect((saved.total_liked as number) - (unsaved.total_liked as number)).toBe(1);
    const liked = deals(await buyer.get("/deals/liked"));
    expect(liked.some((deal) => deal.id === 50)).toBe(false);
    expect(liked.map((deal) => deal.id)).toEqual(expect.arrayContaining([21, 33]));

    const views = await buyer.post("/deals/60/viewed");
    const again = await buyer.post("/deals/60/viewed");
    expect(again.total_viewed).toBe(views.total_viewed);
    const recent = deals(
      await buyer.get("/deals/recently_viewed", {
        orderby: "most_recent",
        carousel_type: "buyer_recentlyviewed",
      }),
    );
    expect(recent[0]!.id).toBe(60);
    const withoutIt = deals(await buyer.get("/deals/recently_viewed", { exclude_id: "60" }));
    expect(withoutIt.some((deal) => deal.id === 60)).toBe(false);
  });

  it.each([
    ["deals", "/deals", 61, () => buyer],
    ["brands", "/brands", 45, () => seller],
  ])(
    "keeps %s taken out of the recently viewed history out until viewed again",
    async (_kind, base, id, who) => {
      const member = who();
      const ids = async (params: Record<string, unknown> = {}) =>
        ((await member.get(`${base}/recently_viewed`, params)).data as { id: number }[]).map(
          (item) => item.id,
        );
      const viewed = await member.post(`${base}/${id}/viewed`);
      expect(await ids()).toContain(id);

      expect(await ids({ exclude_id: String(id) })).not.toContain(id);
      // The next load carries no exclusion: the card stays gone, and the view still counts.
      expect(await ids()).not.toContain(id);
      if (base === "/deals") {
        const detail = (await member.get(`/deals/${id}`)).data as { total_viewed: number };
        expect(detail.total_viewed).toBe(viewed.total_viewed);
      }

      await member.post(`${base}/${id}/viewed`);
      expect((await ids())[0]).toBe(id);
    },
  );

  it("lists the deals the member chatted about", async () => {
    const chats = deals(await buyer.get("/deals/recently_chat"));
    expect(chats.map((deal) => deal.id)).toEqual([1, 18]);
    expect(chats[0]!.seller).toMatchObject({ id: 2 });

    // A member that also sells sees only the deals it talked about as a buyer.
    const both = await signIn(app, "both@quorvel.example");
    const [own] = await rows(
      app,
      sql<{ id: number }>`SELECT id FROM deals WHERE seller_id = ${both.id} LIMIT 1`,
    );
    const asked = await buyer.post("/pns/chat", {
      conversation_id: `${buyer.id}_${both.id}_${own!.id}`,
      refId: "6f1c2a4e-0b7d-4c1e-9a55-1d2e3f4a5b6c",
      message: "Is this still open?",
    });
    expect(asked.status).toBe("OK");
    expect(deals(await both.get("/deals/recently_chat")).map((deal) => deal.id)).toEqual([2]);
  });

  it("stores reports with a reason or a text", async () => {
    expect(
      (
        await buyer.post("/deals/7/reported", {
          deal_id: 7,
          reason_id: "1,5",
          other: "Dates are wrong",
        })
      ).status,
    ).toBe("OK");
    expect((await buyer.post("/deals/7/reported", { deal_id: 7, reason_id: "" })).status).toBe(
      "ERROR",
    );
    expect(
      (await buyer.post("/rights_holders/2/reported", { seller_id: 2, reason_id: "2" })).status,
    ).toBe("OK");
    expect((await seller.post("/buyers/1/reported", { buyer_id: 1, reason_id: "1" })).status).toBe(
      "OK",
    );
    expect(
      (await seller.post("/buyers/70/reported", { buyer_id: 70, reason_id: "1" })).status,
    ).toBe("OK"); // a brand
    const [{ n }] = (await rows(app, sql<{ n: number }>`SELECT COUNT(*) AS n FROM reports`)) as [
      { n: number },
    ];
    expect(Number(n)).toBe(4);
  });

  it("tells a reported brand from a buyer with the same id", async () => {
    // A buyer the seller never talked to whose id is also a brand's: the brand detail's report.
    const [{ id }] = (await rows(
      app,
      sql<{ id: number }>`SELECT u.id FROM users u JOIN brands b ON b.id = u.id WHERE u.is_buyer = 1
        AND NOT EXISTS (SELECT 1 FROM conversations c WHERE c.buyer_id = u.id AND c.seller_id = ${seller.id})
        ORDER BY u.id LIMIT 1`,
    )) as [{ id: number }];
    await seller.post(`/buyers/${id}/reported`, { buyer_id: id, reason_id: "1" });
    // Buyer 1 is a chat partner of the seller: the buyer profile's report.
    await seller.post("/buyers/1/reported", { buyer_id: 1, reason_id: "2" });
    const kinds = await rows(
      app,
      sql`SELECT target_kind, target_id FROM reports WHERE reporter_id = ${seller.id} ORDER BY id DESC LIMIT 2`,
    );
    expect(kinds).toEqual([
      { target_kind: "buyer", target_id: 1 },
      { target_kind: "brand", target_id: id },
    ]);
  });
});

describe("brands", () => {
  it("searches, orders by budget and scores for the seller", async () => {
    const first = await seller.get("/brands/search", { orderby: "budget", per_page: 20 });
    expect(first.total_pages).toBe(4);
    const brand = (first.data as Record<string, unknown>[])[0]!;
    expect(brand).toMatchObject({
      id: expect.any(Number),
      name: expect.any(String),
      brand_thumb: expect.stringMatching(/^\/media\/brands\/\d+$/),
      category: { description: expect.any(String) },
      likeCnt: expect.any(Number),
      is_liked: expect.any(Boolean),
    });
    const suggestions = await seller.get("/brands/search", { carousel_type: "seller_suggestions" });
    expect(
      (suggestions.data as { _matched_percentage: number }[]).every(
        (b) => b._matched_percentage > 0,
      ),
    ).toBe(true);
    const category = await seller.get("/brands/search", {
      carousel_type: "seller_category",
      category_id: "5",
    });
    expect(
      (category.data as { category: { id: number } }[]).every((b) => b.category.id === 5),
    ).toBe(true);
  });

  it.each([
    ["quarter", "2", "quarter"],
    ["ages", "3", "age"],
    ["gender_skew", "1", "gender"],
    ["characteristics", "4", "characteristic"],
    ["sponsor_benefit_id", "2", "sponsor_benefit"],
  ])("narrows the advanced brand search by %s", async (parameter, value, kind) => {
    const body = await seller.get("/brands/search", {
      orderby: "budget",
      per_page: 50,
      [parameter]: value,
    });
    const ids = (body.data as { id: number }[]).map((brand) => brand.id);
    const holding = (
      await rows(
        app,
        sql<{
          brand_id: number;
        }>`SELECT brand_id FROM brand_attributes WHERE kind = ${kind} AND value_id = ${Number(value)}`,
      )
    ).map((row) => row.brand_id);
    expect(ids.length).toBeGreaterThan(0);
    expect(ids.every((id) => holding.includes(id))).toBe(true);
    expect(ids.length).toBe(Math.min(50, holding.length));
  });

  it("toggles follows and records views", async () => {
    expect((await seller.post("/brands/30/follow")).is_liked).toBe(true);
    const followed = (await seller.get("/brands/followed")).data as {
      id: number;
      is_liked: boolean;
    }[];
    expect(followed[0]).toMatchObject({ id: 30, is_liked: true });
    expect((await seller.post("/brands/30/follow")).is_liked).toBe(false);
    await seller.post("/brands/44/viewed");
    expect(((await seller.get("/brands/recently_viewed")).data as { id: number }[])[0]!.id).toBe(
      44,
    );
    expect((await buyer.post("/brands/30/follow")).code).toBe(403);
    expect((await seller.get("/brands/999", { brand_id: 999 })).code).toBe(404);
  });
});

describe("profiles", () => {
  it("shows a seller with its deals, paged, and toggles the follow", async () => {
    const page1 = (await buyer.get("/rights_holders/2", { rights_holder_id: 2 })).data as Record<
      string,
      unknown
    > & { deals: Deal[] };
    expect(page1).toMatchObject({
      user_id: 2,
      given_name: "Samuel",
      is_followed: true,
      current_page: 1,
      total_pages: 2,
    });
    const page2 = (await buyer.get("/rights_holders/2", { rights_holder_id: 2, page: 2 })).data as {
      deals: Deal[];
    };
    expect(page1.deals.length + page2.deals.length).toBe(12);
    expect(
      (await buyer.post("/rights_holders/2/follow", { rights_holder_id: 2 })).is_followed,
    ).toBe(false);
    const followed = (await buyer.get("/rights_holders/followed")).data as {
      user_id: number;
      company: { name: string };
    }[];
    expect(followed.map((s) => s.user_id)).toEqual([7]);
    expect(followed[0]!.company.name).toBeTruthy();
    expect((await buyer.get("/rights_holders/1", { rights_holder_id: 1 })).code).toBe(404);
  });

  it("shows a buyer, hiding an anonymous one's name", async () => {
    const profile = (await seller.get("/buyers/1", { buyer_id: 1 })).profile as Record<
      string,
      unknown
    >;
    expect(profile).toMatchObject({
      user_id: 1,
      given_name: "Bianca",
      company_name: "Northwind Motors",
      is_followed: false,
    });
    const anonymous = (await seller.get("/buyers/37", { buyer_id: 37 })).profile as Record<
      string,
      unknown
    >;
    expect(anonymous).toMatchObject({ is_anonymous: 1, given_name: "Anonymous", company_name: "" });
    expect((await seller.post("/buyers/1/follow", { buyer_id: 1 })).is_followed).toBe(true);
    expect((await buyer.post("/buyers/1/follow", { buyer_id: 1 })).status).toBe("ERROR");
  });
});

describe("content", () => {
  it("serves the promo, the static pages and generated pictures", async () => {
    const promo = await buyer.get("/general/promo");
    expect(promo.promo_title).toBe("Welcome to Quorvel");
    for (const page of [
      "faq-in-app",
      "help-in-app",
      "about-us-in-app",
      "privacy-in-app",
      "terms-of-use-in-app",
      "disclaimer-in-app",
    ]) {
      const response = await app.inject({ method: "GET", url: `/api_qor/static/page/${page}` });
      expect(response.statusCode, page).toBe(200);
      expect(response.body).toMatch(/^<h2>/);
    }
    expect(
      (await app.inject({ method: "GET", url: "/api_qor/static/page/..%2Fsecrets" })).statusCode,
    ).toBe(404);
    const picture = await app.inject({ method: "GET", url: "/media/deals/1-thumb.svg" });
    expect(picture.headers["content-type"]).toContain("image/svg+xml");
    expect(picture.body).toContain("<svg");
    expect((await app.inject({ method: "GET", url: "/media/deals/9999.svg" })).statusCode).toBe(
      404,
    );
  });

  it("allows the app's and Capacitor's origins only", async () => {
    const preflight = (origin: string) =>
      app.inject({
        method: "OPTIONS",
        url: "/api/auth/signin",
        headers: { origin, "access-control-request-method": "POST" },
      });
    for (const origin of ["capacitor://localhost", "http://localhost", "http://127.0.0.1:5173"]) {
      expect((await preflight(origin)).headers["access-control-allow-origin"], origin).toBe(origin);
    }
    expect(
      (await preflight("https://elsewhere.example")).headers["access-control-allow-origin"],
    ).toBeUndefined();
  });

  it.each([
    ["another machine", { remoteAddress: "10.0.0.7" }, 403],
    ["a page of another site", { headers: { origin: "https://elsewhere.example" } }, 403],
    ["the app's own page", { headers: { origin: "http://127.0.0.1:5173" } }, 200],
    ["a local script", {}, 200],
  ])("answers development endpoints for %s with %i", async (_who, caller, status) => {
    const response = await app.inject({
      method: "GET",
      url: "/dev/mail?to=buyer@quorvel.example",
      ...caller,
    });
    expect(response.statusCode).toBe(status);
  });

  it("keeps the development endpoints off in production and gives absolute picture addresses", async () => {
    // Last in this file: the public address is process-wide.
    // Production seeds a database that outlives the process only with a password of its own.
    const production = await testServer({
      development: false,
      publicUrl: "https://api.quorvel.example/",
      seedPassword: "a-production-seed-password",
    });
    expect((await production.inject({ method: "POST", url: "/dev/reset" })).statusCode).toBe(404);
    const body = await call(production, "POST", "/auth/signin", {
      user: "buyer@quorvel.example",
      pwd: "a-production-seed-password",
    });
    expect(body.status).toBe("OK");
    expect((body.user_info as { avatar: string }).avatar).toBe(
      "https://api.quorvel.example/media/avatars/1",
    );
    await production.close();
  });
});
