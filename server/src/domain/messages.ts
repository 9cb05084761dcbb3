import type { Db } from "../db/database.js";
import { statement } from "../db/statements.js";
import { forbidden, invalid, notFound } from "../http/envelope.js";
import { findDeal, pricingText, timingText } from "./deals.js";
import { dealThumbUrl } from "./media.js";
import { avatarUrl, findUser, type UserRow } from "./users.js";

export interface ConversationRow {
  id: number;
  conversation_key: string;
  buyer_id: number;
  seller_id: number;
  deal_id: number;
  last_message_at: number;
  buyer_archived: number;
  seller_archived: number;
  buyer_cleared_at: number;
  seller_cleared_at: number;
}

export interface MessageRow {
  ref_id: string;
  conversation_id: number;
  sender_id: number;
  text: string;
  created_at: number;
  is_buyer_read: number;
  is_seller_read: number;
}

export interface ConversationKey {
  key: string;
  buyerId: number;
  sellerId: number;
  dealId: number;
}

/** Reads a ConversationId: buyer id, "_", seller id, "_", deal id (0 without a deal). */
export function parseConversationId(value: string): ConversationKey {
  const match = /^(\d{1,10})_(\d{1,10})_(\d{1,10})$/.exec(value.trim());
  if (!match) throw invalid("The conversation id must read buyer_seller_deal.");
  const [buyerId, sellerId, dealId] = [Number(match[1]), Number(match[2]), Number(match[3])];
  return { key: `${buyerId}_${sellerId}_${dealId}`, buyerId, sellerId, dealId };
}

/** Which side of a conversation a member is on; refuses strangers. */
export function sideOf(
  conversation: Pick<ConversationRow, "buyer_id" | "seller_id">,
  memberId: number,
) {
  if (conversation.buyer_id === memberId) return "buyer" as const;
  if (conversation.seller_id === memberId) return "seller" as const;
  throw forbidden("You are not part of this conversation.");
}

export function findConversation(db: Db, key: string): ConversationRow | null {
  return (
    statement<ConversationRow>(db, "SELECT * FROM conversations WHERE conversation_key = ?").get(
      key,
    ) ?? null
  );
}

/**
 * Checks that a conversation id names a real buyer, a real seller and (when not 0) a deal of
 * that seller, and that the member is one of the two.
 */
export function checkConversationKey(db: Db, key: ConversationKey, member: UserRow) {
  sideOf({ buyer_id: key.buyerId, seller_id: key.sellerId }, member.id);
  if (key.buyerId === key.sellerId) throw invalid("A conversation needs two different members.");
  const buyer = findUser(db, key.buyerId);
  const seller = findUser(db, key.sellerId);
  if (!buyer || buyer.is_buyer !== 1) throw notFound("The buyer");
  if (!seller || seller.is_seller !== 1) throw notFound("The seller");
  if (key.dealId !== 0) {
    const deal = findDeal(db, key.dealId);
    if (!deal || deal.seller_id !== seller.id) throw notFound("The deal of this conversation");
  }
  return { buyer, seller };
}

export function openConversation(db: Db, key: ConversationKey): ConversationRow {
  db.prepare(
    `INSERT INTO conversations (conversation_key, buyer_id, seller_id, deal_id)
     VALUES (?, ?, ?, ?) ON CONFLICT(conversation_key) DO NOTHING`,
  ).run(key.key, key.buyerId, key.sellerId, key.dealId);
  return findConversation(db, key.key)!;
}

/** When a member last deleted a conversation: it no longer sees what came before. */
function clearedAtFor(conversation: ConversationRow, memberId: number): number {
  return sideOf(conversation, memberId) === "buyer"
    ? conversation.buyer_cleared_at
    : conversation.seller_cleared_at;
}

/** Messages of a conversation a member still sees, oldest first. */
export function visibleMessages(
  db: Db,
  conversation: ConversationRow,
  memberId: number,
): MessageRow[] {
  return statement<MessageRow>(
    db,
    "SELECT * FROM messages WHERE conversation_id = ? AND created_at > ? ORDER BY created_at, rowid",
  ).all(conversation.id, clearedAtFor(conversation, memberId));
}

/** The latest message of a conversation that a member still sees. */
export function lastVisibleMessage(
  db: Db,
  conversation: ConversationRow,
  memberId: number,
): MessageRow | null {
  return (
    statement<MessageRow>(
      db,
      `SELECT * FROM messages WHERE conversation_id = ? AND created_at > ?
       ORDER BY created_at DESC, rowid DESC LIMIT 1`,
    ).get(conversation.id, clearedAtFor(conversation, memberId)) ?? null
  );
}

export function threadMessage(message: MessageRow) {
  return {
    refId: message.ref_id,
    sender_id: message.sender_id,
    text: message.text,
    created_time: new Date(message.created_at).toISOString(),
    is_buyer_read: message.is_buyer_read,
    is_seller_read: message.is_seller_read,
    is_archived: 0,
    is_deleted: 0,
  };
}

/** Messages from others that a member has not read, in its inbox (not archived, not deleted). */
export function unreadCount(db: Db, memberId: number): number {
  const row = statement<{ n: number }>(
    db,
    `SELECT COUNT(*) AS n FROM messages m JOIN conversations c ON c.id = m.conversation_id
     WHERE m.sender_id <> @member AND (
       (c.buyer_id = @member AND c.buyer_archived = 0 AND m.is_buyer_read = 0
         AND m.created_at > c.buyer_cleared_at) OR
       (c.seller_id = @member AND c.seller_archived = 0 AND m.is_seller_read = 0
         AND m.created_at > c.seller_cleared_at))`,
  ).get({ member: memberId });
  return row?.n ?? 0;
}

/** The conversation fields of a chat push: enough for the app to open the chat. */
export function conversationPushFields(db: Db, buyer: UserRow, seller: UserRow, dealId: number) {
  const deal = dealId ? findDeal(db, dealId) : null;
  return {
    sellerId: seller.id,
    sellerAvatar: avatarUrl(seller),
    sellerFirstName: seller.given_name,
    buyerId: buyer.id,
    buyerAvatar: buyer.is_anonymous === 1 ? "" : avatarUrl(buyer),
    is_anonymous: buyer.is_anonymous,
    dealId: deal?.id ?? 0,
    deal_id: deal?.id ?? 0,
    deal_thumb: deal ? dealThumbUrl(deal.id) : "",
    deal_name: deal?.deal_name ?? "",
    timing: deal ? timingText(deal) : "",
    pricing: deal ? pricingText(deal) : "",
  };
}
