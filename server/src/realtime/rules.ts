import { chatRecordSchema, type ChatRecord } from "../domain/chatRecord.js";
import type { Identity } from "./token.js";

/**
 * The relay's access rules, the same as `database.rules.json` beside this file says them for a
 * hosted realtime database:
 *
 * - `messengers/<buyer>_<seller>_<deal>` is a conversation node; ids are decimal as the chat
 *   channel writes them (no leading zeros; buyer and seller from 1, the deal from 0, "0" meaning
 *   no deal).
 * - Only the conversation's buyer or seller, signed in, may listen to the node, clear it (put
 *   null on it) and add a record to it (put a ChatRecord under a new push id), where the record's
 *   `sender_id` is the member itself.
 * - Nothing else can be read or written, the root included.
 */

export const CONVERSATION = /^([1-9][0-9]{0,9})_([1-9][0-9]{0,9})_(0|[1-9][0-9]{0,9})$/;
/** A child key as the SDK's `push()` makes them: 20 characters of its alphabet. */
export const RECORD_KEY = /^[-0-9A-Za-z_]{20}$/;
export const ROOT = "messengers";

export interface Conversation {
  /** "buyer_seller_deal" */
  key: string;
  buyerId: number;
  sellerId: number;
  dealId: number;
}

export function parseConversation(segment: string): Conversation | null {
  const match = CONVERSATION.exec(segment);
  if (!match) return null;
  return {
    key: segment,
    buyerId: Number(match[1]),
    sellerId: Number(match[2]),
    dealId: Number(match[3]),
  };
}

export const isParty = (conversation: Conversation, uid: number) =>
  conversation.buyerId === uid || conversation.sellerId === uid;

/** The conversation node at `segments`, when `identity` may listen to it (or read it once). */
export function readableNode(
  identity: Identity | null,
  segments: readonly string[],
): Conversation | null {
  if (!identity || segments.length !== 2 || segments[0] !== ROOT) return null;
  const conversation = parseConversation(segments[1]!);
  return conversation && isParty(conversation, identity.uid) ? conversation : null;
}

/** One write the rules let through, as the store applies it. */
export type WriteOp =
  { kind: "clear"; node: string } | { kind: "add"; node: string; key: string; record: ChatRecord };

export type WriteCheck =
  { ok: true; op: WriteOp; conversation: Conversation } | { ok: false; reason: string };

const deny = (reason: string): WriteCheck => ({ ok: false, reason });

/** Whether `identity` may put `value` at `segments` (one put, or one child of a merge). */
export function checkWrite(
  identity: Identity | null,
  segments: readonly string[],
  value: unknown,
): WriteCheck {
  if (!identity) return deny("Sign in first.");
  if (segments[0] !== ROOT || (segments.length !== 2 && segments.length !== 3))
    return deny("Only conversation nodes can be written.");
  const conversation = parseConversation(segments[1]!);
  if (!conversation) return deny("This is not a conversation node.");
  if (!isParty(conversation, identity.uid))
    return deny("Only the buyer and the seller of a conversation can write it.");
  const node = `${ROOT}/${conversation.key}`;
  if (segments.length === 2) {
    return value === null
      ? { ok: true, op: { kind: "clear", node }, conversation }
      : deny("A conversation node can only be cleared; records are added under push ids.");
  }
  const key = segments[2]!;
  if (!RECORD_KEY.test(key)) return deny("A record is added under a push id.");
  const record = chatRecordSchema.safeParse(value);
  if (!record.success) {
    const issue = record.error.issues[0];
    const field = issue?.path.length ? issue.path.join(".") : "the record";
    return deny(`A record must be a ChatRecord (${field}: ${issue?.message ?? "not valid"}).`);
  }
  if (record.data.sender_id !== identity.uid)
    return deny("A record's sender_id must be the member who adds it.");
  return { ok: true, op: { kind: "add", node, key, record: record.data }, conversation };
}
