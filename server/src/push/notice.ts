import type { PushPayload } from "./hub.js";

/** What a closed app's system notification shows: plain text, grouped per conversation. */
export interface SystemNotice {
  title: string;
  body: string;
  /** Notifications with one tag replace each other: one per conversation. */
  tag: string;
}

const entities: Record<string, string> = { "&amp;": "&", "&lt;": "<", "&gt;": ">" };

/** A push text as plain text: markup dropped, escaped characters read as typed. */
export function plainText(alert: string): string {
  return alert.replace(/<[^>]*>/g, "").replace(/&(amp|lt|gt);/g, (entity) => entities[entity]!);
}

/** The conversation a push is about (buyer_seller_deal), or null. */
export function pushConversation(payload: PushPayload): string | null {
  if (typeof payload.conversation_id === "string" && payload.conversation_id)
    return payload.conversation_id;
  const { buyerId, sellerId, dealId } = payload;
  if (buyerId === undefined || sellerId === undefined) return null;
  return `${String(buyerId)}_${String(sellerId)}_${String(dealId ?? 0)}`;
}

/** Chat pushes are for a member waiting on an answer; the others can wait for the device. */
export function isChatPush(payload: PushPayload): boolean {
  return pushConversation(payload) !== null;
}

export function systemNotice(payload: PushPayload): SystemNotice {
  const text = plainText(String(payload.alert ?? ""));
  const sender = typeof payload.sender_name === "string" ? payload.sender_name : "";
  const conversation = pushConversation(payload);
  const prefix = `${sender}: `;
  return {
    title: sender || "Quorvel",
    body: sender && text.startsWith(prefix) ? text.slice(prefix.length) : text,
    tag: conversation
      ? `chat-${conversation}`
      : `push-${String(payload.push_type ?? "")}-${String(payload.deal_id ?? "")}`,
  };
}

/** How long a push service keeps a push for a device that is off: a day. */
export const PUSH_TTL_SECONDS = 24 * 3600;
