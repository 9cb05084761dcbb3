import { afterEach, describe, expect, it, vi } from "vitest";
import { browserPush, pushChannelUrl } from "./push";

class FakeSocket {
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: (() => void) | null = null;
  constructor(readonly url: string) {}
  frame(data: unknown) {
    this.onmessage?.({ data: typeof data === "string" ? data : JSON.stringify(data) });
  }
}

afterEach(() => vi.useRealTimers());

describe("browser push channel", () => {
  it("is reached on the API's host over ws or wss, unless a setting names it", () => {
    expect(pushChannelUrl("https://api.example.com/api", "")).toBe("wss://api.example.com/push");
    expect(pushChannelUrl("http://127.0.0.1:8100/api", "")).toBe("ws://127.0.0.1:8100/push");
    expect(pushChannelUrl("http://a/api", "ws://b:9/push")).toBe("ws://b:9/push");
  });

  it("reports the registration and the notifications, and reconnects with growing delays", () => {
    vi.useFakeTimers();
    const sockets: FakeSocket[] = [];
    const listeners = { registration: vi.fn(), notification: vi.fn(), error: vi.fn() };
    browserPush({
      url: "ws://host/push",
      deviceToken: () => "dev 1",
      createSocket: (url) => {
        const socket = new FakeSocket(url);
        sockets.push(socket);
        return socket as unknown as WebSocket;
      },
      backoffMs: { first: 100, max: 300 },
    }).register({}, listeners);

    expect(sockets[0].url).toBe("ws://host/push?device_token=dev+1");
    sockets[0].frame({ type: "registration", registrationId: "r-9" });
    sockets[0].frame({
      type: "notification",
      message: "Hi",
      count: 2,
      additionalData: { push_type: 1 },
    });
    sockets[0].frame({ type: "notification", endPointArn: "arn:1" });
    sockets[0].frame("not json");
    expect(listeners.registration).toHaveBeenCalledWith("r-9");
    expect(listeners.notification.mock.calls).toEqual([
      [{ message: "Hi", count: 2, additionalData: { push_type: 1 } }],
      [{ endPointArn: "arn:1" }],
    ]);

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
    sockets[3].onopen?.();
    sockets[3].onclose?.();
    vi.advanceTimersByTime(100); // an opened socket starts the delays over
    expect(sockets).toHaveLength(5);
  });
});
