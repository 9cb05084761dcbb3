/*
 * Exercises popups without a real view: a fake measurer stands in for the laid-out content and
 * fake timers drive the 300 ms measuring delay. Each test creates popups, which join the one
 * module-wide layer, then opens them or taps their buttons and checks the fields a view would
 * read. Because the layer outlives a test, the popups left over are removed after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { computed } from "vue";
import { createPopup, createPopupGroup, layer, type PopupMeasurer } from "./popups";

const LINE = 17;
/**
 * Builds a measurer that reports the same size on every call. The width defaults to a non-zero
 * value because a zero in either dimension counts as not laid out yet and causes a retry.
 */
const measured =
  (height: number, width = 300): PopupMeasurer =>
  () => ({ width, height });

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // `remove` splices the popup out of `layer.popups`, so the loop walks a copy; on the live list
  // it would skip entries. It runs before the real timers return, so pending measurements are
  // cleared by the same fake clock that set them.
  for (const popup of [...layer.popups]) popup.remove();
  vi.useRealTimers();
});

describe("the popup sizing rule", () => {
  it("an empty content shows at once with its preset height", () => {
    const popup = createPopup("custom-popup-modal", { onClose: () => {} });
    popup.attachMeasurer(measured(LINE));
    popup.open({ title: "Hi", content: "", height: 160 });
    expect(popup).toMatchObject({ shown: true, alertOpacity: true, height: 160 });
  });

  // The height is 104 + extra + content + 24 for a title: "T" with 8 extra gives 104 + 8 + 17 + 24
  // = 153. The session template leaves out the title term, so its "T" still gives 121.
  it.each([
    { template: "custom-popup-modal", title: "Saved", extra: 0, height: 104 + LINE + 24 },
    { template: "custom-popup-modal", title: "", extra: 0, height: 104 + LINE },
    { template: "custom-popup-modal", title: "", extra: 8, height: 112 + LINE },
    { template: "custom-popup-modal", title: "T", extra: 8, height: 112 + LINE + 24 },
    { template: "custom-session-expired-popup-modal", title: "T", extra: 0, height: 104 + LINE },
  ] as const)(
    "$template, title '$title', extra $extra: $height",
    ({ template, title, extra, height }) => {
      const popup = createPopup(template, { onClose: () => {}, extraHeight: extra });
      popup.attachMeasurer(measured(LINE));
      popup.open({ title, content: "One line", height: 160 });
      expect(popup.alertOpacity).toBe(false);
      // One millisecond before the measurement the card is still transparent and keeps its preset
      // 160.
      vi.advanceTimersByTime(299);
      expect(popup).toMatchObject({ alertOpacity: false, height: 160 });
      vi.advanceTimersByTime(1);
      expect(popup).toMatchObject({ alertOpacity: true, height });
    },
  );

  it.each([
    "custom-session-expired-popup-modal",
    "custom-popup-resetpass-success-modal",
    "custom-option-warning-popup-modal",
  ] as const)("%s measures even an empty content", (template) => {
    const popup = createPopup(template, { onClose: () => {} });
    // A zero height keeps the retry going, so the card stays transparent; the empty-content
    // shortcut would have shown it at once.
    popup.attachMeasurer(measured(0));
    popup.open({ content: "", height: 250 });
    vi.advanceTimersByTime(300);
    expect(popup.alertOpacity).toBe(false);
  });

  it("retries every 300 ms without limit until laid out, and stops when removed", () => {
    const popup = createPopup("custom-popup-modal", { onClose: () => {} });
    // The measurements at 300, 600 and 900 ms read zero; the fourth, at 1200 ms, finds the array
    // empty and falls back to 40, giving 104 + 40 = 144.
    const sizes = [0, 0, 0];
    const measurer = vi.fn(() => ({ width: 300, height: sizes.shift() ?? 40 }));
    popup.attachMeasurer(measurer);
    popup.open({ content: "Text", height: 120 });
    vi.advanceTimersByTime(900);
    expect(popup.alertOpacity).toBe(false);
    vi.advanceTimersByTime(300);
    expect(popup).toMatchObject({ alertOpacity: true, height: 144 });

    const never = createPopup("custom-popup-modal", { onClose: () => {} });
    const zero = vi.fn(() => ({ width: 0, height: 0 }));
    never.attachMeasurer(zero);
    never.open({ content: "Text", height: 120 });
    vi.advanceTimersByTime(30_000);
    // 30,000 ms at one try per 300 ms makes 100 calls; the count must not grow after `remove`.
    expect(zero).toHaveBeenCalledTimes(100);
    never.remove();
    vi.advanceTimersByTime(3_000);
    expect(zero).toHaveBeenCalledTimes(100);
  });

  // Without a measurer the size is null, which ends the measuring instead of scheduling a retry,
  // so the preset height stays.
  it("stops, transparent, when the measuring copy is not there", () => {
    const popup = createPopup("custom-popup-modal", { onClose: () => {} });
    popup.open({ content: "Text", height: 120 });
    vi.advanceTimersByTime(3_000);
    expect(popup).toMatchObject({ shown: true, alertOpacity: false, height: 120 });
  });

  it("the no-result popup has a fixed 290 and shows at once", () => {
    const popup = createPopup("custom-popup-no-content-search-found-modal", { onClose: () => {} });
    popup.open({ title: "No result", content: "Try again", height: 120 });
    // The template's fixed height overwrites the 120 passed to `open`.
    expect(popup).toMatchObject({ alertOpacity: true, height: 290 });
    expect(popup.template.picture).toBe("img/no_content_found.png");
  });
});

describe("popup handlers and labels", () => {
  it("routes each way out by template", () => {
    const onClose = vi.fn();
    const onAccept = vi.fn();
    const plain = createPopup("custom-popup-modal", { onClose, onAccept });
    // This template gives accept no handler of its own, so `onClose` runs even though `onAccept`
    // was passed.
    plain.tapAccept();
    expect(onClose).toHaveBeenCalledTimes(1);
    const deal = createPopup("notification-deal-message-popup-modal", { onClose, onAccept });
    deal.tapAccept();
    deal.tapClose();
    expect(onAccept).toHaveBeenCalledTimes(1);
    expect(onClose).toHaveBeenCalledTimes(2);
    const profile = createPopup("custom-popup-update-profile-modal", { onClose, onAccept });
    profile.tapCancel();
    expect(onClose).toHaveBeenCalledTimes(3);
  });

  it("labels the accept button with the accept title, else OK; the session popup always OK", () => {
    const popup = createPopup("custom-popup-modal", { onClose: () => {} });
    expect(popup.acceptLabel).toBe("OK");
    popup.acceptTitle = "GOT IT";
    expect(popup.acceptLabel).toBe("GOT IT");
    const session = createPopup("custom-session-expired-popup-modal", { onClose: () => {} });
    session.acceptTitle = "Later";
    expect(session.acceptLabel).toBe("OK");
  });

  it("hands taps on named-class links to the screen", () => {
    const register = vi.fn();
    const popup = createPopup("custom-popup-modal", {
      onClose: () => {},
      onLink: { "register-link": register },
    });
    expect(popup.tapLink("register-link")).toBe(true);
    expect(popup.tapLink("other")).toBe(false);
    expect(register).toHaveBeenCalledTimes(1);
  });

  it("a group removes its popups from the layer; hiding keeps the fields", () => {
    const group = createPopupGroup();
    const a = group.create("custom-popup-modal", { onClose: () => {} });
    group.create("custom-notification-message-popup-modal", { onClose: () => {} });
    a.open({ content: "", title: "Kept", height: 120 });
    a.hide();
    expect(a).toMatchObject({ shown: false, title: "Kept" });
    expect(layer.popups).toHaveLength(2);
    group.removeAll();
    expect(layer.popups).toHaveLength(0);
    // Opening a removed popup does nothing, so a late call from a screen already left cannot bring
    // it back.
    a.open({ content: "" });
    expect(a.shown).toBe(false);
  });
});

describe("the popup layer", () => {
  it("tells its watchers at once when a popup is added or removed", () => {
    const count = computed(() => layer.popups.length);
    // This first read makes the computed depend on the list; its cached value changes later only
    // if `push` and `splice` notify Vue.
    expect(count.value).toBe(0);
    const popup = createPopup("custom-popup-modal", { onClose: () => {} });
    expect(count.value).toBe(1);
    popup.remove();
    expect(count.value).toBe(0);
  });
});
