/*
 * Checks that the analytics facade tolerates a missing or throwing tracker, forwards views and
 * events, and strips secret fields from labels. The tracker is module-wide state, so tests that
 * install one rely on the hook below to remove it; the label tests call safeLabel directly and
 * need none.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  gaTrackEvent,
  gaTrackView,
  recordingTracker,
  safeLabel,
  setAnalyticsTracker,
} from "./analytics";

afterEach(() => setAnalyticsTracker(null));

describe("analytics", () => {
  it("does nothing without a tracker and swallows the tracker's failures", () => {
    expect(() => gaTrackView("Login")).not.toThrow();
    setAnalyticsTracker({
      ...recordingTracker(),
      // Must follow the spread, or the recording trackView would replace this throwing one.
      trackView: () => {
        throw new Error("tracker down");
      },
    });
    expect(() => gaTrackView("Login")).not.toThrow();
  });

  it("records views and events", () => {
    const tracker = recordingTracker();
    setAnalyticsTracker(tracker);
    gaTrackView("Deal Detail");
    gaTrackEvent("Deal Detail", "Save", '{"deal_id":3}', 1);
    expect(tracker.records).toEqual([
      { kind: "view", name: "Deal Detail" },
      { kind: "event", category: "Deal Detail", action: "Save", label: '{"deal_id":3}', value: 1 },
    ]);
  });

  // Text is serialised again only when a field was dropped, so the spaces in '{ "deal_id": 3 }'
  // survive.
  it.each([
    ['{"email":"a@b.c","pwd":"secret"}', '{"email":"a@b.c"}'],
    [
      '{"user_info":{"credit_card_no":"4111","name":"N"},"access_token":"t"}',
      '{"user_info":{"name":"N"}}',
    ],
    ['{"tokens":{"get":"g"},"confirm_pwd":"x"}', "{}"],
    ['{ "deal_id": 3 }', '{ "deal_id": 3 }'],
    ["plain text", "plain text"],
  ])("drops secrets from the label %s", (label, sent) => {
    expect(safeLabel(label)).toBe(sent);
  });

  it("serialises a record label without its secrets", () => {
    expect(safeLabel({ email: "e", pwd: "p" })).toBe('{"email":"e"}');
  });
});
