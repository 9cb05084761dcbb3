import { afterEach, beforeEach, vi } from "vitest";
import { recordingTracker, setAnalyticsTracker, type AnalyticsRecord } from "@/core/analytics";
import { layer } from "@/ui/popups";
import type { ControllerKit } from "./controllerKit";

/**
 * Resets the kit's backend, router and navigation step before each test and records the
 * analytics events the controller sends into the returned list (emptied before each test).
 * With `fakeTimers`, each test runs on Vitest's fake clock. Popups left on the layer are removed
 * after each test.
 */
export function useControllerKit(
  kit: Pick<ControllerKit, "nav" | "navigateTo"> & { api?: { reset(): void } },
  { fakeTimers = false }: { fakeTimers?: boolean } = {},
): AnalyticsRecord[] {
  const records: AnalyticsRecord[] = [];
  beforeEach(() => {
    if (fakeTimers) vi.useFakeTimers();
    kit.api?.reset();
    kit.nav.reset();
    kit.navigateTo.mockClear();
    records.length = 0;
    setAnalyticsTracker(recordingTracker(records));
  });
  afterEach(() => {
    if (fakeTimers) vi.useRealTimers();
    setAnalyticsTracker(null);
    // A test's popups go with it: the back button would close a leftover one first.
    for (const popup of [...layer.popups]) popup.remove();
  });
  return records;
}
