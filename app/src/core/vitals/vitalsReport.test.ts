/*
 * Feeds hand-made samples to a report over a fixed timeline and checks the body it hands over.
 * Page times are plain numbers, so neither a browser nor the web-vitals library takes part.
 */
import { describe, expect, it } from "vitest";
import { ScreenTimeline, VitalsReport } from "./vitalsReport";

describe("a visit's vitals report", () => {
  const timeline = () => {
    const shown = new ScreenTimeline("app.introduce");
    shown.enter("app.login", 900);
    shown.enter("app.discoveryCanvas", 4000);
    return shown;
  };

  it("names each value by the screen on display when its entry happened", () => {
    const report = new VitalsReport("1.0.0+3", timeline());
    report.record({ name: "LCP", value: 420, at: 400 });
    // 4000 is the very moment app.discoveryCanvas came on; a screen's start time counts as its
    // own, so the value goes to it and not to app.login.
    report.record({ name: "INP", value: 96, at: 4000 });
    report.record({ name: "CLS", value: 0, at: null });
    expect(report.take()).toEqual({
      build: "1.0.0+3",
      metrics: [
        { name: "LCP", value: 420, screen: "app.introduce" },
        { name: "INP", value: 96, screen: "app.discoveryCanvas" },
        { name: "CLS", value: 0, screen: "app.introduce" },
      ],
    });
  });

  it("sends a metric's latest value once, and again only when it changes", () => {
    const report = new VitalsReport("1.0.0+3", timeline());
    report.record({ name: "INP", value: 40, at: 1000 });
    report.record({ name: "INP", value: 180, at: 5000 });
    expect(report.take()?.metrics).toEqual([
      { name: "INP", value: 180, screen: "app.discoveryCanvas" },
    ]);
    expect(report.take()).toBeNull();
    // A value that is not finite is dropped on record, so nothing is pending and take() gives
    // null.
    report.record({ name: "CLS", value: Number.NaN, at: 10 });
    expect(report.take()).toBeNull();
  });
});
