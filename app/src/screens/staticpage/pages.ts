/** The information pages: each route state with its heading, page id and screen name. */
export type BackRule = "termsOfUse" | "backThenClearCache" | "back";

export interface StaticPageDef {
  state: string;
  controllerName: string;
  heading: string;
  pageId: string;
  screenName: string;
  back: BackRule;
}

export const STATIC_PAGES: readonly StaticPageDef[] = [
  {
    state: "app.aboutus",
    controllerName: "aboutUsCtrl",
    heading: "About Us",
    pageId: "about-us-in-app",
    screenName: "About Us Screen",
    back: "back",
  },
  {
    state: "app.disclaimer",
    controllerName: "disclaimerCtrl",
    heading: "Disclaimer",
    pageId: "disclaimer-in-app",
    screenName: "Disclaimer Screen",
    back: "back",
  },
  {
    state: "app.termsofuse",
    controllerName: "termsOfUseCtrl",
    heading: "Terms of Use",
    pageId: "terms-of-use-in-app",
    screenName: "Terms Screen",
    back: "termsOfUse",
  },
  {
    state: "app.privacypolicy",
    controllerName: "privacyPolicyCtrl",
    heading: "Privacy Policy",
    pageId: "privacy-in-app",
    screenName: "Privacy Screen",
    back: "backThenClearCache",
  },
  {
    state: "app.help",
    controllerName: "helpCtrl",
    heading: "Help",
    pageId: "help-in-app",
    screenName: "Help Screen",
    back: "back",
  },
  {
    state: "app.faq",
    controllerName: "faqCtrl",
    heading: "FAQ",
    pageId: "faq-in-app",
    screenName: "FAQ Screen",
    back: "back",
  },
];

/** Where the terms page returns to, by the screen that opened it. */
export function termsBackState(fromPage: unknown): string {
  if (fromPage === "login") return "app.login";
  if (fromPage === "forgot") return "app.forgot";
  return "app.discoveryCanvas";
}
