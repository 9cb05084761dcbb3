/*
 * Runs a table of cases: the address overrides the native name only in a development build and
 * only with `android` or `ios`; otherwise the native name stands.
 */
import { describe, expect, it } from "vitest";
import { resolvePlatformName } from "./platformName";

describe("platform the app behaves as", () => {
  it.each([
    ["web", "?platform=android", true, "android"],
    ["web", "?x=1&platform=ios", true, "ios"],
    ["web", "?platform=android", false, "web"],
    ["web", "?platform=windows", true, "web"],
    ["ios", "", true, "ios"],
    ["android", undefined, false, "android"],
  ] as const)("native %s with %s (development build %s) is %s", (native, search, dev, name) => {
    expect(resolvePlatformName(native, search, dev)).toBe(name);
  });
});
