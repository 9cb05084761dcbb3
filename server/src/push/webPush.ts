import { createHash } from "node:crypto";
import webpush from "web-push";
import type { PushPayload } from "./hub.js";
import { isChatPush, pushConversation, PUSH_TTL_SECONDS, systemNotice } from "./notice.js";
import type { VapidKeys } from "./vapid.js";

export interface WebPushSubscription {
  endpoint: string;
  p256dh: string;
  auth: string;
}

/** What a send came to: delivered, the subscription is gone for good, or a failure to retry later. */
export type SendOutcome = "sent" | "gone" | "failed";

/**
 * Sends one push to a browser's subscription (RFC 8030), encrypted for it (RFC 8291) and signed
 * with the server's VAPID key (RFC 8292). The service worker reads the JSON: the notification's
 * text and the push payload the app's push intake takes.
 */
export async function sendWebPush(
  subscription: WebPushSubscription,
  payload: PushPayload,
  vapid: VapidKeys,
): Promise<SendOutcome> {
  const conversation = pushConversation(payload);
  const request = webpush.generateRequestDetails(
    {
      endpoint: subscription.endpoint,
      keys: { p256dh: subscription.p256dh, auth: subscription.auth },
    },
    JSON.stringify({ notification: systemNotice(payload), data: payload }),
    {
      vapidDetails: vapid,
      TTL: PUSH_TTL_SECONDS,
      urgency: isChatPush(payload) ? "high" : "normal",
      // An undelivered push of a conversation gives way to its next one.
      ...(conversation
        ? { topic: createHash("sha256").update(conversation).digest("base64url").slice(0, 32) }
        : {}),
    },
  );
  try {
    const answer = await fetch(request.endpoint, {
      method: request.method,
      headers: request.headers as Record<string, string>,
      body: request.body ? new Uint8Array(request.body) : null,
      signal: AbortSignal.timeout(10_000),
    });
    await answer.body?.cancel();
    if (answer.status === 404 || answer.status === 410) return "gone";
    return answer.ok ? "sent" : "failed";
  } catch {
    return "failed";
  }
}
