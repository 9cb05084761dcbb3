import { shallowReactive } from "vue";
import { settings } from "./settings";

/* The configuration record every part of the app reads: settings, fixed texts, LocalStore key
   names, option-list names, popup height presets, and a few runtime flags shared app-wide. */

/** Names of the option lists inside the option catalogue. */
const options = {
  countries: "countries",
  platforms: "platforms",
  sub_platforms: "sub_platforms",
  industry_categories: "industry_categories",
  age_ranges: "age_ranges",
  budget_ranges: "budget_ranges",
  genres: "genres",
  gender: "gender",
  titles: "titles",
  characteristics: "characteristics",
  bussiness_results: "bussiness_results",
  sponsor_benefits: "sponsor_benefits",
  timing: "timing",
  years: "years",
  partner: "partner_names",
  job_titles: "job_titles",
  user_types: "user_type",
  financial_year_ends: "financial_year_ends",
  deal_report_reasons: "deal_report_reasons",
  seller_report_reasons: "seller_report_reasons",
  buyer_report_reasons: "buyer_report_reasons",
} as const;

/** Keys of the matching-preference selections inside `buyer_ref` / `seller_ref`. */
const user_preferences = {
  countries: "country_id",
  platforms: "platforms",
  industry_categories: "categories",
  age_ranges: "age_ranges",
  budget_ranges: "budget_ranges",
  genres: "genres",
  gender: "genders",
  title: "title",
  characteristics: "characteristics",
  bussiness_results: "bussiness_results",
  sponsor_benefits: "sponsor_benefits",
  timing: "timings",
  years: "years",
  partner: "partner_names",
} as const;

/** Keys of the profile selections inside `buyer_ref` / `seller_ref`. */
const user_info = {
  countries: "countries",
  industry_categories: "industry_categories",
  gender: "gender",
  title: "title",
  job_titles: "job_titles",
  user_types: "user_type",
  financial_year_end: "financial_year_end",
} as const;

export type OptionName = keyof typeof options;
export type UserPreferenceName = keyof typeof user_preferences;
export type UserInfoName = keyof typeof user_info;

/* eslint-disable @typescript-eslint/no-explicit-any -- the waiting push is the push service's own
   payload, read field by field */

/** Shallowly reactive, so views follow the runtime flags while records put here stay as given. */
export const globalVariable = shallowReactive({
  GA_ID: settings.gaId,
  GCM_Sender_ID: settings.gcmSenderId,
  APP_ID: settings.appId,
  REALTIME_BASE_URL: settings.realtimeBaseUrl,

  userInfoKeyLS: "__user_info_prefs",
  getPostTokens: "get_post_tokens",
  badgeNumber: "__badge_number",
  isOpenedMoreThanOneTimeKey: "isOpenedMoreThanOneTime_20170503",
  influencersGenreLookupKey: "Celebrities & Teams",

  noConnectionMsg: "No dice! Please check your internet connection again.",
  NORMAL_BUYER_MSG_ALL_BE_OPTIONED:
    "Nuts. Another buyer platform in your category has already Optioned this platform. They have an exclusive, 2-week negotiation window, maximum, to decide whether to proceed or not. So don't give up; come back in 2 weeks or less to see if the Option has been released.",

  appurls: {
    BASE_URL: settings.apiBaseUrl,
    BASE_URL_STATIC: settings.staticBaseUrl,
    REGISTER_LINK: settings.registerLink,
    ACTIVATING_LINK: settings.activatingLink,
  },

  alert: {
    small: 120,
    normal: 160,
    medium: 200,
    large: 250,
    user_ad_optioned_sucess: 220,
  },
  min_alert_height: 104,

  startPage: {
    url: "/app/introduce",
    state: "app.introduce",
  },

  options,
  user_preferences,
  user_info,

  // Runtime flags: changed while the app runs, never persisted.
  isBuyerMode: true,
  deviceToken: "",
  notificationModel: null as any,
  isSayHi: false,
  isDiffConversationFromChat: false,
  isShowNotificationChat: false,
  isSessionExpiredPopUpOnShown: false,
  shouldOpenMenuWhenGoBack: false,
});

export type GlobalVariable = typeof globalVariable;
