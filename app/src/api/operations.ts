import { isRequestTokens, type RequestPipeline } from "./pipeline";
import type { AnswerKind } from "./schema/answers";
import type { ApiResponse, HttpMethod, RequestParams } from "./types";

/**
 * The backend operations by name. Each takes one parameter record (or nothing) and completes
 * once with the answer body or null; under a session expiry it never completes.
 */

export type Operation = (params?: RequestParams | null) => Promise<ApiResponse | null>;

export interface OperationDeps {
  pipeline: RequestPipeline;
  removeStored(key: "userInfo" | "tokens"): void;
  /** Raw GET of a static page; resolves with the body text. */
  fetchStaticPage(page: string): Promise<string>;
}

/** The page names the information screens ask for. */
export const STATIC_PAGES = [
  "faq-in-app",
  "help-in-app",
  "about-us-in-app",
  "privacy-in-app",
  "terms-of-use-in-app",
  "disclaimer-in-app",
] as const;
export type StaticPageName = (typeof STATIC_PAGES)[number];

class UnsafePathSegment extends Error {}

/**
 * An id placed into a path, as one encoded segment. A dot segment would move the request to
 * another path, so it is refused (the operation then completes with null).
 */
function segment(value: unknown): string {
  const text = value === null || value === undefined ? "" : String(value);
  if (text === "." || text === "..") throw new UnsafePathSegment(text);
  return encodeURIComponent(text);
}

type AnswerSchemas = typeof import("./schema/answers");
let answerSchemas: Promise<AnswerSchemas> | null = null;

/**
 * Each answer is checked against its operation's wire form before a screen sees it; the
 * schemas load on the first request, beside it, so the start screens' code stays small.
 */
async function checked(kind: AnswerKind, sent: Promise<ApiResponse | null>) {
  const schemas = (answerSchemas ??= import("./schema/answers"));
  const body = await sent;
  if (body === null || body === undefined) return null;
  try {
    return (await schemas).checkAnswer(kind, body) as ApiResponse | null;
  } catch {
    // The schemas could not load (the connection dropped): the next request tries again.
    answerSchemas = null;
    return null;
  }
}

type PathOf = string | ((params: RequestParams) => string);

interface Spec {
  method: HttpMethod;
  path: PathOf;
  /** false: the operation sends no caller parameters at all (the id travels in the path). */
  sendsParams?: boolean;
  /** The wire form its success answer is checked against. */
  answer?: AnswerKind;
}

export function createOperations({ pipeline, removeStored, fetchStaticPage }: OperationDeps) {
  function resolvePath(path: PathOf, params: RequestParams): string {
    return typeof path === "string" ? path : path(params);
  }

  /** An operation under the request tokens. */
  function tokenOp({ method, path, sendsParams = true, answer = "plain" }: Spec): Operation {
    return async (params) => {
      const record = params ?? {};
      let resolved: string;
      try {
        resolved = resolvePath(path, record);
      } catch (error) {
        if (error instanceof UnsafePathSegment) return null;
        throw error;
      }
      return checked(
        answer,
        pipeline.withRequestTokens({
          path: resolved,
          method,
          params: sendsParams ? record : null,
        }),
      );
    };
  }

  /** An operation sent without request tokens after clearing the stored session. */
  function signedOutOp(
    path: string,
    clears: Array<"userInfo" | "tokens">,
    answer: AnswerKind,
  ): Operation {
    return async (params) => {
      for (const key of clears) removeStored(key);
      return checked(answer, pipeline.sendRequest(path, params ?? {}, null, "POST"));
    };
  }

  /** The two search operations page by 20 and set it on the caller's own record. */
  function searchOp(path: string, answer: AnswerKind): Operation {
    const send = tokenOp({ method: "GET", path, answer });
    return (params) => {
      const record = params ?? {};
      record.per_page = 20;
      return send(record);
    };
  }

  const localEmptyList: Operation = async () => ({ data: [] });

  const deals =
    (suffix = "") =>
    (p: RequestParams) =>
      "/deals/" + segment(p.deal_id) + suffix;
  const brands =
    (suffix = "") =>
    (p: RequestParams) =>
      "/brands/" + segment(p.brand_id) + suffix;
  const holders =
    (suffix = "") =>
    (p: RequestParams) =>
      "/rights_holders/" + segment(p.rights_holder_id) + suffix;
  const buyers =
    (suffix = "") =>
    (p: RequestParams) =>
      "/buyers/" + segment(p.buyer_id) + suffix;
  const messageById = (p: RequestParams) => "/message/" + segment(p.message_id);

  /** Archive and delete share the message path; the backend tells them apart by the flag. */
  function markMessage(flag: "archived" | "deleted"): Operation {
    const send = tokenOp({ method: "POST", path: messageById });
    return (params) => {
      const record = params ?? {};
      record[flag] ??= 1;
      return send(record);
    };
  }

  const loadInbox = tokenOp({ method: "GET", path: "/message", answer: "inbox" });

  return {
    // Account and session
    signIn: signedOutOp("/auth/signin", ["userInfo", "tokens"], "signIn"),
    socialSignIn: signedOutOp("/auth/socialSignin", ["userInfo"], "signIn"),
    resetPass: signedOutOp("/auth/resetpwd", ["userInfo"], "plain"),
    /** Fetches tokens when none are stored, but never resends after code 32. */
    signOut: ((params) =>
      checked(
        "plain",
        pipeline.withRequestTokens(
          { path: "/auth/signout", method: "POST", params: params ?? {} },
          { retryOnInvalidTokens: false },
        ),
      )) as Operation,
    changePass: tokenOp({ method: "POST", path: "/auth/profile" }),
    // Pushes while the app is closed: the backend's Web Push key, and the device's address.
    getWebPushKey: tokenOp({
      method: "GET",
      path: "/push/webpush",
      sendsParams: false,
      answer: "webPushKey",
    }),
    keepPushTarget: tokenOp({ method: "POST", path: "/push/target" }),
    updateUserProfile: tokenOp({ method: "POST", path: "/auth/profile", answer: "session" }),
    updateUserPreference: tokenOp({
      method: "POST",
      path: "/auth/preference",
      answer: "session",
    }),

    // Catalogue and content
    getDefaultOptions: tokenOp({
      method: "GET",
      path: "/general/options",
      sendsParams: false,
      answer: "options",
    }),
    getPromoMessage: tokenOp({
      method: "GET",
      path: "/general/promo",
      sendsParams: false,
      answer: "promo",
    }),
    /** The page's markup, outside the pipeline; "" on any failure. */
    getStaticContent: async (page: StaticPageName | string): Promise<string> => {
      try {
        return await fetchStaticPage(encodeURIComponent(page));
      } catch {
        return "";
      }
    },
    getStaticPages: tokenOp({ method: "GET", path: "/general/pages" }),
    getReportReasons: tokenOp({ method: "GET", path: "/general/reportreasons" }),

    // Deals
    getDealDetailInfo: tokenOp({ method: "GET", path: deals(), answer: "dealDetail" }),
    doBuyerViewedDeal: tokenOp({
      method: "POST",
      path: deals("/viewed"),
      sendsParams: false,
      answer: "viewed",
    }),
    doBuyerLikeDeal: tokenOp({
      method: "POST",
      path: deals("/liked"),
      sendsParams: false,
      answer: "liked",
    }),
    doBuyerOptionDeal: tokenOp({ method: "POST", path: deals("/optioned"), answer: "optioned" }),
    doBuyerReportDeal: tokenOp({ method: "POST", path: deals("/reported") }),

    // Sellers, buyers and brands
    getRightHolderDetail: tokenOp({ method: "GET", path: holders(), answer: "rightsHolder" }),
    followRightHolder: tokenOp({ method: "POST", path: holders("/follow") }),
    doBuyerReportSeller: tokenOp({
      method: "POST",
      path: (p) => "/rights_holders/" + segment(p.seller_id) + "/reported",
    }),
    getBuyerDetail: tokenOp({ method: "GET", path: buyers(), answer: "buyer" }),
    followBuyer: tokenOp({ method: "POST", path: buyers("/follow") }),
    doReportBuyer: tokenOp({ method: "POST", path: buyers("/reported") }),
    doSellerLikeBrand: tokenOp({ method: "POST", path: brands("/follow"), sendsParams: false }),
    doSellerViewedBrand: tokenOp({ method: "POST", path: brands("/viewed"), sendsParams: false }),
    getBrandDetailInfo: tokenOp({ method: "GET", path: brands() }),
    doSellerOptionBrand: tokenOp({ method: "POST", path: brands("/option"), sendsParams: false }),
    doSellerReportBrands: tokenOp({ method: "POST", path: brands("/report") }),
    doSellerRequestBrandContact: tokenOp({
      method: "POST",
      path: brands("/contact"),
      sendsParams: false,
    }),

    // Lists and search
    doBuyerDealAdvanceSearch: searchOp("/deals/search", "deals"),
    doSellerBrandAdvanceSearch: searchOp("/brands/search", "brands"),
    getBuyerUserRecentlyViewed: tokenOp({
      method: "GET",
      path: "/deals/recently_viewed",
      answer: "deals",
    }),
    getSellerUserRecentlyViewed: tokenOp({
      method: "GET",
      path: "/brands/recently_viewed",
      answer: "brands",
    }),
    getRecentlyChatOnDeals: tokenOp({
      method: "GET",
      path: "/deals/recently_chat",
      answer: "deals",
    }),
    getBuyerLikedDeals: tokenOp({
      method: "GET",
      path: "/deals/liked",
      sendsParams: false,
      answer: "deals",
    }),
    getBuyerFollowedRightholders: tokenOp({
      method: "GET",
      path: "/rights_holders/followed",
      sendsParams: false,
      answer: "records",
    }),
    getSellerFollowedBrands: tokenOp({
      method: "GET",
      path: "/brands/followed",
      sendsParams: false,
      answer: "brands",
    }),
    getBuyerFeaturedAds: localEmptyList,
    getSellerFeaturedAds: localEmptyList,

    // Messages
    loadInboxThreads: ((params) => {
      const record = params ?? {};
      record.per_page ??= 10;
      return loadInbox(record);
    }) as Operation,
    getUnreadMessageCount: tokenOp({
      method: "GET",
      path: "/message/getunreadmessagecount",
      sendsParams: false,
      answer: "unread",
    }),
    loadMessagesInConversation: tokenOp({
      method: "GET",
      path: (p) => "/message/" + segment(p.conversation_id),
      answer: "messages",
    }),
    sendNewMessage: tokenOp({ method: "POST", path: "/pns/chat" }),
    updateReadMessageStatus: tokenOp({ method: "POST", path: messageById }),
    archiveMessage: markMessage("archived"),
    deleteMessage: markMessage("deleted"),
    /** POST with stored tokens; right after a token fetch the backend is asked with GET. */
    getArchivedMessages: (async (params) => {
      const path = "/message/getArchivedList";
      const record = params ?? {};
      const tokens = pipeline.storedTokens();
      if (tokens) {
        return checked(
          "plain",
          pipeline.withRequestTokens({ path, method: "POST", params: record }),
        );
      }
      const body = await pipeline.fetchRequestTokens();
      const sent = pipeline.sendRequest(path, record, isRequestTokens(body) ? body : null, "GET");
      return checked("plain", sent);
    }) as Operation,
  };
}

export type Operations = ReturnType<typeof createOperations>;
