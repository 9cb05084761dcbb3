/*
 * Drives keepClosedAppTarget on fake timers against a mocked backend and an installed platform
 * whose push port is a mock. Each test changes the stored session or the device token, advances
 * the clock, and checks which calls the one-second polling made. The session record,
 * globalVariable and the mocks are shared, so they are set up again before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { APICommonService } from "@/api/APICommonService";
import { globalVariable } from "@/config/globalVariable";
import { localStore } from "@/core/localStore";
import { inertPlatform, installPlatform } from "@/platform";
import type { ClosedAppTarget } from "@/platform/ports";
import { keepClosedAppTarget } from "./closedAppPush";

vi.mock("@/api/APICommonService", () => ({
  APICommonService: { getWebPushKey: vi.fn(), keepPushTarget: vi.fn() },
}));

const api = vi.mocked(APICommonService);
const target: ClosedAppTarget = {
  service: "webpush",
  endpoint: "https://push/1",
  p256dh: "p",
  auth: "a",
};
const closedAppTarget = vi.fn<(key: string | null) => Promise<ClosedAppTarget | null>>();
let stop: () => void;

/**
 * The session compared by the poll joins user id and token, so signInAs(7) yields "7 token-7".
 */
const signInAs = (userId: number, accessToken = `token-${userId}`) =>
  localStore.set(globalVariable.userInfoKeyLS, {
    access_token: accessToken,
    user_info: { user_id: userId },
  });

beforeEach(() => {
  vi.useFakeTimers();
  api.getWebPushKey.mockResolvedValue({ status: "OK", public_key: "KEY" });
  api.keepPushTarget.mockResolvedValue({ status: "OK" });
  closedAppTarget.mockReset().mockResolvedValue(target);
  // Must precede keepClosedAppTarget, which reads platform.push once, when called.
  installPlatform({ ...inertPlatform(), push: { register: () => undefined, closedAppTarget } });
  localStore.remove(globalVariable.userInfoKeyLS);
  globalVariable.deviceToken = "device-1";
});
afterEach(() => {
  // Runs while the fake timers are still installed, so clearInterval reaches the interval they
  // created.
  stop();
  vi.useRealTimers();
  vi.clearAllMocks();
});

describe("the device's address for pushes while the app is closed", () => {
  it("goes to the backend once per sign-in, with the backend's key, after the device is named", async () => {
    globalVariable.deviceToken = "";
    signInAs(7);
    stop = keepClosedAppTarget(1000);
    await vi.advanceTimersByTimeAsync(3000);
    expect(api.keepPushTarget).not.toHaveBeenCalled();

    globalVariable.deviceToken = "device-1";
    await vi.advanceTimersByTimeAsync(3000);
    expect(closedAppTarget).toHaveBeenCalledWith("KEY");
    // Later ticks add no second call, because the session now equals the one already given.
    expect(api.keepPushTarget.mock.calls).toEqual([[target]]);

    // Signed out, then in as another member: the address goes again, for that member.
    localStore.remove(globalVariable.userInfoKeyLS);
    // Lets a tick see the empty session and clear the remembered one.
    await vi.advanceTimersByTimeAsync(2000);
    signInAs(8);
    await vi.advanceTimersByTimeAsync(2000);
    expect(api.keepPushTarget).toHaveBeenCalledTimes(2);
  });

  it("tries again a minute later when the backend does not answer, and never while signed out", async () => {
    stop = keepClosedAppTarget(1000);
    await vi.advanceTimersByTimeAsync(5000);
    expect(api.getWebPushKey).not.toHaveBeenCalled();

    api.getWebPushKey.mockResolvedValueOnce(null);
    signInAs(7);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(api.keepPushTarget).not.toHaveBeenCalled();
    // The attempt at 6 s fails and blocks retries until 66 s; 5 + 30 + 31 seconds lands exactly on
    // that tick.
    await vi.advanceTimersByTimeAsync(31_000);
    expect(api.keepPushTarget).toHaveBeenCalledTimes(1);
  });

  it("leaves a device without an address (notifications refused) to the push channel", async () => {
    closedAppTarget.mockResolvedValue(null);
    signInAs(7);
    stop = keepClosedAppTarget(1000);
    await vi.advanceTimersByTimeAsync(5000);
    // A null address still counts as given for this session, so later ticks don't ask again.
    expect(closedAppTarget).toHaveBeenCalledTimes(1);
    expect(api.keepPushTarget).not.toHaveBeenCalled();
  });
});
