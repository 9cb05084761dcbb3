import { sql, type SqlBool } from "kysely";
import type { Db } from "../db/database.js";
import { inIdList, prepared } from "../db/prepared.js";
import type { ConversationRow, MessageRow } from "../db/tables.js";
import { forbidden, invalid, notFound } from "../http/envelope.js";
import { findDeal, pricingText, timingText } from "./deals.js";
import { dealThumbUrl } from "./media.js";
import { avatarUrl, findUser, type UserRow } from "./users.js";

export type { ConversationRow, MessageRow };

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

export async function findConversation(db: Db, key: string): Promise<ConversationRow | null> {
  const row = await db
    .selectFrom("conversations")
    .selectAll()
    .where("conversation_key", "=", key)
    .executeTakeFirst();
  return row ?? null;
}

/**
 * Checks that a conversation id names a real buyer, a real seller and (when not 0) a deal of
 * that seller, and that the member is one of the two.
 */
export async function checkConversationKey(db: Db, key: ConversationKey, member: UserRow) {
  sideOf({ buyer_id: key.buyerId, seller_id: key.sellerId }, member.id);
  if (key.buyerId === key.sellerId) throw invalid("A conversation needs two different members.");
  const [buyer, seller, deal] = await Promise.all([
    findUser(db, key.buyerId),
    findUser(db, key.sellerId),
    key.dealId !== 0 ? findDeal(db, key.dealId) : null,
  ]);
  if (!buyer || buyer.is_buyer !== 1) throw notFound("The buyer");
  if (!seller || seller.is_seller !== 1) throw notFound("The seller");
  if (key.dealId !== 0 && (!deal || deal.seller_id !== seller.id))
    throw notFound("The deal of this conversation");
  return { buyer, seller };
}

export async function openConversation(db: Db, key: ConversationKey): Promise<ConversationRow> {
  await db
    .insertInto("conversations")
    .values({
      conversation_key: key.key,
      buyer_id: key.buyerId,
      seller_id: key.sellerId,
      deal_id: key.dealId,
    })
    .onConflict((conflict) => conflict.column("conversation_key").doNothing())
    .execute();
  return (await findConversation(db, key.key))!;
}

/** When a member last deleted a conversation: it no longer sees what came before. */
function clearedAtFor(conversation: ConversationRow, memberId: number): number {
  return sideOf(conversation, memberId) === "buyer"
    ? conversation.buyer_cleared_at
    : conversation.seller_cleared_at;
}

/** The columns of a stored message, as `MessageRow` holds them. */
export const messageColumns = [
  "ref_id",
  "conversation_id",
  "sender_id",
  "text",
  "created_at",
  "is_buyer_read",
  "is_seller_read",
] as const;

/** The messages of a conversation a member still sees. */
function visibleQuery(db: Db, conversation: ConversationRow, memberId: number) {
  return db
    .selectFrom("messages")
    .select(messageColumns)
    .where("conversation_id", "=", conversation.id)
    .where("created_at", ">", clearedAtFor(conversation, memberId));
}

// Messages of one millisecond keep the order they were stored in (see the messages table).
const storedOrder = sql<number>`rowid`;

/** Where a message stands in its conversation's order: its time, then its place in storage. */
export interface HistoryCursor {
  created_at: number;
  rowid: number;
}

/** The place of a message of a conversation in the history's order, if it is one of it. */
export async function historyCursor(
  db: Db,
  conversationId: number,
  refId: string,
): Promise<HistoryCursor | undefined> {
  const row = await db
    .selectFrom("messages")
    .select(["created_at", storedOrder.as("rowid")])
    .where("ref_id", "=", refId)
    .where("conversation_id", "=", conversationId)
    .executeTakeFirst();
  return row && { created_at: Number(row.created_at), rowid: Number(row.rowid) };
}

/**
 * A page of the messages of a conversation a member still sees, oldest first: the newest
 * `limit` of them, or of those before the message at `before`. Read from the end of the index
 * on (conversation, time, stored order) by keyset, so a page costs the same at any depth and
 * in any length of history; `hasOlder` tells whether the member sees more before it.
 */
export async function historyPage(
  db: Db,
  conversation: ConversationRow,
  memberId: number,
  { before, limit }: { before?: HistoryCursor; limit: number },
): Promise<{ messages: MessageRow[]; hasOlder: boolean }> {
  const rows = await visibleQuery(db, conversation, memberId)
    .$if(before !== undefined, (query) =>
      query.where(
        sql<SqlBool>`(created_at, ${storedOrder}) < (${before!.created_at}, ${before!.rowid})`,
      ),
    )
    .orderBy("created_at", "desc")
    .orderBy(storedOrder, "desc")
    .limit(limit + 1)
    .execute();
  const hasOlder = rows.length > limit;
  return { messages: rows.slice(0, limit).reverse(), hasOlder };
}

/** When the member of the query deleted conversation `c` (the side it is on). */
const clearedAtOfMember = (memberId: number) =>
  sql<number>`CASE WHEN c.buyer_id = ${memberId} THEN c.buyer_cleared_at ELSE c.seller_cleared_at END`;

/**
 * Per conversation, the latest message its member (one of its two sides) still sees. On
 * PostgreSQL a lateral join reads each named conversation's latest messages from the end of
 * its index; its planner would otherwise join every conversation before the list narrows them.
 */
const latestVisible = prepared((db, a: { memberId: number; ids: string }, engine) =>
  engine === "postgres"
    ? db
        .selectFrom("conversations as c")
        .innerJoinLateral(
          (eb) =>
            eb
              .selectFrom("messages as l")
              .select(messageColumns.map((column) => `l.${column}` as const))
              .whereRef("l.conversation_id", "=", "c.id")
              .where("l.created_at", ">", clearedAtOfMember(a.memberId))
              .orderBy("l.created_at", "desc")
              .orderBy(sql`l.rowid`, "desc")
              .limit(1)
              .as("m"),
          (join) => join.onTrue(),
        )
        .select(messageColumns.map((column) => `m.${column}` as const))
        .where(inIdList(engine, "c.id", a.ids))
    : latestVisibleJoined(db, a.memberId, a.ids, engine),
);

function latestVisibleJoined(db: Db, memberId: number, ids: string, engine: "sqlite" | "postgres") {
  return db
    .selectFrom("conversations as c")
    .innerJoin("messages as m", "m.conversation_id", "c.id")
    .select(messageColumns.map((column) => `m.${column}` as const))
    .where(inIdList(engine, "c.id", ids))
    .where((eb) =>
      eb(
        sql.ref<number>("m.rowid"),
        "=",
        eb
          .selectFrom("messages as l")
          .select(sql<number>`l.rowid`.as("rowid"))
          .whereRef("l.conversation_id", "=", "c.id")
          .where("l.created_at", ">", clearedAtOfMember(memberId))
          .orderBy("l.created_at", "desc")
          .orderBy(sql`l.rowid`, "desc")
          .limit(1),
      ),
    );
}

/** The latest message a member still sees in each of its conversations given, by conversation. */
export async function lastVisibleMessages(
  db: Db,
  memberId: number,
  conversationIds: number[],
): Promise<Map<number, MessageRow>> {
  if (conversationIds.length === 0) return new Map();
  const rows = await latestVisible(db, { memberId, ids: JSON.stringify(conversationIds) });
  return new Map(rows.map((row) => [row.conversation_id, row]));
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

/**
 * Unread messages of one side's conversations: each conversation keeps its sides' counts of
 * messages from the partner not yet read since that side last deleted it (the database keeps
 * them on write), and a partial index holds the member's conversations that have some and are
 * not archived.
 */
const unreadOnSide = (db: Db, side: "buyer" | "seller", memberId: number) =>
  db
    .selectFrom("conversations as c")
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>(`c.${side}_unread`), sql.lit(0)).as("n"))
    .where(`c.${side}_id`, "=", memberId)
    // Constants, not bound values: the planners use the partial indexes only for these.
    .where(`c.${side}_archived`, "=", sql.lit(0))
    .where(`c.${side}_unread`, ">", sql.lit(0));

const unreadMessages = prepared((db, a: { memberId: number }) =>
  db
    .selectNoFrom(() => [
      sql<number>`(${unreadOnSide(db, "buyer", a.memberId)}) + (${unreadOnSide(db, "seller", a.memberId)})`.as(
        "n",
      ),
    ])
    .$castTo<{ n: number }>(),
);

/** Messages from others that a member has not read, in its inbox (not archived, not deleted). */
export async function unreadCount(db: Db, memberId: number): Promise<number> {
  const [row] = await unreadMessages(db, { memberId });
  return Number(row?.n ?? 0);
}

/** The conversation fields of a chat push: enough for the app to open the chat. */
export async function conversationPushFields(
  db: Db,
  buyer: UserRow,
  seller: UserRow,
  dealId: number,
) {
  const deal = dealId ? await findDeal(db, dealId) : null;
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
