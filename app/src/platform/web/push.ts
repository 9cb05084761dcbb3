import type { PushListeners, PushNotification, PushPort } from "../ports";

export interface BrowserPushOptions {
  /** Address of the push channel, without the device token. */
  url: string;
  deviceToken: () => string;
  createSocket?: (url: string) => WebSocket;
  /** Delays between reconnection attempts grow from the first to the last and stay there. */
  backoffMs?: { first: number; max: number };
}

/** The push channel's address derived from the API base address: same host, ws or wss. */
export function pushChannelUrl(apiBaseUrl: string, override: string): string {
  const base = new URL(override || "/push", apiBaseUrl);
  if (base.protocol === "http:") base.protocol = "ws:";
  if (base.protocol === "https:") base.protocol = "wss:";
  return base.href;
}

type Frame =
  { type: "registration"; registrationId: string } | ({ type: "notification" } & PushNotification);

function parseFrame(data: unknown): Frame | null {
  if (typeof data !== "string") return null;
  try {
    const frame = JSON.parse(data) as Frame;
    return frame && typeof frame === "object" ? frame : null;
  } catch {
    return null;
  }
}

/**
 * Push in a browser: a WebSocket to the backend's push channel. The server first sends the
 * registration, then notifications. A dropped socket is reopened with growing delays.
 */
export function browserPush(options: BrowserPushOptions): PushPort {
  const createSocket = options.createSocket ?? ((url) => new WebSocket(url));
  const backoff = options.backoffMs ?? { first: 1000, max: 30_000 };
  return {
    register(_registrationOptions, listeners: PushListeners) {
      let delay = backoff.first;
      const connect = () => {
        const url = new URL(options.url);
        url.searchParams.set("device_token", options.deviceToken());
        let socket: WebSocket;
        try {
          socket = createSocket(url.href);
        } catch (error) {
          listeners.error(error instanceof Error ? error.message : String(error));
          return;
        }
        socket.onopen = () => {
          delay = backoff.first;
        };
        socket.onmessage = (event: MessageEvent) => {
          const frame = parseFrame(event.data);
          if (!frame) return;
          if (frame.type === "registration") listeners.registration(frame.registrationId);
          else if (frame.type === "notification") {
            const { type: _type, ...notification } = frame;
            listeners.notification(notification);
          }
        };
        socket.onclose = () => {
          setTimeout(connect, delay);
          delay = Math.min(delay * 2, backoff.max);
        };
      };
      connect();
    },
  };
}
