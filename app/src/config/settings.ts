/**
 * Deployment settings, read at build time from `VITE_*` variables. Each default points at the
 * reference backend served on the same origin as the app.
 */

const env = import.meta.env as ImportMetaEnv;

/** The page origin; outside a browser (unit tests) a local stand-in. */
function pageOrigin(): string {
  const origin = globalThis.location?.origin;
  return origin && origin !== "null" ? origin : "http://localhost";
}

function setting(value: string | undefined, fallback: string): string {
  const text = value?.trim();
  return text ? text : fallback;
}

/** Resolves a setting against the page origin; absolute URLs stay as they are. */
export function absoluteUrl(value: string): string {
  return new URL(value, pageOrigin() + "/").href;
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, "");
}

function withTrailingSlash(url: string): string {
  return url.endsWith("/") ? url : url + "/";
}

export const settings = {
  apiBaseUrl: withoutTrailingSlash(absoluteUrl(setting(env.VITE_API_BASE_URL, "/api"))),
  staticBaseUrl: withTrailingSlash(
    absoluteUrl(setting(env.VITE_STATIC_BASE_URL, "/api_qor/static/page/")),
  ),
  registerLink: absoluteUrl(setting(env.VITE_REGISTER_LINK, "/register/common-information")),
  activatingLink: absoluteUrl(setting(env.VITE_ACTIVATING_LINK, "/activate")),
  gaId: setting(env.VITE_GA_ID, ""),
  gcmSenderId: setting(env.VITE_GCM_SENDER_ID, ""),
  // The reference backend pipes the realtime relay's socket ("/.ws") through the app's origin;
  // `ns` names the relay's database.
  realtimeBaseUrl: absoluteUrl(setting(env.VITE_REALTIME_BASE_URL, "/?ns=quorvel-dev")),
  appId: setting(env.VITE_APP_ID, "JNNO8"),
  /** Browser push channel; empty means "derive it from the API base address". */
  devPushUrl: setting(env.VITE_DEV_PUSH_URL, ""),
  /** Where the Core Web Vitals of real visits go; "off" sends none. */
  vitalsUrl: vitalsUrl(setting(env.VITE_VITALS_URL, "")),
};

function vitalsUrl(value: string): string {
  if (value === "off") return "";
  return value
    ? absoluteUrl(value)
    : withoutTrailingSlash(absoluteUrl(setting(env.VITE_API_BASE_URL, "/api"))) + "/vitals";
}
