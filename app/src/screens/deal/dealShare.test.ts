/*
 * Covers the ways a share can end: through the platform's sheet, through the browser's clipboard,
 * or in a quiet failure. Each case swaps the installed platform or the global navigator before
 * calling shareDeal, which reads both at call time.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { inertPlatform, installPlatform, platform } from "@/platform";
import { dealLink, shareDeal } from "./dealShare";

const deal = { id: 12, deal_name: "Harbour Festival" };

// The platform and the stubbed navigator are global, so both are put back or a later case would
// inherit them.
afterEach(() => {
  installPlatform(inertPlatform());
  vi.unstubAllGlobals();
});

describe("sharing a deal", () => {
  it("links to the deal inside the app", () => {
    expect(dealLink(12, { origin: "https://app.test", pathname: "/" })).toBe(
      "https://app.test/#/app/dealdetail/12",
    );
  });

  it("uses the phone's share sheet", async () => {
    const share = vi.fn(async () => {});
    installPlatform({ ...inertPlatform("android"), share: { share } });
    expect(await shareDeal(deal)).toBe("shared");
    expect(share).toHaveBeenCalledWith({
      title: "Harbour Festival",
      text: "Harbour Festival on Quorvel",
      url: "#/app/dealdetail/12",
    });
  });

  it("copies the link in a browser without a share sheet", async () => {
    const writeText = vi.fn(async () => {});
    // With the platform reporting "web" and no share function on navigator, no sheet is assumed
    // and the clipboard branch runs.
    vi.stubGlobal("navigator", { clipboard: { writeText } });
    expect(platform.device.platformName).toBe("web");
    expect(await shareDeal(deal)).toBe("copied");
    expect(writeText).toHaveBeenCalledWith("Harbour Festival on Quorvel: #/app/dealdetail/12");
  });

  it("takes a dismissed sheet quietly", async () => {
    installPlatform({
      ...inertPlatform("ios"),
      share: { share: () => Promise.reject(new Error("Share canceled")) },
    });
    expect(await shareDeal(deal)).toBe("failed");
  });
});
