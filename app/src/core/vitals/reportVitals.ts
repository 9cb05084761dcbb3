import { onCLS, onINP, onLCP, type Metric } from "web-vitals";
import { ScreenTimeline, VitalsReport, type VitalName } from "./vitalsReport";

export interface VitalsOptions {
  /** Where the figures go (the backend's vitals route). */
  url: string;
  /** The build, as "version+build". */
  build: string;
  /** The route state on display now. */
  currentScreen: () => string;
  /** Calls back after every navigation. */
  onNavigated: (listener: () => void) => void;
}

/** When the entry behind a metric's value happened: its last entry (LCP, INP, the CLS burst's). */
function entryTime(metric: Metric): number | null {
  const last = metric.entries[metric.entries.length - 1];
  return last ? last.startTime : null;
}

/**
 * Measures the visit's Core Web Vitals with the web-vitals library and hands them to the
 * backend whenever the page is hidden (the member leaves it, switches app or closes it), in one
 * beacon that outlives the page. Loaded after the first screen: the library's observers read
 * the entries buffered before it.
 */
export function reportVitals(options: VitalsOptions): void {
  const timeline = new ScreenTimeline(options.currentScreen());
  options.onNavigated(() => timeline.enter(options.currentScreen(), performance.now()));
  const report = new VitalsReport(options.build, timeline);
  const record = (metric: Metric) =>
    report.record({ name: metric.name as VitalName, value: metric.value, at: entryTime(metric) });
  // Every change is kept; what is sent is the value as it stands when the page is hidden.
  onLCP(record, { reportAllChanges: true });
  onINP(record, { reportAllChanges: true });
  onCLS(record, { reportAllChanges: true });

  const send = () => {
    const body = report.take();
    if (!body) return;
    // Plain text: a simple request, which a beacon may send to another origin (native apps).
    const blob = new Blob([JSON.stringify(body)], { type: "text/plain;charset=UTF-8" });
    try {
      if (navigator.sendBeacon?.(options.url, blob)) return;
    } catch {
      // falls back to fetch below
    }
    void fetch(options.url, { method: "POST", body: blob, keepalive: true }).catch(() => undefined);
  };
  addEventListener("visibilitychange", () => {
    if (document.visibilityState === "hidden") send();
  });
  addEventListener("pagehide", send);
}
