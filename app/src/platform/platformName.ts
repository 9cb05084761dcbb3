import type { PlatformName } from "./ports";

/**
 * The platform the app behaves as. A development build honours `?platform=android|ios` in the
 * address at load, so a browser can run the rules that differ by platform.
 */
export function resolvePlatformName(
  nativeName: string,
  search: string | undefined,
  devBuild: boolean,
): PlatformName {
  if (devBuild && search) {
    const requested = new URLSearchParams(search).get("platform");
    if (requested === "android" || requested === "ios") return requested;
  }
  return nativeName === "android" || nativeName === "ios" ? nativeName : "web";
}
