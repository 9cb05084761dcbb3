/** The JSON a push carries to the service worker: the notice to show and the push payload. */
export interface WorkerPush {
  notification: { title: string; body: string; tag: string };
  data: Record<string, unknown>;
}

/** Messages between the app's pages and its service worker. */
export const WORKER_MESSAGES = {
  /** Worker to page: the member tapped a push's notification; `data` is the push payload. */
  tap: "quorvel:push-tap",
  /** Page to worker: a page that just started takes the tap that opened it, if any. */
  takeTap: "quorvel:take-tap",
  /** Page to worker: the member chose to load the waiting release now. */
  activate: "quorvel:activate",
} as const;

/** A push's JSON, or null when it is not one of this app's. */
export function readWorkerPush(json: unknown): WorkerPush | null {
  if (!json || typeof json !== "object") return null;
  const { notification, data } = json as Partial<WorkerPush>;
  if (!notification || typeof notification !== "object") return null;
  if (!data || typeof data !== "object") return null;
  return {
    notification: {
      title: String(notification.title ?? "") || "Quorvel",
      body: String(notification.body ?? ""),
      tag: String(notification.tag ?? ""),
    },
    data,
  };
}

/**
 * The system notification of a push. Title and body are plain text (a notification shows no
 * markup); a conversation's pushes share a tag, so its newest replaces the one before.
 */
export function notificationOptions(push: WorkerPush, icon: string): NotificationOptions {
  return {
    body: push.notification.body,
    ...(push.notification.tag ? { tag: push.notification.tag, renotify: true } : {}),
    icon,
    badge: icon,
    data: push.data,
  } as NotificationOptions;
}

/**
 * A push needs no system notification while a page of the app is in sight: the running app
 * takes the same push over its push channel and shows it itself.
 */
export function appInSight(windows: readonly { visibilityState: DocumentVisibilityState }[]) {
  return windows.some((client) => client.visibilityState === "visible");
}
