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
}

/**
 * The screens a start on their address (a reload, a link) rebuilds: those that need nothing but
 * the address, the stored session and the backend. The others would be half-built, so on their
 * address the app starts as it always does: the chat (its parties are handed over in memory),
 * the deal and brand lists and the brand detail (their records), the option categories (the
 * deal record they edit), the report screen (the ids it is given), the option picker (its
 * group), the profile, preferences and advanced search (the canvas's option catalogue and
 * mode), the introduction (the start itself) and the registration and offline screens, to
 * which nothing leads.
 */
const REBUILT: Record<string, RebuildRule> = {
  "app.login": { below: [], signedOut: true },
  "app.forgot": { below: ["app.login"], signedOut: true },
  [HOME]: { below: [] },
  // Under it the canvas, not the profile: the profile's lists need the canvas's catalogue.
  "app.changepass": { below: [HOME] },
  "app.dealdetail": { below: [HOME] },
  "app.sellerprofile": { below: [HOME] },
  "app.buyerprofile": {
    below: [HOME],
    needs: (query) => /^\d+$/.test(query.get("buyer_id") ?? ""),
  },
  "app.inbox": { below: [HOME] },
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
  return { state: match.name, params: match.params, below: rule.below };
}
