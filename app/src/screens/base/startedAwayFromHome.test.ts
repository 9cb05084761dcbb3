import { beforeEach, describe, expect, it, vi } from "vitest";
import { globalVariable } from "@/config/globalVariable";
import { AppState, processFlags } from "@/core/appState";
import { eventBus } from "@/core/eventBus";
import { localStore } from "@/core/localStore";
import { inertPlatform, installPlatform } from "@/platform";
import { createPendingApi } from "@/testing/scriptedApi";
import { ok, settle } from "@/testing/answers";

const api = vi.hoisted(() => ({ current: null as ReturnType<typeof createPendingApi> | null }));
vi.mock("@/api/APICommonService", () => ({
  APICommonService: new Proxy({}, { get: (_t, op: string) => api.current!.api[op] }),
}));

const { startAwayFromHome } = await import("./startedAwayFromHome");

const badge: number[] = [];
const shown: unknown[] = [];

beforeEach(() => {
  vi.useFakeTimers();
  api.current = createPendingApi();
  const platform = inertPlatform();
  platform.badge.set = async (count: number) => void badge.push(count);
  installPlatform(platform);
  badge.length = 0;
  shown.length = 0;
  AppState.isOnline = true;
  AppState.default_options = undefined;
  processFlags.isOnHome = false;
  processFlags.appEnterHomeScreen = false;
  eventBus.on("onReceivePushAndShowAlertOnly", (event) => void shown.push(event));
});

describe("a start on a screen with the home canvas unbuilt under it", () => {
  it("loads the catalogue, releases the waiting push and follows the badge until a canvas is there", async () => {
    globalVariable.notificationModel = { push_type: 1, alert: "Hello", count: 0 };
    startAwayFromHome();
    api.current!.answer("getDefaultOptions", ok({ data: { deal_report_reasons: [] } }));
    api.current!.answer("getUnreadMessageCount", ok({ count: 3 }));
    await settle();
    expect(Object.keys(AppState.default_options ?? {})).toContain("deal_report_reasons");
    expect([badge, localStore.get(globalVariable.badgeNumber)]).toEqual([[3], 3]);

    expect(processFlags.appEnterHomeScreen).toBe(true);
    expect(shown).toEqual([]);
    vi.advanceTimersByTime(500);
    expect(shown).toEqual([{ message: "Hello" }]);

    eventBus.emit("updateBadgeNumber");
    api.current!.answer("getUnreadMessageCount", ok({ count: 4 }));
    await settle();
    expect(badge).toEqual([3, 4]);
    // Once the canvas is built it keeps the badge itself.
    processFlags.isOnHome = true;
    eventBus.emit("updateBadgeNumber");
    expect(api.current!.pending("getUnreadMessageCount")).toEqual([]);
  });
});
