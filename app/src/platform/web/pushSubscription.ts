import { WORKER_MESSAGES } from "@/worker/notices";
import type { ClosedAppTarget, PushListeners, PushNotification } from "../ports";

/** The key as the push manager takes it: the bytes of its base64url text. */
export function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url.replace(/-/g, "+").replace(/_/g, "/");
  const text = atob(base64 + "=".repeat((4 - (base64.length % 4)) % 4));
  return Uint8Array.from(text, (c) => c.charCodeAt(0));
}

const sameKey = (a: ArrayBuffer | null, b: Uint8Array) =>
  !!a && a.byteLength === b.byteLength && new Uint8Array(a).every((byte, i) => byte === b[i]);

/** A push the member tapped, as the push service hands one to the app. */
export function tappedNotification(data: Record<string, unknown>): PushNotification {
  return {
    message: typeof data.alert === "string" ? data.alert : undefined,
    count: (data.count as number | string | undefined) ?? 0,
    additionalData: data,
    foreground: false,
  };
}

/**
 * A tapped notification reaches the page through its service worker: a page that is open gets
 * it at once, a page the tap opened asks for it when it starts. Either way it goes to the
 * listeners as a push opened by a tap.
 */
export function listenForTaps(listeners: PushListeners): void {
  const workers = navigator.serviceWorker as ServiceWorkerContainer | undefined;
  if (!workers) return;
  workers.addEventListener("message", (event: MessageEvent) => {
    const message = event.data as { type?: unknown; data?: unknown } | null;
    if (message?.type !== WORKER_MESSAGES.tap || !message.data || typeof message.data !== "object")
      return;
    listeners.notification(tappedNotification(message.data as Record<string, unknown>));
  });
  workers.startMessages?.();
  void workers.ready.then(() => {
    (workers.controller ?? null)?.postMessage({ type: WORKER_MESSAGES.takeTap });
  });
}

/** Asks the member's leave to show notifications, when the member has not answered yet. */
export function askNotificationPermission(): void {
  if (typeof Notification === "undefined" || Notification.permission !== "default") return;
  void Notification.requestPermission().catch(() => undefined);
}

/**
 * Web Push: once the member allows notifications, the service worker subscribes with the
 * backend's VAPID key (again when the key changed) and the subscription is the device's address.
 */
export async function webPushTarget(webPushKey: string | null): Promise<ClosedAppTarget | null> {
  if (!webPushKey || typeof Notification === "undefined" || !("serviceWorker" in navigator))
    return null;
  // The answer to the question asked at registration (the browser asks once for both).
  if (Notification.permission === "default") await Notification.requestPermission();
  if (Notification.permission !== "granted") return null;
  const registration = await navigator.serviceWorker.ready;
  const key = keyBytes(webPushKey);
  let subscription = await registration.pushManager.getSubscription();
  if (subscription && !sameKey(subscription.options.applicationServerKey, key)) {
    await subscription.unsubscribe();
    subscription = null;
  }
  subscription ??= await registration.pushManager.subscribe({
    userVisibleOnly: true,
    applicationServerKey: key,
  });
  const { endpoint, keys } = subscription.toJSON();
  if (!endpoint || !keys?.p256dh || !keys.auth) return null;
  return { service: "webpush", endpoint, p256dh: keys.p256dh, auth: keys.auth };
}
