import { describe, expect, it } from "vitest";
import type { Operations } from "./operations";
import { createScriptedBackend, ok } from "./testing";

const TOKENS = { tokens: { get: "g", post: "p" }, request_time: 1 };
const COMMON = [
  "Auth-Token",
  "Auth-Time",
  "Device-Id",
  "App-Id",
  "Platform",
  "Device-Token",
  "X-AWS-Endpoint",
];

/** A success every operation's answer check accepts. */
const USABLE = { data: {}, profile: {}, user_info: { user_id: 1 } };

function withTokens() {
  const backend = createScriptedBackend();
  backend.state.respond = () => ok(USABLE);
  backend.memory.set("get_post_tokens", TOKENS);
  return backend;
}

type Row = [keyof Operations, Record<string, unknown>, "GET" | "POST", string, string[]];

describe("the operation catalogue", () => {
  const rows: Row[] = [
    [
      "changePass",
      { pwd: "a", confirm_pwd: "b", role: "buyer" },
      "POST",
      "/auth/profile",
      ["pwd", "confirm_pwd", "role"],
    ],
    ["updateUserProfile", { role: "seller" }, "POST", "/auth/profile", ["role"]],
    [
      "updateUserPreference",
      { role: "buyer", year: "" },
      "POST",
      "/auth/preference",
      ["role", "year"],
    ],
    ["getDefaultOptions", { x: 1 }, "GET", "/general/options", []],
    ["getWebPushKey", { x: 1 }, "GET", "/push/webpush", []],
    [
      "keepPushTarget",
      { service: "fcm", token: "t" },
      "POST",
      "/push/target",
      ["service", "token"],
    ],
    ["getPromoMessage", {}, "GET", "/general/promo", []],
    ["getDealDetailInfo", { deal_id: 5 }, "GET", "/deals/5", ["deal_id"]],
    ["doBuyerViewedDeal", { deal_id: 5 }, "POST", "/deals/5/viewed", []],
    ["doBuyerLikeDeal", { deal_id: "5" }, "POST", "/deals/5/liked", []],
    [
      "doBuyerOptionDeal",
      { deal_id: 5, category_id: "1,2" },
      "POST",
      "/deals/5/optioned",
      ["deal_id", "category_id"],
    ],
    [
      "doBuyerReportDeal",
      { deal_id: 5, reason_id: "3" },
      "POST",
      "/deals/5/reported",
      ["deal_id", "reason_id"],
    ],
    [
      "getRightHolderDetail",
      { rights_holder_id: 8, page: 2 },
      "GET",
      "/rights_holders/8",
      ["rights_holder_id", "page"],
    ],
    [
      "followRightHolder",
      { rights_holder_id: 8 },
      "POST",
      "/rights_holders/8/follow",
      ["rights_holder_id"],
    ],
    [
      "doBuyerReportSeller",
      { seller_id: 8, reason_id: "1" },
      "POST",
      "/rights_holders/8/reported",
      ["seller_id", "reason_id"],
    ],
    ["getBuyerDetail", { buyer_id: 9 }, "GET", "/buyers/9", ["buyer_id"]],
    ["followBuyer", { buyer_id: 9 }, "POST", "/buyers/9/follow", ["buyer_id"]],
    [
      "doReportBuyer",
      { buyer_id: 9, reason_id: "1" },
      "POST",
      "/buyers/9/reported",
      ["buyer_id", "reason_id"],
    ],
    ["doSellerLikeBrand", { brand_id: 4 }, "POST", "/brands/4/follow", []],
    ["doSellerViewedBrand", { brand_id: 4 }, "POST", "/brands/4/viewed", []],
    ["getBrandDetailInfo", { brand_id: 4 }, "GET", "/brands/4", ["brand_id"]],
    ["doSellerOptionBrand", { brand_id: 4 }, "POST", "/brands/4/option", []],
    ["doSellerReportBrands", { brand_id: 4 }, "POST", "/brands/4/report", ["brand_id"]],
    ["doSellerRequestBrandContact", { brand_id: 4 }, "POST", "/brands/4/contact", []],
    ["getBuyerUserRecentlyViewed", { page: 1 }, "GET", "/deals/recently_viewed", ["page"]],
    ["getSellerUserRecentlyViewed", { page: 1 }, "GET", "/brands/recently_viewed", ["page"]],
    [
      "getRecentlyChatOnDeals",
      { page: 1, exclude_id: "" },
      "GET",
      "/deals/recently_chat",
      ["page", "exclude_id"],
    ],
    ["getBuyerLikedDeals", { page: 2 }, "GET", "/deals/liked", []],
    ["getBuyerFollowedRightholders", { page: 2 }, "GET", "/rights_holders/followed", []],
    ["getSellerFollowedBrands", {}, "GET", "/brands/followed", []],
    [
      "loadInboxThreads",
      { is_search: false, keyword: "", page: 1 },
      "GET",
      "/message",
      ["is_search", "keyword", "page", "per_page"],
    ],
    ["getUnreadMessageCount", { a: 1 }, "GET", "/message/getunreadmessagecount", []],
    [
      "loadMessagesInConversation",
      { conversation_id: "1_2_0" },
      "GET",
      "/message/1_2_0",
      ["conversation_id"],
    ],
    [
      "loadMessagesInConversation",
      { conversation_id: "1_2_0", before: "r", per_page: 50 },
      "GET",
      "/message/1_2_0",
      ["conversation_id", "before", "per_page"],
    ],
    [
      "sendNewMessage",
      { conversation_id: "1_2_0", refId: "r", message: "hi" },
      "POST",
      "/pns/chat",
      ["conversation_id", "refId", "message"],
    ],
    [
      "updateReadMessageStatus",
      { message_id: "r", read: 1, conversation_id: "c" },
      "POST",
      "/message/r",
      ["message_id", "read", "conversation_id"],
    ],
    [
      "archiveMessage",
      { message_id: "r", conversation_id: "c" },
      "POST",
      "/message/r",
      ["message_id", "conversation_id", "archived"],
    ],
    [
      "deleteMessage",
      { message_id: "r", conversation_id: "c" },
      "POST",
      "/message/r",
      ["message_id", "conversation_id", "deleted"],
    ],
    ["getStaticPages", { a: 1 }, "GET", "/general/pages", ["a"]],
    ["getReportReasons", {}, "GET", "/general/reportreasons", []],
    ["getArchivedMessages", { page: 1 }, "POST", "/message/getArchivedList", ["page"]],
  ];

  it.each(rows)("%s sends %s as %s %s", async (name, params, method, path, sentFields) => {
    const backend = withTokens();
    const answer = await (backend.operations[name] as (p: unknown) => Promise<unknown>)(params);
    expect(answer).toMatchObject({ status: "OK" });
    expect(backend.sent).toHaveLength(1);
    const [request] = backend.sent;
    expect(request!.method).toBe(method);
    expect(request!.path).toBe(path);
    const fields = Object.keys(request!.params).filter((key) => !COMMON.includes(key));
    expect(fields).toEqual(sentFields);
  });

  it("the searches set per_page 20 on the caller's own record", async () => {
    const backend = withTokens();
    const record: Record<string, unknown> = { page: 2, keyword: "golf" };
    await backend.operations.doBuyerDealAdvanceSearch(record);
    await backend.operations.doSellerBrandAdvanceSearch({ orderby: "budget" });
    expect(record.per_page).toBe(20);
    expect(backend.sent.map((r) => [r.path, r.params.per_page])).toEqual([
      ["/deals/search", 20],
      ["/brands/search", 20],
    ]);
  });

  it.each([
    { name: "signIn", path: "/auth/signin", cleared: ["__user_info_prefs", "get_post_tokens"] },
    { name: "resetPass", path: "/auth/resetpwd", cleared: ["__user_info_prefs"] },
    { name: "socialSignIn", path: "/auth/socialSignin", cleared: ["__user_info_prefs"] },
  ] as const)("$name clears stored session state and sends no authentication", async (row) => {
    const backend = withTokens();
    backend.memory.set("__user_info_prefs", { access_token: "t", user_info: { user_id: 1 } });
    await backend.operations[row.name]({ user: "a@b.co", pwd: "x" });
    for (const key of row.cleared) expect(backend.memory.has(key)).toBe(false);
    expect(backend.sent).toHaveLength(1);
    expect(backend.sent[0]!.path).toBe(row.path);
    expect(backend.sent[0]!.params).not.toHaveProperty("Auth-Token");
  });

  it("the featured-ads answers are local and fail the success test", async () => {
    const backend = withTokens();
    expect(await backend.operations.getBuyerFeaturedAds()).toEqual({ data: [] });
    expect(await backend.operations.getSellerFeaturedAds({ page: 1 })).toEqual({ data: [] });
    expect(backend.sent).toHaveLength(0);
  });

  it("getArchivedMessages asks with GET right after a token fetch", async () => {
    const backend = createScriptedBackend();
    await backend.operations.getArchivedMessages({});
    expect(backend.sent.map((r) => `${r.method} ${r.path}`)).toEqual([
      "POST /auth/tokens",
      "GET /message/getArchivedList",
    ]);
  });

  it.each(["..", "."])("an id of %s never leaves its path segment", async (id) => {
    const backend = withTokens();
    expect(await backend.operations.doBuyerLikeDeal({ deal_id: id })).toBeNull();
    await backend.operations.getDealDetailInfo({ deal_id: "1/../../auth/signout?x=" });
    expect(backend.sent.map((r) => r.path)).toEqual(["/deals/1%2F..%2F..%2Fauth%2Fsignout%3Fx%3D"]);
  });

  it("getStaticContent gives the page text, or '' on failure", async () => {
    const { createOperations } = await import("./operations");
    const { createRequestPipeline } = await import("./pipeline");
    const pages: string[] = [];
    const ops = createOperations({
      pipeline: createRequestPipeline(createScriptedBackend().deps),
      removeStored: () => {},
      fetchStaticPage: async (page) => {
        pages.push(page);
        if (page === "help-in-app") throw new Error("404");
        return "<p>FAQ</p>";
      },
    });
    expect(await ops.getStaticContent("faq-in-app")).toBe("<p>FAQ</p>");
    expect(await ops.getStaticContent("help-in-app")).toBe("");
    expect(pages).toEqual(["faq-in-app", "help-in-app"]);
  });
});
