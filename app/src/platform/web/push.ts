import type { PushListeners, PushNotification, PushPort } from "../ports";
import { askNotificationPermission, listenForTaps, webPushTarget } from "./pushSubscription";

/** What proves the signed-in member to the push channel: the session's access token. */
export interface PushCredential {
  userId: number | string;
  accessToken: string;
}

export interface BrowserPushOptions {
  /** Address of the push channel. */
  url: string;
  deviceToken: () => string;
  /** The signed-in member's credential, or null when signed out. */
  credential: () => PushCredential | null;
  createSocket?: (url: string) => WebSocket;
  /** Delays between reconnection attempts grow from the first to the last and stay there. */
  backoffMs?: { first: number; max: number };
  /** How often the adapter looks whether the member signed in or out. */
  credentialCheckMs?: number;
}

/** The push channel's address derived from the API base address: same host, ws or wss. */
export function pushChannelUrl(apiBaseUrl: string, override: string): string {
  const base = new URL(override || "/push", apiBaseUrl);
  if (base.protocol === "http:") base.protocol = "ws:";
  if (base.protocol === "https:") base.protocol = "wss:";
  return base.href;
}

/** The credential in a stored session record (the sign-in answer), or null. */
export function sessionCredential(storedRecord: string | null): PushCredential | null {
  if (!storedRecord) return null;
  try {
    const record = JSON.parse(storedRecord) as {
      access_token?: unknown;
      user_info?: { user_id?: unknown };
    };
    const userId = record?.user_info?.user_id;
    const accessToken = record?.access_token;
    if (typeof accessToken !== "string" || !accessToken) return null;
    if (typeof userId !== "number" && typeof userId !== "string") return null;
    return { userId, accessToken };
  } catch {
    return null;
  }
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

const credentialFields = (credential: PushCredential | null) =>
  credential ? { user_id: credential.userId, access_token: credential.accessToken } : {};

const sameCredential = (a: PushCredential | null, b: PushCredential | null) =>
  a?.userId === b?.userId && a?.accessToken === b?.accessToken;

/**
 * Push in a browser: a WebSocket to the backend's push channel. The first frame names the device
 * and, when a member is signed in, proves the member, so the channel delivers that member's
 * pushes; when the member signs in or out the adapter tells the channel. The server sends the
 * registration, then notifications. A dropped socket is reopened with growing delays.
 * While the app is closed, pushes come through Web Push; a tapped one reaches the page through
 * the service worker and goes to the same listeners.
 */
export function browserPush(options: BrowserPushOptions): PushPort {
  const createSocket = options.createSocket ?? ((url) => new WebSocket(url));
  const backoff = options.backoffMs ?? { first: 1000, max: 30_000 };
  const checkEvery = options.credentialCheckMs ?? 1000;
  return {
    register(_registrationOptions, listeners: PushListeners) {
      let delay = backoff.first;
      let open: WebSocket | null = null;
      let sent: PushCredential | null = null;
      const send = (socket: WebSocket, frame: Record<string, unknown>) => {
        sent = options.credential();
        socket.send(JSON.stringify({ ...frame, ...credentialFields(sent) }));
      };
      setInterval(() => {
        if (open && !sameCredential(sent, options.credential())) send(open, { type: "auth" });
      }, checkEvery);

      const connect = () => {
        let socket: WebSocket;
        try {
          socket = createSocket(options.url);
        } catch (error) {
          listeners.error(error instanceof Error ? error.message : String(error));
          return;
        }
        socket.onopen = () => {
          delay = backoff.first;
          open = socket;
          send(socket, { type: "hello", device_token: options.deviceToken() });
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
          if (open === socket) open = null;
          setTimeout(connect, delay);
          delay = Math.min(delay * 2, backoff.max);
        };
      };
      connect();
      // Notifications are asked for when a phone asks for push permission: at registration.
      askNotificationPermission();
      if (typeof navigator !== "undefined") listenForTaps(listeners);
    },
    closedAppTarget: webPushTarget,
  };
}
