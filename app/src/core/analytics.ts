/**
 * Analytics facade. Without a tracker both calls do nothing; failures of the tracker are
 * swallowed. Labels never carry secrets: fields named below are dropped from any JSON record
 * serialised into a label.
 */

export interface AnalyticsTracker {
  start(trackingId: string, dispatchPeriodSeconds: number): void;
  allowAdvertisingId(allow: boolean): void;
  setAppVersion(version: string): void;
  trackView(name: string): void;
  trackEvent(category: string, action: string, label?: string, value?: number): void;
}

const SECRET_FIELDS = new Set(["pwd", "confirm_pwd", "access_token", "tokens", "credit_card_no"]);

let tracker: AnalyticsTracker | null = null;

export function setAnalyticsTracker(next: AnalyticsTracker | null): void {
  tracker = next;
}

export function getAnalyticsTracker(): AnalyticsTracker | null {
  return tracker;
}

function withoutSecrets(value: unknown): { value: unknown; changed: boolean } {
  if (Array.isArray(value)) {
    let changed = false;
    const items = value.map((item) => {
      const result = withoutSecrets(item);
      changed ||= result.changed;
      return result.value;
    });
    return { value: items, changed };
  }
  if (value && typeof value === "object") {
    let changed = false;
    const record: Record<string, unknown> = {};
    for (const [key, field] of Object.entries(value)) {
      if (SECRET_FIELDS.has(key)) {
        changed = true;
        continue;
      }
      const result = withoutSecrets(field);
      changed ||= result.changed;
      record[key] = result.value;
    }
    return { value: record, changed };
  }
  return { value, changed: false };
}

/** The label as sent: records are serialised, and secret fields are dropped from JSON text. */
export function safeLabel(label: unknown): string | undefined {
  if (label === undefined || label === null) return undefined;
  if (typeof label !== "string") return JSON.stringify(withoutSecrets(label).value);
  const start = label.trimStart()[0];
  if (start !== "{" && start !== "[") return label;
  try {
    const cleaned = withoutSecrets(JSON.parse(label));
    return cleaned.changed ? JSON.stringify(cleaned.value) : label;
  } catch {
    return label;
  }
}

export function gaTrackView(name: string): void {
  try {
    tracker?.trackView(name);
  } catch {
    // The tracker's failures never reach the screens.
  }
}

export function gaTrackEvent(
  category: string,
  action: string,
  label?: unknown,
  value?: number,
): void {
  if (!tracker) return;
  try {
    tracker.trackEvent(category, action, safeLabel(label), value);
  } catch {
    // The tracker's failures never reach the screens.
  }
}

export type AnalyticsRecord =
  | { kind: "view"; name: string }
  | { kind: "event"; category: string; action: string; label?: string; value?: number };

/** Development tracker: keeps every report in `records` (the page exposes it to tests). */
export function recordingTracker(records: AnalyticsRecord[] = []): AnalyticsTracker & {
  records: AnalyticsRecord[];
} {
  return {
    records,
    start() {},
    allowAdvertisingId() {},
    setAppVersion() {},
    trackView(name) {
      records.push({ kind: "view", name });
    },
    trackEvent(category, action, label, value) {
      records.push({ kind: "event", category, action, label, value });
    },
  };
}
