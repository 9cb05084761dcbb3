import type { DealRecord } from "@/api/types";
import { platform } from "@/platform";

/**
 * Sharing a deal: its name and a link that opens it in the app, through the platform's share
 * sheet. A browser without a share sheet gets the text on its clipboard instead.
 */

export type ShareOutcome = "shared" | "copied" | "failed";

export const LINK_COPIED_MSG = "The link to this deal has been copied.";

/** The app's own address of the deal detail, e.g. https://host/app/#/app/dealdetail/12. */
export function dealLink(
  dealId: unknown,
  where: { origin: string; pathname: string } | null,
): string {
  const path = `#/app/dealdetail/${encodeURIComponent(String(dealId))}`;
  return where ? `${where.origin}${where.pathname}${path}` : path;
}

export function shareContent(deal: DealRecord, link: string) {
  const title = deal.deal_name ?? "Quorvel deal";
  return { title, text: `${title} on Quorvel`, url: link };
}

interface BrowserShare {
  share?: (content: { title?: string; text?: string; url?: string }) => Promise<void>;
  clipboard?: { writeText(text: string): Promise<void> };
}

function browser(): BrowserShare | null {
  return typeof navigator === "undefined" ? null : (navigator as unknown as BrowserShare);
}

export async function shareDeal(deal: DealRecord): Promise<ShareOutcome> {
  const where = typeof location === "undefined" ? null : location;
  const content = shareContent(deal, dealLink(deal.id, where));
  const nav = browser();
  const hasSheet = platform.device.platformName !== "web" || typeof nav?.share === "function";
  try {
    if (hasSheet) {
      await platform.share.share(content);
      return "shared";
    }
    if (!nav?.clipboard) return "failed";
    await nav.clipboard.writeText(`${content.text}: ${content.url}`);
    return "copied";
  } catch {
    // A dismissed share sheet or a refused clipboard is not an error to the member.
    return "failed";
  }
}
