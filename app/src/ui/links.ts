import { globalVariable } from "@/config/globalVariable";
import { platform } from "@/platform";

/**
 * Outbound links. The in-app browser view is the platform's (the Safari view on iOS, tinted
 * "#F88F2E"); where it fails, a separate window with the address bar shown.
 */
export async function openUrlInSafari(url: string): Promise<void> {
  try {
    await platform.browser.open(url);
  } catch {
    globalThis.open?.(url, "_blank", "location=yes");
  }
}

/** Schemes whose address runs code in the page that opens it. */
const SCRIPT_SCHEMES = new Set(["javascript", "vbscript", "data"]);

/** The scheme an address starts with, as a browser reads it (tabs, newlines, leading spaces dropped). */
function schemeOf(url: string): string | null {
  // eslint-disable-next-line no-control-regex -- browsers skip these before reading the scheme
  const cleaned = url.replace(/[\t\n\r]/g, "").replace(/^[\u0000-\u0020]+/, "");
  const match = /^([a-z][a-z0-9+.-]*):/i.exec(cleaned);
  return match ? match[1].toLowerCase() : null;
}

/**
 * The address `openLink` opens: "http://" is put in front when the text names neither
 * "http:" nor "https:" anywhere, else it goes on unchanged (an address whose query holds a
 * redirect to "http:" too). An address of a script scheme (`javascript:` and the like) is never
 * opened. Null means nothing is opened.
 */
export function linkTarget(url: string | null | undefined): string | null {
  if (!url) return null;
  const lower = url.toLowerCase();
  const target = lower.includes("http:") || lower.includes("https:") ? url : "http://" + url;
  const scheme = schemeOf(target);
  return scheme && SCRIPT_SCHEMES.has(scheme) ? null : target;
}

export function openLink(url: string | null | undefined): void {
  const target = linkTarget(url);
  if (target) void openUrlInSafari(target);
}

export function openRegisterPage(): void {
  void openUrlInSafari(globalVariable.appurls.REGISTER_LINK);
}
