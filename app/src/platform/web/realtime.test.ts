/*
 * Checks how the realtime adapter steers the Firebase SDK, using a mocked SDK that logs calls in
 * order. The adapter loads the SDK lazily, so a test first issues port calls, then waits for the
 * dynamic imports before setting the connection state. Stubbed page, navigator and storage globals
 * decide whether the app counts as online and in front. The fake clock drives the periodic
 * reconnect attempts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { settle } from "@/testing/answers";

/* A stand-in for the SDK: it records the calls the adapter makes and lets a test set the value
   of ".info/connected". */
const sdk = vi.hoisted(() => {
  const calls: string[] = [];
  let connected: ((snapshot: { val(): unknown }) => void) | null = null;
  return {
    calls,
    setConnected(value: boolean) {
      connected?.({ val: () => value });
    },
    database: {
      forceWebSockets: () => void calls.push("forceWebSockets"),
      getDatabase: () => (calls.push("getDatabase"), { db: true }),
      connectDatabaseEmulator: (_db: unknown, host: string, port: number) =>
        void calls.push(`emulator ${host}:${port}`),
      ref: (_db: unknown, path: string) => ({ path }),
      // Only the connection-state callback is kept, and a later connection replaces it;
      // setConnected reaches the latest one.
      onValue: (ref: { path: string }, callback: typeof connected) => {
        if (ref.path === ".info/connected") connected = callback;
        return () => {};
      },
      goOffline: () => void calls.push("goOffline"),
      goOnline: () => void calls.push("goOnline"),
      onChildAdded: () => () => {},
      remove: async () => {},
      push: () => Object.assign(Promise.resolve(), { key: "k" }),
    },
    app: {
      initializeApp: () => (calls.push("initializeApp"), { app: true }),
      deleteApp: async () => {},
    },
  };
});
vi.mock("firebase/database", () => sdk.database);
vi.mock("firebase/app", () => sdk.app);

const { firebaseRealtime, RECONNECT_NUDGE_MS, WEBSOCKET_FAILURE_MARK } = await import("./realtime");

const storage = new Map<string, string>();
let page: EventTarget & { visibilityState: string };

// The call log and the storage are shared by all tests, so both are emptied here; the page is new
// each time, which leaves earlier listeners behind on the old one.
beforeEach(() => {
  vi.useFakeTimers();
  sdk.calls.length = 0;
  storage.clear();
  page = Object.assign(new EventTarget(), { visibilityState: "visible" });
  vi.stubGlobal("localStorage", { removeItem: (key: string) => storage.delete(key) });
  vi.stubGlobal("document", page);
  vi.stubGlobal("navigator", { onLine: true });
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Both calls use the same address and token, so they share one connection. The returned function
 * changes its state and checks that the listener heard it at once.
 */
async function connected(): Promise<(up: boolean) => void> {
  const port = firebaseRealtime();
  const heard: boolean[] = [];
  port.node("http://127.0.0.1:8100/?ns=quorvel-dev", "messengers/1_2_5", "token");
  port.onConnectionChange("http://127.0.0.1:8100/?ns=quorvel-dev", "token", (up) => heard.push(up));
  await vi.dynamicImportSettled();
  await settle();
  return (up) => {
    sdk.setConnected(up);
    expect(heard.at(-1)).toBe(up);
  };
}

describe("the realtime connection", () => {
  it("speaks WebSockets only, whatever an earlier failure left in the storage", async () => {
    storage.set(WEBSOCKET_FAILURE_MARK, "true");
    await connected();
    // The mark is removed while the SDK loads, before any database is created.
    expect(storage.has(WEBSOCKET_FAILURE_MARK)).toBe(false);
    // The order matters: the transport is forced before the app starts, and the relay address is
    // set right after the database is obtained.
    expect(sdk.calls.slice(0, 4)).toEqual([
      "forceWebSockets",
      "initializeApp",
      "getDatabase",
      "emulator 127.0.0.1:8100",
    ]);
  });

  it("cuts the back-off short while it is down, the device online and the app in front", async () => {
    const set = await connected();
    set(true);
    set(false);
    sdk.calls.length = 0;
    vi.advanceTimersByTime(RECONNECT_NUDGE_MS - 1);
    expect(sdk.calls).toEqual([]);
    // A 5000 ms step contains one timer tick, and by then the outage has lasted the full 5000 ms,
    // so exactly one offline and online pair is logged.
    vi.advanceTimersByTime(RECONNECT_NUDGE_MS);
    expect(sdk.calls).toEqual(["goOffline", "goOnline"]);

    // In the background or offline it leaves the SDK alone; coming back tries at once.
    sdk.calls.length = 0;
    page.visibilityState = "hidden";
    vi.advanceTimersByTime(RECONNECT_NUDGE_MS * 3);
    expect(sdk.calls).toEqual([]);
    page.visibilityState = "visible";
    // Returning to the front skips the elapsed-time test, so the attempt happens without waiting
    // for a tick.
    page.dispatchEvent(new Event("visibilitychange"));
    expect(sdk.calls).toEqual(["goOffline", "goOnline"]);

    // Up again: nothing more.
    set(true);
    sdk.calls.length = 0;
    vi.advanceTimersByTime(RECONNECT_NUDGE_MS * 3);
    page.dispatchEvent(new Event("visibilitychange"));
    expect(sdk.calls).toEqual([]);
  });

  it("leaves a connection alone that nothing listens on any more", async () => {
    const port = firebaseRealtime();
    const base = "http://127.0.0.1:8100/?ns=quorvel-dev";
    const stopListening = port.node(base, "messengers/1_2_5", "token").onChildAdded(() => {});
    // A subscription is counted only once the SDK has loaded, so stopping before this point would
    // never have counted it.
    await vi.dynamicImportSettled();
    await settle();
    sdk.setConnected(true);
    sdk.setConnected(false);
    // This brings the subscription count back to zero, and no connection listener was added, so
    // the ticks that follow do nothing although the connection is down.
    stopListening();
    sdk.calls.length = 0;
    vi.advanceTimersByTime(RECONNECT_NUDGE_MS * 3);
    expect(sdk.calls).toEqual([]);
  });
});
