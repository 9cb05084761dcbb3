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

/**
 * The address `openLink` opens: "http://" is put in front when the text names neither
 * "http:" nor "https:" anywhere; only an http or https address is opened at all, so a
 * `javascript:` or other scheme never reaches the browser. Null means nothing is opened.
 */
export function linkTarget(url: string | null | undefined): string | null {
  if (!url) return null;
  const lower = url.toLowerCase();
  const target = lower.includes("http:") || lower.includes("https:") ? url : "http://" + url;
  try {
    const protocol = new URL(target).protocol;
    return protocol === "http:" || protocol === "https:" ? target : null;
  } catch {
    return null;
  }
}

export function openLink(url: string | null | undefined): void {
  const target = linkTarget(url);
  if (target) void openUrlInSafari(target);
}

export function openRegisterPage(): void {
  void openUrlInSafari(globalVariable.appurls.REGISTER_LINK);
}
