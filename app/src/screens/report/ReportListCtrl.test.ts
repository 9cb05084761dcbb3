/*
 * Checks the report screen's controller against a faked API and router: which operation and
 * parameters a report sends, what is tracked, and when nothing goes out. Each test builds a
 * controller through open(), ticks a reason or types text, and calls doReport. API calls stay
 * pending until the test answers them, so what was sent is checked before the reply, and settle()
 * lets the reply take effect. AppState is shared by the tests, so it is set afresh before each
 * one.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { useControllerKit } from "@/testing/controllerHooks";
import { AppState } from "@/core/appState";
import { ok, settle } from "@/testing/dealTestKit";

/**
 * Vitest lifts vi.mock calls above the imports, so the kit their factories read has to be hoisted
 * too, and it loads its own module dynamically.
 */
const kit = await vi.hoisted(async () =>
  (await import("@/testing/controllerKit")).createControllerKit("pending", {
    screen: "app.dealdetail",
    follow: false,
  }),
);
vi.mock("@/api/APICommonService", () => ({ APICommonService: kit.api.api }));
vi.mock("@/core/router", () => ({ screenRouter: kit.nav.router }));

const { ReportListCtrl } = await import("./ReportListCtrl");

const records = useControllerKit(kit, { fakeTimers: true });

// Restores what tests change: one goes offline and another clears the catalogue. The ids do not
// overlap between lists, so a first reason of 1, 11 or 21 shows which list was read.
beforeEach(() => {
  AppState.isOnline = true;
  AppState.default_options = {
    deal_report_reasons: [
      { id: 1, title: "Misleading" },
      { id: 2, title: "Spam" },
      { id: 3, title: "Offensive" },
    ],
    seller_report_reasons: [{ id: 11, title: "Rude" }],
    buyer_report_reasons: [{ id: 21, title: "No reply" }],
  };
});

function open(params: Record<string, unknown>) {
  const ctrl = new ReportListCtrl(params);
  ctrl.onBeforeEnter(params);
  ctrl.onAfterEnter(params);
  return ctrl;
}

describe("the three kinds", () => {
  it.each([
    [{ deal_id: 7 }, "doBuyerReportDeal", "Deal Report", "Buyer Report Deal", "platform", 1],
    [{ seller_id: 30 }, "doBuyerReportSeller", "Seller Report", "User Report Seller", "seller", 11],
    [{ buyer_id: 44 }, "doReportBuyer", "Seller Report", "User Report Buyer", "buyer", 21],
  ])("%j reports through %s", async (params, op, category, action, word, firstReason) => {
    const ctrl = open(params);
    expect(ctrl.state.instruction).toBe(
      `Bad experience with this ${word}? Let us know why here and we\u2019ll look into it`,
    );
    expect(ctrl.state.report_reasons[0]).toMatchObject({ id: firstReason, selected: false });
    ctrl.toggleReason(ctrl.state.report_reasons[0]);
    // Not awaited, because the call stays pending here. The checks below run in the same tick, so
    // doReport must reach the API before it first yields.
    void ctrl.doReport();
    // Key order matters for the label, which is compared as text: seller 30 gives
    // {"reason_id":"11","seller_id":30}. The id is sent as a string.
    const sent = { reason_id: String(firstReason), ...params };
    expect(kit.api.of(op)[0].params).toEqual(sent);
    expect(records).toContainEqual({
      kind: "event",
      category,
      action,
      label: JSON.stringify(sent),
      value: 1,
    });
  });
});

describe("sending", () => {
  it("sends free text alone, trimmed, and thanks with Close; closing goes back", async () => {
    const ctrl = open({ deal_id: 7 });
    ctrl.state.otherReasonModel.text = "  Fake audience numbers ";
    ctrl.onOtherReasonChange();
    expect(ctrl.state.otherReasonModel.selected).toBe(true);
    void ctrl.doReport();
    expect(kit.api.of("doBuyerReportDeal")[0].params).toEqual({
      other: "Fake audience numbers",
      deal_id: 7,
    });
    kit.api.answer("doBuyerReportDeal", ok());
    // The popup opens only once the answer has been handled, so it is read after this.
    await settle();
    const alert = ctrl.alertPopup!;
    expect([alert.content, alert.acceptLabel, alert.height]).toEqual([
      "Thank you. Your report has been sent to the Quorvel team and we will look into it ASAP.",
      "Close",
      200,
    ]);
    alert.tapAccept();
    expect(kit.nav.backs).toBe(1);
  });

  it("thanks just the same when no answer comes", async () => {
    const ctrl = open({ seller_id: 30 });
    ctrl.toggleReason(ctrl.state.report_reasons[0]);
    void ctrl.doReport();
    kit.api.answer("doBuyerReportSeller", null);
    await settle();
    expect(ctrl.alertPopup?.shown).toBe(true);
  });

  it("sends nothing without a reason, including a ticked box of spaces, or offline", () => {
    const ctrl = open({ deal_id: 7 });
    void ctrl.doReport();
    ctrl.state.otherReasonModel.text = "   ";
    ctrl.toggleOtherReason();
    void ctrl.doReport();
    AppState.isOnline = false;
    // A listed reason is now ticked, so being offline is what must hold this third attempt back.
    ctrl.toggleReason(ctrl.state.report_reasons[1]);
    void ctrl.doReport();
    expect(kit.api.calls).toEqual([]);
    expect(ctrl.alertPopup?.shown).toBe(false);
  });

  it("unticks Other when its text is erased", () => {
    const ctrl = open({ deal_id: 7 });
    ctrl.state.otherReasonModel.text = "x";
    ctrl.onOtherReasonChange();
    ctrl.state.otherReasonModel.text = "";
    ctrl.onOtherReasonChange();
    expect(ctrl.state.otherReasonModel.selected).toBe(false);
  });
});

describe("the first screen since the start", () => {
  it("loads the catalogue itself when none is held, and lists its reasons", async () => {
    // Must come before open(), whose enter hooks look for the catalogue.
    AppState.default_options = undefined;
    const ctrl = open({ seller_id: 30 });
    expect(ctrl.state.report_reasons).toEqual([]);
    kit.api.answer(
      "getDefaultOptions",
      ok({ data: { seller_report_reasons: [{ id: 11, title: "Rude" }] } }),
    );
    await settle();
    expect(ctrl.state.report_reasons).toMatchObject([{ id: 11, title: "Rude", selected: false }]);
    // Kept for every screen that reads it.
    expect(Object.keys(AppState.default_options ?? {})).toContain("seller_report_reasons");
  });
});
