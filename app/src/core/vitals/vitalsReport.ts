/**
 * What a visit reports of the Core Web Vitals it measured: each metric's last value, named by
 * the screen on display when the entry behind it happened (the largest paint, the slowest
 * interaction, the last shift of the worst burst of shifts) and by the build. Nothing of the
 * member: no address, no ids, no element.
 */

export type VitalName = "LCP" | "INP" | "CLS";

export interface VitalSample {
  name: VitalName;
  /** Milliseconds for LCP and INP; the layout-shift score for CLS. */
  value: number;
  /** When the entry behind the value happened, in page time; none for a CLS of 0. */
  at: number | null;
}

export interface VitalsBody {
  build: string;
  metrics: Array<{ name: VitalName; value: number; screen: string }>;
}

/** The screens a visit showed, each from the page time it came on. */
export class ScreenTimeline {
  private readonly shown: Array<{ from: number; screen: string }> = [];

  constructor(first: string) {
    this.shown.push({ from: 0, screen: first });
  }

  /** A screen came on at `from`. */
  enter(screen: string, from: number): void {
    const last = this.shown[this.shown.length - 1]!;
    if (last.screen !== screen) this.shown.push({ from, screen });
  }

  /** The screen on display at `at`; the first one when the time is unknown. */
  screenAt(at: number | null): string {
    if (at === null) return this.shown[0]!.screen;
    let found = this.shown[0]!.screen;
    for (const entry of this.shown) if (entry.from <= at) found = entry.screen;
    return found;
  }
}

/** Keeps each metric's latest value until the visit hands them over, then only what changed. */
export class VitalsReport {
  private readonly pending = new Map<VitalName, VitalsBody["metrics"][number]>();

  constructor(
    private readonly build: string,
    private readonly timeline: ScreenTimeline,
  ) {}

  record(sample: VitalSample): void {
    if (!Number.isFinite(sample.value) || sample.value < 0) return;
    this.pending.set(sample.name, {
      name: sample.name,
      value: sample.value,
      screen: this.timeline.screenAt(sample.at),
    });
  }

  /** The body to send now, or null when nothing new was measured since the last one. */
  take(): VitalsBody | null {
    if (this.pending.size === 0) return null;
    const body = { build: this.build, metrics: [...this.pending.values()] };
    this.pending.clear();
    return body;
  }
}
