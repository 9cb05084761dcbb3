import { routes } from "./routes";
import { matchUrl } from "./screenRouter";
import type { ScreenParams } from "./types";

const HOME = "app.discoveryCanvas";

interface RebuildRule {
  /** The states under the screen in the rebuilt history, root first. */
  below: string[];
  /** Rebuilt for a member who is not signed in as well. */
  signedOut?: boolean;
  /** What the address must name besides its path parameters (its query). */
  needs?: (query: URLSearchParams) => boolean;
  /** Its lists read the option catalogue, which is loaded before the screen is built. */
  catalogue?: boolean;
}

/**
 * The screens a start on their address (a reload, a link) rebuilds: those that need nothing but
 * the address, the stored session and the backend. The others would be half-built, so on their
 * address the app starts as it always does: the chat (its parties are handed over in memory),
 * the deal and brand lists (their records), the option categories (the
 * deal record they edit), the report screen (the ids it is given), the option picker (its
 * group), preferences and advanced search (the canvas's mode), the introduction (the start
 * itself) and the registration and offline screens, to which nothing leads.
 */
const REBUILT: Record<string, RebuildRule> = {
  "app.login": { below: [], signedOut: true },
  "app.forgot": { below: ["app.login"], signedOut: true },
  [HOME]: { below: [] },
  // Under it the canvas, not the profile: the profile's lists need the canvas's catalogue.
  "app.changepass": { below: [HOME] },
  "app.dealdetail": { below: [HOME] },
  "app.sellerprofile": { below: [HOME] },
  "app.branddetail": { below: [HOME] },
  "app.buyerprofile": {
    below: [HOME],
    needs: (query) => /^\d+$/.test(query.get("buyer_id") ?? ""),
  },
  "app.inbox": { below: [HOME] },
  "app.profile": { below: [HOME], catalogue: true },
  "app.aboutus": { below: [HOME] },
  "app.termsofuse": { below: [HOME] },
  "app.privacypolicy": { below: [HOME] },
  "app.disclaimer": { below: [HOME] },
  "app.help": { below: [HOME] },
  "app.faq": { below: [HOME] },
};

export interface AddressStart {
  state: string;
  params: ScreenParams;
  below: string[];
  /** The option catalogue must be loaded before the screen is built. */
  catalogue: boolean;
}

/**
 * Screens that a running app also opens from an address typed or pasted meanwhile, besides
 * those a start rebuilds: what they need is in memory by then, or they need nothing.
 */
const OPENED_WHILE_RUNNING: Record<string, { signedOut?: boolean; catalogue?: boolean }> = {
  "app.nointernet": { signedOut: true },
  // Their option lists read the catalogue that the home canvas loads.
  "app.profile": { catalogue: true },
  "app.preferences": { catalogue: true },
};

export interface RunningApp {
  signedIn: boolean;
  /** The option catalogue has been loaded (the home canvas has been built). */
  catalogueLoaded: boolean;
}

/** What the app opens when it starts on `path`; null to start as it always does. */
export function addressStart(path: string, signedIn: boolean): AddressStart | null {
  const match = matchUrl(routes, path);
  const rule = match ? REBUILT[match.name] : undefined;
  if (!match || !rule || (!signedIn && !rule.signedOut)) return null;
  const route = routes.find((candidate) => candidate.name === match.name)!;
  const pathParams = [...route.url.matchAll(/:(\w+)/g)].map(([, name]) => name);
  if (pathParams.some((name) => match.params[name] === undefined)) return null;
  if (rule.needs && !rule.needs(new URLSearchParams(path.split("?")[1] ?? ""))) return null;
  return {
    state: match.name,
    params: match.params,
    below: rule.below,
    catalogue: rule.catalogue === true,
  };
}

/**
 * The screen an address typed or pasted while the app runs opens; null when that screen would be
 * half-built, so the member stays where they are.
 */
export function addressChange(
  path: string,
  app: RunningApp,
): { state: string; params: ScreenParams } | null {
  const start = addressStart(path, app.signedIn);
  if (start && !(start.catalogue && !app.catalogueLoaded)) {
    return { state: start.state, params: start.params };
  }
  const match = matchUrl(routes, path);
  const rule = match ? OPENED_WHILE_RUNNING[match.name] : undefined;
  if (!match || !rule) return null;
  if (!app.signedIn && !rule.signedOut) return null;
  if (rule.catalogue && !app.catalogueLoaded) return null;
  return { state: match.name, params: match.params };
}
