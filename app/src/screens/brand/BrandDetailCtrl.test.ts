import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { BrandRecord } from "@/api/types";
import { SAVED_BRAND_EVENT } from "@/config/storeFlags";
import { eventBus } from "@/core/eventBus";
import { localStore } from "@/core/localStore";
import { closeTopOverlay } from "@/core/overlays";
import { useControllerKit } from "@/testing/controllerHooks";
import { ok, refused, settle } from "@/testing/answers";
import { isLoading, showLoading } from "@/ui/loading";
import { brandDetailRows, followLabel, holdingCompanyLink } from "./brandDetailTexts";

/**
 * Vitest lifts the vi.mock calls above the imports, so the kit their factories read has to be made
 * in vi.hoisted, which is lifted with them. With "pending", a test answers a call after it has
 * been made.
 */
const kit = await vi.hoisted(async () =>
  (await import("@/testing/controllerKit")).createControllerKit("pending", {
    screen: "app.branddetail",
    follow: false,
  }),
);
vi.mock("@/api/APICommonService", () => ({ APICommonService: kit.api.api }));
vi.mock("@/core/router", () => ({ screenRouter: kit.nav.router }));
const openLink = vi.hoisted(() => vi.fn());
vi.mock("@/ui/links", () => ({ openLink }));

const { BrandDetailCtrl } = await import("./BrandDetailCtrl");
type Ctrl = InstanceType<typeof BrandDetailCtrl>;

const records = useControllerKit(kit, { fakeTimers: true });

/**
 * Builds a new object on each call. The controller compares brands by identity and writes
 * `is_liked` into the record, so a shared constant would carry one test's follow into the next.
 */
const brand = (extra: Partial<BrandRecord> = {}): BrandRecord => ({
  id: 7,
  name: "Orbit Bank",
  brand_image: "http://127.0.0.1/img/brands/7 large.png",
  holding_company_name: "Orbit Holdings",
  link: "orbit.example",
  country: "Hong Kong",
  countries_active: "Hong Kong, South Africa",
  category: { description: "Banking & Finance" },
  platforms: "Podcast",
  optioned_platforms: "Podcast",
  is_liked: false,
  ...extra,
});

/**
 * The constructor subscribes to connectivity events, follow notices and the hardware back button.
 * Destroying each controller after its test keeps it from reacting in the next one, and splice
 * empties the list so none is destroyed twice.
 */
const opened: Ctrl[] = [];
afterEach(() => {
  for (const ctrl of opened.splice(0)) ctrl.onDestroyed();
});

/**
 * The order matters: onBeforeEnter takes the brand from the params, then onAfterEnter records the
 * view for whichever brand is held by then.
 */
function enter(ctrl: Ctrl, params: Record<string, unknown>): void {
  ctrl.onBeforeEnter(params);
  ctrl.onAfterEnter(params);
}

function open(record: BrandRecord = brand()): Ctrl {
  const params = { brand: record };
  const ctrl = new BrandDetailCtrl(params);
  opened.push(ctrl);
  ctrl.onLoaded(params);
  enter(ctrl, params);
  return ctrl;
}

function leave(ctrl: Ctrl): void {
  ctrl.onBeforeLeave();
  ctrl.onAfterLeave();
}

const views = () => records.filter((r) => r.kind === "view").map((r) => r.name);

beforeEach(() => {
  localStore.remove(SAVED_BRAND_EVENT);
  openLink.mockClear();
});

describe("entering", () => {
  it("records the view on every entry and keeps the brand it was given", () => {
    const record = brand();
    const ctrl = open(record);
    expect(views()).toEqual(["Brand Details Screen"]);
    expect(kit.api.of("doSellerViewedBrand").map((c) => c.params)).toEqual([{ brand_id: 7 }]);
    leave(ctrl);
    enter(ctrl, { brand: record });
    expect(views()).toEqual(["Brand Details Screen", "Brand Details Screen"]);
    expect(kit.api.of("doSellerViewedBrand")).toHaveLength(2);
    // The state is reactive, so `data` is a proxy around the record and toBe would fail; the
    // contents are compared instead.
    expect(ctrl.state.data).toStrictEqual(record);
    // Nothing about the brand itself is loaded.
    expect(kit.api.calls.map((c) => c.op)).toEqual(["doSellerViewedBrand", "doSellerViewedBrand"]);
  });

  // The encoded address goes to `state.brandImage` while the record keeps the raw one. Encoding
  // the result again would turn %20 into %2520.
  it("percent-encodes the picture address once", () => {
    const ctrl = open(brand({ brand_image: "http://127.0.0.1/b/7 large.png" }));
    expect(ctrl.state.brandImage).toBe("http://127.0.0.1/b/7%20large.png");
    leave(ctrl);
    // This passes the reactive proxy rather than the plain record. Both sides are unwrapped with
    // toRaw before the comparison, so it counts as the same brand.
    enter(ctrl, { brand: ctrl.state.data });
    expect(ctrl.state.brandImage).toBe("http://127.0.0.1/b/7%20large.png");
  });

  it("shows the brand it is opened with when the kept screen is entered for another", () => {
    const ctrl = open();
    leave(ctrl);
    // A different object replaces both the data and the picture. Identity decides, not the id.
    enter(ctrl, { brand: brand({ id: 9, name: "Nova Foods", brand_image: "http://h/9.png" }) });
    expect([ctrl.state.data?.name, ctrl.state.brandImage]).toEqual([
      "Nova Foods",
      "http://h/9.png",
    ]);
    expect(kit.api.of("doSellerViewedBrand").at(-1)?.params).toEqual({ brand_id: 9 });
  });

  it("connectivity changes hide the loading indicator", () => {
    open();
    for (const event of ["offline", "online"] as const) {
      // Shown again in each round, so that "online" has to hide it by itself and cannot pass on
      // what "offline" did.
      showLoading();
      eventBus.emit(event);
      expect(isLoading()).toBe(false);
    }
  });
});

describe("follow", () => {
  it("following twice returns the brand to not followed, raising the flag each time", async () => {
    const record = brand();
    const ctrl = open(record);
    ctrl.openBrandDetailMenuModal();
    for (const expected of [true, false]) {
      // Cleared in each round, so the flag found below was raised by this press and not by the one
      // before.
      localStore.remove(SAVED_BRAND_EVENT);
      // Not awaited yet: the method runs up to its API call at once, so the indicator is already
      // visible while the answer is outstanding.
      const done = ctrl.didClickOnFollowBrand();
      expect(isLoading()).toBe(true);
      kit.api.answer("doSellerLikeBrand", ok(), { brand_id: 7 });
      await done;
      expect(isLoading()).toBe(false);
      // The opener's own record changes, so its card shows the new state on return.
      expect(record.is_liked).toBe(expected);
      expect(localStore.get(SAVED_BRAND_EVENT)).toBe(true);
      // Following leaves the menu open, unlike reporting, which closes it.
      expect(ctrl.state.isMenuOpen).toBe(true);
    }
    // The press that unfollows is tracked under the same action, so two presses give two equal
    // events.
    const follows = records.filter((r) => r.kind === "event" && r.action === "Follow Brand");
    expect(follows).toHaveLength(2);
    expect(follows[0]).toMatchObject({
      category: "Brand Detail",
      label: JSON.stringify({ brand_id: 7 }),
      value: 1,
    });
  });

  it.each([
    ["a refusal", refused(31)],
    ["no answer", null],
  ])("%s changes nothing", async (_name, answer) => {
    // Starts from a followed brand, so a toggle made in spite of the failure would show as false.
    // The indicator is hidden before the answer is judged, hence it is gone in both cases.
    const ctrl = open(brand({ is_liked: true }));
    const done = ctrl.didClickOnFollowBrand();
    kit.api.answer("doSellerLikeBrand", answer);
    await done;
    await settle();
    expect(ctrl.state.data?.is_liked).toBe(true);
    expect(localStore.get(SAVED_BRAND_EVENT)).toBeNull();
    expect(isLoading()).toBe(false);
  });

  it("the menu's entry reads Follow or UnFollow from the brand", () => {
    expect([followLabel(false), followLabel(undefined), followLabel(true)]).toEqual([
      "Follow",
      "Follow",
      "UnFollow",
    ]);
  });
});

describe("menu, report and back", () => {
  it("reports the brand as a buyer by its id, closing the menu", () => {
    const ctrl = open();
    ctrl.openBrandDetailMenuModal();
    ctrl.doReport();
    expect(ctrl.state.isMenuOpen).toBe(false);
    expect(kit.nav.went).toEqual([{ state: "app.reportlist", params: { buyer_id: 7 } }]);
  });

  it("after back the menu stays closed and back is taken once, until the next entry", () => {
    const ctrl = open();
    ctrl.goBack();
    ctrl.goBack();
    expect(kit.nav.backs).toBe(1);
    // The first goBack set `menuBlocked`, so this request is ignored until leaving or entering
    // clears the flag.
    ctrl.openBrandDetailMenuModal();
    expect(ctrl.state.isMenuOpen).toBe(false);
    leave(ctrl);
    enter(ctrl, { brand: ctrl.state.data });
    ctrl.openBrandDetailMenuModal();
    expect(ctrl.state.isMenuOpen).toBe(true);
    ctrl.goBack();
    // With the menu open, goBack closes it and leaves in the same press; the hardware button needs
    // one press for each.
    expect([ctrl.state.isMenuOpen, kit.nav.backs]).toEqual([false, 2]);
  });

  it("the hardware back button closes the open menu first; leaving closes it too", () => {
    const ctrl = open();
    ctrl.openBrandDetailMenuModal();
    expect(closeTopOverlay()).toBe(true);
    expect(ctrl.state.isMenuOpen).toBe(false);
    // With the menu closed the controller's closer returns false, which leaves the press free to
    // go on to the screen itself.
    expect(closeTopOverlay()).toBe(false);
    ctrl.openBrandDetailMenuModal();
    leave(ctrl);
    expect(ctrl.state.isMenuOpen).toBe(false);
  });

  it("the holding company opens its site only when the brand names one", () => {
    open(brand({ link: "orbit.example" })).openHoldingCompanyLink();
    open(brand({ link: undefined })).openHoldingCompanyLink();
    // The controller calls openLink both times; a brand without a link passes null.
    expect(openLink.mock.calls).toEqual([["orbit.example"], [null]]);
  });
});

describe("the detail rows", () => {
  // A label that matches no row gives undefined, so a missing row cannot pass for one with an
  // empty value.
  const valueOf = (record: BrandRecord, label: string) =>
    brandDetailRows(record).find((row) => row.label === label)?.value;

  // Countries treat an empty string like a missing value, while the two platform rows show an
  // empty string as it is and use their fallback words only when the field is missing.
  it.each([
    ["Headquarters:", { country: "" }, "Not entered"],
    ["Headquarters:", { country: undefined }, "Not entered"],
    ["Countries Active:", { countries_active: "" }, "No activity yet"],
    ["Countries Active:", { countries_active: null }, "No activity yet"],
    ["Platform Preferences:", { platforms: "" }, ""],
    ["Platform Preferences:", { platforms: undefined }, "Not chosen"],
    ["Platform(s) Optioned:", { optioned_platforms: "" }, ""],
    ["Platform(s) Optioned:", { optioned_platforms: undefined }, "Nothing so far"],
    ["Category:", { category: undefined }, ""],
    ["Headquarters:", {}, "Hong Kong"],
  ])("%s with %o shows %j", (label, extra, shown) => {
    expect(valueOf(brand(extra as Partial<BrandRecord>), label)).toBe(shown);
  });

  it.each([
    [{ link: "orbit.example" }, "orbit.example"],
    [{ link: "" }, null],
    [{ link: undefined }, null],
  ])("holding company link for %o", (extra, link) => {
    // The spread lets an explicit undefined override the fixture's link, so that case really tests
    // a brand without one.
    expect(holdingCompanyLink(brand(extra))).toBe(link);
  });
});

describe("copies of the same brand kept on the screen", () => {
  it("an earlier copy shown again after a follow on a later one knows the brand is followed", async () => {
    const first = brand({ is_liked: false });
    const ctrl = open(first);
    const later = brand({ is_liked: false });
    // `later` has the same id 7 but is another object, so it replaces `first` on display and the
    // controller now remembers both.
    enter(ctrl, { brand: later });
    const done = ctrl.didClickOnFollowBrand();
    kit.api.answer("doSellerLikeBrand", ok());
    await done;
    expect(later.is_liked).toBe(true);

    // The follow on `later` was announced as on for id 7 and applied to each remembered copy, so
    // `first` already reads true although it was not on display.
    enter(ctrl, { brand: first });
    expect(ctrl.isFollowed()).toBe(true);
    const again = ctrl.didClickOnFollowBrand();
    kit.api.answer("doSellerLikeBrand", ok());
    await again;
    // The second press starts from true and gives false, and the notice carries that to `later`.
    // Had `first` stayed false, this press would have marked it followed just as the backend
    // turned the follow off.
    expect([first.is_liked, later.is_liked]).toEqual([false, false]);
  });
});

describe("opened by its address", () => {
  function openById(id: string): Ctrl {
    const params = { brand_id: id, brand: null };
    const ctrl = new BrandDetailCtrl(params);
    opened.push(ctrl);
    ctrl.onLoaded(params);
    enter(ctrl, params);
    return ctrl;
  }

  it("fetches the brand it names, shows it and records the view", async () => {
    const ctrl = openById("7");
    expect(kit.api.of("getBrandDetailInfo")[0].params).toEqual({ brand_id: 7 });
    expect(isLoading()).toBe(true);
    kit.api.answer("getBrandDetailInfo", ok({ data: brand() }));
    await settle();
    expect([ctrl.state.data?.name, isLoading()]).toEqual(["Orbit Bank", false]);
    expect(kit.api.of("doSellerViewedBrand")[0].params).toEqual({ brand_id: 7 });
    // Entered again meanwhile (back from a screen it opened): nothing is fetched twice.
    enter(ctrl, { brand_id: "7", brand: null });
    expect(kit.api.of("getBrandDetailInfo")).toHaveLength(1);
  });

  it("says so when the brand cannot be had", async () => {
    const ctrl = openById("999");
    kit.api.answer("getBrandDetailInfo", refused(34, { error: "This brand was not found." }));
    await settle();
    expect([ctrl.state.data, ctrl.state.loadFailed]).toEqual([null, true]);
  });
});
