/*
 * Drives the browser push channel with fake sockets and a fake clock, so reconnects and credential
 * checks run without a server or real waiting. Each call to createSocket adds a FakeSocket to a
 * list, whose length shows how many connections were attempted. The tests fire the socket's
 * handlers by hand and read back the frames the adapter sent. The address and stored-credential
 * helpers are checked directly.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { browserPush, pushChannelUrl, sessionCredential, type PushCredential } from "./push";

class FakeSocket {
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: (() => void) | null = null;
  readonly sent: Record<string, unknown>[] = [];
  constructor(readonly url: string) {}
  send(data: string) {
    this.sent.push(JSON.parse(data) as Record<string, unknown>);
  }
  /**
   * Strings go through unencoded so that a test can deliver a frame that is not valid JSON.
   */
  frame(data: unknown) {
    this.onmessage?.({ data: typeof data === "string" ? data : JSON.stringify(data) });
  }
}

afterEach(() => vi.useRealTimers());

describe("browser push channel", () => {
  it("is reached on the API's host over ws or wss, unless a setting names it", () => {
    // The leading slash in /push replaces the whole /api path, while host and port are kept.
    expect(pushChannelUrl("https://api.example.com/api", "")).toBe("wss://api.example.com/push");
    expect(pushChannelUrl("http://127.0.0.1:8100/api", "")).toBe("ws://127.0.0.1:8100/push");
    // An absolute setting wins outright; nothing of the API address remains.
    expect(pushChannelUrl("http://a/api", "ws://b:9/push")).toBe("ws://b:9/push");
  });

  it("reports the registration and the notifications, and reconnects with growing delays", () => {
    vi.useFakeTimers();
    const sockets: FakeSocket[] = [];
    const listeners = { registration: vi.fn(), notification: vi.fn(), error: vi.fn() };
    browserPush({
      url: "ws://host/push",
      deviceToken: () => "dev 1",
      credential: () => null,
      createSocket: (url) => {
        const socket = new FakeSocket(url);
        sockets.push(socket);
        return socket as unknown as WebSocket;
      },
      backoffMs: { first: 100, max: 300 },
    }).register({}, listeners);

    expect(sockets[0].url).toBe("ws://host/push");
    sockets[0].frame({ type: "registration", registrationId: "r-9" });
    sockets[0].frame({
      type: "notification",
      message: "Hi",
      count: 2,
      additionalData: { push_type: 1 },
    });
    // The notification is passed on without its type and with no fields filled in, so absent ones
    // stay absent.
    sockets[0].frame({ type: "notification", endPointArn: "arn:1" });
    // An unreadable frame is dropped without reaching any listener.
    sockets[0].frame("not json");
    expect(listeners.registration).toHaveBeenCalledWith("r-9");
    expect(listeners.notification.mock.calls).toEqual([
      [{ message: "Hi", count: 2, additionalData: { push_type: 1 } }],
      [{ endPointArn: "arn:1" }],
    ]);

    // The delay doubles after each close and stops at max: the waits are 100, 200, then 300 where
    // doubling would give 400.
    sockets[0].onclose?.();
    vi.advanceTimersByTime(99);
    expect(sockets).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(sockets).toHaveLength(2);
    sockets[1].onclose?.();
    vi.advanceTimersByTime(200);
    expect(sockets).toHaveLength(3);
    sockets[2].onclose?.();
    vi.advanceTimersByTime(300); // capped at the longest delay
    expect(sockets).toHaveLength(4);
    // Without this open, the next wait would be 300 again.
    sockets[3].onopen?.();
    sockets[3].onclose?.();
    vi.advanceTimersByTime(100); // an opened socket starts the delays over
    expect(sockets).toHaveLength(5);
  });

  it("names the device in its first frame and tells the channel when the member changes", () => {
    vi.useFakeTimers();
    const sockets: FakeSocket[] = [];
    let credential: PushCredential | null = null;
    browserPush({
      url: "ws://host/push",
      deviceToken: () => "device-1",
      credential: () => credential,
      createSocket: (url) => {
        const socket = new FakeSocket(url);
        sockets.push(socket);
        return socket as unknown as WebSocket;
      },
      credentialCheckMs: 500,
    }).register({}, { registration: vi.fn(), notification: vi.fn(), error: vi.fn() });

    sockets[0].onopen?.();
    expect(sockets[0].sent).toEqual([{ type: "hello", device_token: "device-1" }]);
    // Two checks pass here, at 500 and 1000 ms; both find null as before, so nothing is sent.
    vi.advanceTimersByTime(1000);
    expect(sockets[0].sent).toHaveLength(1);

    // The adapter calls the credential function at every check, so reassigning the variable is
    // enough to act as a sign-in.
    credential = { userId: 7, accessToken: "session-7" };
    vi.advanceTimersByTime(500);
    expect(sockets[0].sent[1]).toEqual({ type: "auth", user_id: 7, access_token: "session-7" });

    credential = null;
    vi.advanceTimersByTime(500);
    // Signing out sends an auth frame with no member fields.
    expect(sockets[0].sent[2]).toEqual({ type: "auth" });

    // A reopened socket proves the member in its first frame.
    credential = { userId: 8, accessToken: "session-8" };
    // No check runs between the new credential and the close, so the old socket never sends it.
    // The default first delay is 1000 ms, after which the second socket exists.
    sockets[0].onclose?.();
    vi.advanceTimersByTime(1000);
    sockets[1].onopen?.();
    expect(sockets[1].sent).toEqual([
      { type: "hello", device_token: "device-1", user_id: 8, access_token: "session-8" },
    ]);
  });

  // A token and a member id are both required; anything less, or text that does not parse, counts
  // as signed out.
  it.each([
    [
      "a signed-in record",
      JSON.stringify({ access_token: "t", user_info: { user_id: 3 } }),
      { userId: 3, accessToken: "t" },
    ],
    ["no record", null, null],
    ["a record without a token", JSON.stringify({ user_info: { user_id: 3 } }), null],
    ["a record without a member", JSON.stringify({ access_token: "t" }), null],
    ["no JSON", "{", null],
  ])("reads the credential from %s", (_case, stored, expected) => {
    expect(sessionCredential(stored)).toEqual(expected);
  });
});
