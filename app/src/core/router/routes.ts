import type { RouteDefinition } from "./types";

const r = (
  name: string,
  url: string,
  dir: string,
  controllerName: string,
  params: RouteDefinition["params"] = {},
  cache = true,
): RouteDefinition => ({ name, url, dir, controllerName, cache, params });

/** The shell state: every screen state below is its child and shows in its content area. */
export const shellRoute = r("app", "/app", "menu", "menuCtrl", {}, false);

/** Every screen state. Full URLs are "/app" followed by the state's own URL. */
export const routes: RouteDefinition[] = [
  r("app.introduce", "/introduce", "introduce", "introduceCtrl", { isUserOpen: false }, false),
  r("app.login", "/login", "login", "loginCtrl"),
  r("app.forgot", "/forgot", "forgot", "forgotCtrl"),
  r("app.changepass", "/changepass", "change-pass", "changePassCtrl"),
  r("app.register", "/register", "register", "registerCtrl"),
  r("app.profile", "/profile", "profile", "profileCtrl"),
  r("app.preferences", "/preferences", "preference", "preferencesCtrl"),
  r("app.preferencedetail", "/preferencedetail", "preference-detail", "preferenceDetailCtrl", {
    options: null,
    model: null,
    shouldLimit: false,
  }),
  r("app.nointernet", "/nointernet", "no-internet", "noInternetCtrl"),
  r("app.help", "/help", "staticpage", "helpCtrl"),
  r("app.faq", "/faq", "staticpage", "faqCtrl"),
  r("app.aboutus", "/aboutus", "staticpage", "aboutUsCtrl"),
  r("app.privacypolicy", "/privacypolicy", "staticpage", "privacyPolicyCtrl", { from_page: null }),
  r("app.termsofuse", "/termsofuse", "staticpage", "termsOfUseCtrl", { from_page: null }),
  r("app.disclaimer", "/disclaimer", "staticpage", "disclaimerCtrl"),
  r("app.brandlist", "/brandlist", "brand", "brandListCtrl", {
    title: "MATCHING BRANDS",
    brands: null,
    params: null,
    current_page: 0,
    total_pages: 0,
    is_searching: false,
    is_rightholder: false,
  }),
  r("app.branddetail", "/branddetail/:brand_id", "brand", "brandDetailCtrl", {
    brand_id: null,
    brand: null,
  }),
  r("app.discoveryCanvas", "/discoveryCanvas", "discovery-canvas", "discoveryCanvasCtrl"),
  r("app.advancesearch", "/advancesearch", "advance-search", "advanceSearchCtrl", {
    is_buyer_mode: true,
  }),
  r("app.deallist", "/deallist", "deal", "dealListCtrl", {
    title: "MATCHING DEALS",
    deals: null,
    params: null,
    current_page: 0,
    total_pages: 0,
    is_searching: false,
  }),
  r("app.dealdetail", "/dealdetail/:deal_id", "deal", "dealDetailCtrl", {
    deal_id: null,
    deal: null,
  }),
  r(
    "app.dealOptionCategoriesList",
    "/dealOptionCategoriesList",
    "deal-option-categories",
    "dealOptionCategoriesListCtrl",
    { deal: null, is_for_option: true },
  ),
  r("app.sellerprofile", "/sellerprofile/:seller_id", "seller-profile", "sellerProfileCtrl", {
    seller_id: null,
    profile: null,
    brief_info: null,
  }),
  r("app.reportlist", "/reportlist", "report", "reportListCtrl", {
    deal_id: null,
    seller_id: null,
    buyer_id: null,
  }),
  r(
    "app.chat",
    "/chat/:deal_id",
    "chat",
    "ChatCtrl",
    {
      deal_id: 0,
      deal_info: null,
      seller_info: null,
      buyer_info: null,
      sayHi: false,
      isReload: false,
    },
    false,
  ),
  r("app.inbox", "/inbox", "inbox", "InboxCtrl", { isReload: false }, false),
  r("app.buyerprofile", "/buyerprofile", "buyer-profile", "buyerProfileCtrl", {
    profile: null,
    brief_info: null,
  }),
];

export function findRoute(name: string): RouteDefinition | undefined {
  return routes.find((route) => route.name === name);
}
