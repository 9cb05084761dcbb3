import { z } from "zod";
import { statement } from "../db/statements.js";
import { UUID, messageText } from "../domain/chatRecord.js";
import { dealRecords } from "../domain/deals.js";
import {
  checkConversationKey,
  conversationPushFields,
  findConversation,
  lastVisibleMessage,
  openConversation,
  parseConversationId,
  sideOf,
  threadMessage,
  unreadCount,
  visibleMessages,
  type ConversationRow,
  type MessageRow,
} from "../domain/messages.js";
import { containsPattern, pageOf } from "../domain/sql.js";
import { findUser, memberCard } from "../domain/users.js";
import type { Api, MemberContext } from "../http/api.js";
import { invalid, notFound, ok } from "../http/envelope.js";
import { flag, page, perPage, text } from "../http/params.js";
import { pushText } from "../push/text.js";

const conversationId = text(40).transform(parseConversationId);
const refId = text(64).pipe(z.string().regex(UUID, "must be a UUID"));

/** InboxThreads for conversations, as one member sees them. */
function threads(ctx: MemberContext, conversations: ConversationRow[]) {
  const dealIds = [...new Set(conversations.map((c) => c.deal_id).filter((id) => id > 0))];
  const deals = new Map(
    dealRecords(ctx.db, dealIds, ctx.member, ctx.now).map((deal) => [deal.id as number, deal]),
  );
  return conversations.flatMap((conversation) => {
    const buyer = findUser(ctx.db, conversation.buyer_id);
    const seller = findUser(ctx.db, conversation.seller_id);
    if (!buyer || !seller) return [];
    const last = lastVisibleMessage(ctx.db, conversation, ctx.member.id);
    return [
      {
        id: conversation.id,
        conversation_id: conversation.conversation_key,
        buyer_info: memberCard(buyer, ctx.member.id, true),
        seller_info: memberCard(seller, ctx.member.id, false),
        deal: deals.get(conversation.deal_id) ?? 0,
        messages: last ? [threadMessage(last)] : [],
        date: last ? [new Date(last.created_at).toISOString()] : [],
      },
    ];
  });
}

/**
 * Conversations a member sees in its inbox (or its archive), latest first. With a pattern, only
 * those whose visible messages, deal name or partner's name (unless an anonymous buyer) match.
 */
const INBOX = `SELECT c.* FROM conversations c
  WHERE ((c.buyer_id = @member AND c.buyer_archived = @archived AND c.last_message_at > c.buyer_cleared_at)
      OR (c.seller_id = @member AND c.seller_archived = @archived AND c.last_message_at > c.seller_cleared_at))
    AND (@pattern IS NULL
      OR EXISTS (SELECT 1 FROM messages m WHERE m.conversation_id = c.id AND LOWER(m.text) LIKE @pattern ESCAPE '\\'
              AND m.created_at > CASE WHEN c.buyer_id = @member THEN c.buyer_cleared_at ELSE c.seller_cleared_at END)
      OR EXISTS (SELECT 1 FROM deals d WHERE d.id = c.deal_id AND LOWER(d.deal_name) LIKE @pattern ESCAPE '\\')
      OR EXISTS (SELECT 1 FROM users u WHERE u.id = CASE WHEN c.buyer_id = @member THEN c.seller_id ELSE c.buyer_id END
              AND (u.id = c.seller_id OR u.is_anonymous = 0)
              AND LOWER(u.given_name || ' ' || u.family_name) LIKE @pattern ESCAPE '\\'))
  ORDER BY c.last_message_at DESC, c.id DESC`;

function inbox(ctx: MemberContext, archived: boolean, keyword: string) {
  return statement<ConversationRow>(ctx.db, INBOX).all({
    member: ctx.member.id,
    archived: archived ? 1 : 0,
    pattern: keyword ? containsPattern(keyword.toLowerCase()) : null,
  });
}

const inboxSchema = z.object({
  is_search: flag.optional(),
  keyword: text(200).optional(),
  page,
  per_page: perPage(50),
});

function conversationOf(ctx: MemberContext, key: string): ConversationRow {
  const conversation = findConversation(ctx.db, parseConversationId(key).key);
  if (!conversation) throw notFound("This conversation");
  sideOf(conversation, ctx.member.id);
  return conversation;
}

/** How long a read receipt waits for its message. */
const EARLY_RECEIPT_MS = 10 * 60 * 1000;

/** A receipt for a live message the partner has not stored yet. */
function keepEarlyReceipt(ctx: MemberContext, refId: string, conversationKey: string) {
  ctx.db
    .prepare("DELETE FROM early_read_receipts WHERE created_at <= ?")
    .run(ctx.now - EARLY_RECEIPT_MS);
  ctx.db
    .prepare(
      `INSERT INTO early_read_receipts (ref_id, user_id, conversation_key, created_at) VALUES (?, ?, ?, ?)
       ON CONFLICT(ref_id, user_id) DO UPDATE SET conversation_key = excluded.conversation_key, created_at = excluded.created_at`,
    )
    .run(refId, ctx.member.id, conversationKey, ctx.now);
}

/** Whether the partner already read the message being stored; the receipt is used up. */
function takeEarlyReceipt(
  ctx: MemberContext,
  refId: string,
  partnerId: number,
  conversation: ConversationRow,
): boolean {
  const taken = ctx.db
    .prepare(
      "DELETE FROM early_read_receipts WHERE ref_id = ? AND user_id = ? AND conversation_key = ? AND created_at > ?",
    )
    .run(refId, partnerId, conversation.conversation_key, ctx.now - EARLY_RECEIPT_MS);
  return taken.changes > 0;
}

/** One page of the member's inbox or archive, filtered by the keyword when it is a search. */
function inboxPage(ctx: MemberContext, archived: boolean, input: z.infer<typeof inboxSchema>) {
  const keyword = input.is_search ? (input.keyword ?? "").trim() : "";
  const result = pageOf(inbox(ctx, archived, keyword), {
    page: input.page ?? 1,
    perPage: input.per_page ?? 10,
  });
  return ok({
    data: threads(ctx, result.items),
    current_page: result.current_page,
    total_pages: result.total_pages,
  });
}

export function messageRoutes(api: Api) {
  api.get("/message", inboxSchema, (ctx, input) => inboxPage(ctx, false, input));

  api.get("/message/getunreadmessagecount", z.object({}).loose(), (ctx) =>
    ok({ count: unreadCount(ctx.db, ctx.member.id) }),
  );

  for (const method of ["GET", "POST"] as const) {
    api.route(method, "/message/getArchivedList", "member", inboxSchema, (ctx, input) =>
      inboxPage(ctx as MemberContext, true, input),
    );
  }

  api.get(
    "/message/:conversation_id",
    z.object({ conversation_id: conversationId }),
    (ctx, input) => {
      checkConversationKey(ctx.db, input.conversation_id, ctx.member);
      const conversation = findConversation(ctx.db, input.conversation_id.key);
      const messages = conversation ? visibleMessages(ctx.db, conversation, ctx.member.id) : [];
      return ok({ data: messages.map(threadMessage) });
    },
  );

  api.post(
    "/pns/chat",
    z.object({
      conversation_id: conversationId,
      refId,
      message: messageText,
    }),
    (ctx, input) => {
      const { buyer, seller } = checkConversationKey(ctx.db, input.conversation_id, ctx.member);
      const existing = ctx.db
        .prepare("SELECT * FROM messages WHERE ref_id = ?")
        .get(input.refId) as MessageRow | undefined;
      const conversation = openConversation(ctx.db, input.conversation_id);
      if (existing) {
        // The same message sent twice is stored once.
        if (existing.conversation_id === conversation.id && existing.sender_id === ctx.member.id)
          return ok();
        throw invalid("This message id is already in use.");
      }
      const fromBuyer = ctx.member.id === conversation.buyer_id;
      const partner = fromBuyer ? seller : buyer;
      ctx.db.transaction(() => {
        const readEarly = takeEarlyReceipt(ctx, input.refId, partner.id, conversation);
        ctx.db
          .prepare(
            `INSERT INTO messages (ref_id, conversation_id, sender_id, text, created_at, is_buyer_read, is_seller_read)
             VALUES (?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            input.refId,
            conversation.id,
            ctx.member.id,
            input.message,
            ctx.now,
            fromBuyer || readEarly ? 1 : 0,
            !fromBuyer || readEarly ? 1 : 0,
          );
        // A new message brings the conversation back for both sides.
        ctx.db
          .prepare(
            "UPDATE conversations SET last_message_at = ?, buyer_archived = 0, seller_archived = 0 WHERE id = ?",
          )
          .run(ctx.now, conversation.id);
      })();
      const senderCard = memberCard(ctx.member, partner.id, fromBuyer);
      const preview =
        input.message.length > 120 ? `${input.message.slice(0, 117)}...` : input.message;
      ctx.push.sendToMember(partner.id, {
        push_type: 2,
        alert: pushText`${senderCard.given_name}: ${preview}`,
        count: unreadCount(ctx.db, partner.id),
        conversation_id: conversation.conversation_key,
        ...conversationPushFields(ctx.db, buyer, seller, conversation.deal_id),
      });
      return ok({ refId: input.refId });
    },
  );

  api.post(
    "/message/:message_id",
    z.object({
      message_id: refId,
      conversation_id: text(40),
      read: flag.optional(),
      archived: flag.optional(),
      deleted: flag.optional(),
    }),
    (ctx, input) => {
      if (input.read === true && input.archived === undefined && input.deleted === undefined) {
        const key = parseConversationId(input.conversation_id);
        checkConversationKey(ctx.db, key, ctx.member);
        const found = findConversation(ctx.db, key.key);
        const stored =
          found &&
          ctx.db
            .prepare("SELECT 1 FROM messages WHERE ref_id = ? AND conversation_id = ?")
            .get(input.message_id, found.id);
        if (!stored) {
          keepEarlyReceipt(ctx, input.message_id, key.key);
          return ok({ count: unreadCount(ctx.db, ctx.member.id) });
        }
      }
      const conversation = conversationOf(ctx, input.conversation_id);
      const side = sideOf(conversation, ctx.member.id);
      const message = ctx.db
        .prepare("SELECT * FROM messages WHERE ref_id = ? AND conversation_id = ?")
        .get(input.message_id, conversation.id) as MessageRow | undefined;
      if (!message) throw notFound("This message");
      if (input.deleted) {
        ctx.db
          .prepare(
            `UPDATE conversations SET ${side}_cleared_at = ?, ${side}_archived = 0 WHERE id = ?`,
          )
          .run(Math.max(ctx.now, conversation.last_message_at), conversation.id);
      } else if (input.archived !== undefined) {
        ctx.db
          .prepare(`UPDATE conversations SET ${side}_archived = ? WHERE id = ?`)
          .run(input.archived ? 1 : 0, conversation.id);
      } else if (input.read !== undefined) {
        if (input.read) {
          // Reading a message reads everything before it.
          ctx.db
            .prepare(
              `UPDATE messages SET is_${side}_read = 1 WHERE conversation_id = ? AND (created_at < ? OR ref_id = ?)`,
            )
            .run(conversation.id, message.created_at, message.ref_id);
        } else {
          ctx.db
            .prepare(`UPDATE messages SET is_${side}_read = 0 WHERE ref_id = ?`)
            .run(message.ref_id);
        }
      } else {
        throw invalid("Say what to change: read, archived or deleted.");
      }
      return ok({ count: unreadCount(ctx.db, ctx.member.id) });
    },
  );
}
