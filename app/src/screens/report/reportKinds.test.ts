/*
 * Checks the two pure functions behind a report: how the parameters choose its kind, and how ticks
 * and free text become request parameters.
 */
import { describe, expect, it } from "vitest";
import { buildReasonParams, reportKindFromParams, type ReportReason } from "./reportKinds";

describe("reportKindFromParams", () => {
  // The second row fixes the precedence of deal over seller. The third shows that a null deal_id
  // counts as not given, so the choice falls through to the seller.
  it.each([
    [{ deal_id: 4 }, "deal"],
    [{ deal_id: 4, seller_id: 2 }, "deal"],
    [{ deal_id: null, seller_id: "2" }, "seller"],
    [{ buyer_id: 9 }, "buyer"],
    [{}, null],
  ])("%j gives %s", (params, kind) => {
    expect(reportKindFromParams(params)).toBe(kind);
  });
});

describe("buildReasonParams", () => {
  // Builds reasons from ticks alone, with ids counted from 1: [true, false, true] ticks ids 1 and
  // 3, hence "1,3" below.
  const reasons = (ticks: boolean[]): ReportReason[] =>
    ticks.map((selected, i) => ({ id: i + 1, title: `R${i + 1}`, selected }));

  it.each([
    ["nothing ticked, no text", [false, false], { selected: false, text: "" }, null],
    ["ticked Other with only spaces", [false, false], { selected: true, text: "   " }, null],
    ["text without its box", [false], { selected: false, text: "spam" }, null],
    [
      "ticked reasons in list order",
      [true, false, true],
      { selected: false, text: "" },
      { reason_id: "1,3" },
    ],
    [
      "free text only, trimmed",
      [false],
      { selected: true, text: "  fake deal " },
      { other: "fake deal" },
    ],
    ["both", [false, true], { selected: true, text: "x" }, { reason_id: "2", other: "x" }],
  ])("%s", (_name, ticks, other, expected) => {
    expect(buildReasonParams(reasons(ticks), other)).toEqual(expected);
  });
});
