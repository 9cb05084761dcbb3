import { sql, type RawBuilder, type SqlBool } from "kysely";
import { z } from "zod";
import type { Db } from "../db/database.js";
import { prepared } from "../db/prepared.js";
import { UUID, messageText } from "../domain/chatRecord.js";
import { dealRecords } from "../domain/dealRecords.js";
import {
  checkConversationKey,
  conversationPushFields,
  findConversation,
  lastVisibleMessages,
  messageColumns,
  openConversation,
  parseConversationId,
  sideOf,
  historyCursor,
  historyPage,
  threadMessage,
  unreadCount,
  type ConversationRow,
  type MessageRow,
} from "../domain/messages.js";
import { containsPattern, pageOf, type Paging } from "../domain/sql.js";
import { findUsers, memberCard } from "../domain/users.js";
import type { Api, MemberContext } from "../http/api.js";
import { invalid, notFound, ok } from "../http/envelope.js";
import { flag, page, perPage, text } from "../http/params.js";
import { pushText } from "../push/text.js";

const conversationId = text(40).transform(parseConversationId);
const refId = text(64).pipe(z.string().regex(UUID, "must be a UUID"));

/** A chat opens on its newest messages, this many; older ones come a page at a time. */
const HISTORY_PAGE = 50;
const HISTORY_PAGE_MAX = 100;

/** InboxThreads for conversations, as one member sees them. */
async function threads(ctx: MemberContext, conversations: ConversationRow[]) {
  const dealIds = [...new Set(conversations.map((c) => c.deal_id).filter((id) => id > 0))];
  const memberIds = [...new Set(conversations.flatMap((c) => [c.buyer_id, c.seller_id]))];
  const [dealList, members, lastMessages] = await Promise.all([
    dealRecords(ctx.db, dealIds, ctx.member, ctx.now),
    findUsers(ctx.db, memberIds),
    lastVisibleMessages(
      ctx.db,
      ctx.member.id,
      conversations.map((c) => c.id),
    ),
  ]);
  const deals = new Map(dealList.map((deal) => [deal.id as number, deal]));
  return conversations.flatMap((conversation) => {
    const buyer = members.get(conversation.buyer_id);
    const seller = members.get(conversation.seller_id);
    const last = lastMessages.get(conversation.id);
    if (!buyer || !seller) return [];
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

/** Conversations a member sees in its inbox (or its archive), latest first. */
const inboxOf = (db: Db, member: number, flag: number) =>
  db
    .selectFrom("conversations as c")
    .selectAll("c")
    .where((eb) =>
      eb.or([
        eb.and([
          eb("c.buyer_id", "=", member),
          eb("c.buyer_archived", "=", flag),
          eb("c.last_message_at", ">", eb.ref("c.buyer_cleared_at")),
        ]),
        eb.and([
          eb("c.seller_id", "=", member),
          eb("c.seller_archived", "=", flag),
          eb("c.last_message_at", ">", eb.ref("c.seller_cleared_at")),
        ]),
      ]),
    )
    .orderBy("c.last_message_at", "desc")
    .orderBy("c.id", "desc");

/** One side's conversations of a member's inbox (or archive), latest first, the first `take`. */
const inboxSide = (db: Db, side: "buyer" | "seller", member: number, flag: number, take: number) =>
  db
    .selectFrom("conversations as c")
    .selectAll("c")
    .where(`c.${side}_id`, "=", member)
    .where(`c.${side}_archived`, "=", flag)
    .whereRef("c.last_message_at", ">", `c.${side}_cleared_at`)
    .orderBy("c.last_message_at", "desc")
    .orderBy("c.id", "desc")
    .limit(take);

/**
 * One page of a member's inbox (or archive), latest first: each side's conversations come in
 * that order from their own index, so a page reads no more than the pages up to it. A member
 * is never on both sides of one conversation.
 */
const inboxPageRows = prepared(
  (db, a: { member: number; flag: number; take: number; limit: number; offset: number }) =>
    db
      .selectFrom(inboxSide(db, "buyer", a.member, a.flag, a.take).as("b"))
      .selectAll()
      .unionAll(
        db.selectFrom(inboxSide(db, "seller", a.member, a.flag, a.take).as("s")).selectAll(),
      )
      .orderBy("last_message_at", "desc")
      .orderBy("id", "desc")
      .limit(a.limit)
      .offset(a.offset),
);

const inboxSideCount = (db: Db, side: "buyer" | "seller", member: number, flag: number) =>
  db
    .selectFrom("conversations as c")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where(`c.${side}_id`, "=", member)
    .where(`c.${side}_archived`, "=", flag)
    .whereRef("c.last_message_at", ">", `c.${side}_cleared_at`);

const inboxCount = prepared((db, a: { member: number; flag: number }) =>
  db
    .selectNoFrom(() => [
      sql<number>`(${inboxSideCount(db, "buyer", a.member, a.flag)}) + (${inboxSideCount(db, "seller", a.member, a.flag)})`.as(
        "n",
      ),
    ])
    .$castTo<{ n: number }>(),
);

/** The inbox narrowed to conversations whose messages, deal or partner's name hold a text. */
const inboxSearch = prepared((db, a: { member: number; flag: number; pattern: string }) =>
  inboxOf(db, a.member, a.flag).where((eb) => {
    const like = (expression: RawBuilder<unknown>) =>
      sql<SqlBool>`lower(${expression}) LIKE ${a.pattern} ESCAPE '\\'`;
    const mine = (buyerSide: string, sellerSide: string) =>
      sql<number>`CASE WHEN c.buyer_id = ${a.member} THEN ${sql.ref(buyerSide)} ELSE ${sql.ref(sellerSide)} END`;
    return eb.or([
      eb.exists(
        eb
          .selectFrom("messages as m")
          .select("m.ref_id")
          .whereRef("m.conversation_id", "=", "c.id")
          .where(like(sql`m.text`))
          .where("m.created_at", ">", mine("c.buyer_cleared_at", "c.seller_cleared_at")),
      ),
      eb.exists(
        eb
          .selectFrom("deals as d")
          .select("d.id")
          .whereRef("d.id", "=", "c.deal_id")
          .where(like(sql`d.deal_name`)),
      ),
      eb.exists(
        eb
          .selectFrom("users as u")
          .select("u.id")
          .where("u.id", "=", mine("c.seller_id", "c.buyer_id"))
          .where((inner) =>
            inner.or([
              inner("u.id", "=", inner.ref("c.seller_id")),
              inner("u.is_anonymous", "=", 0),
            ]),
          )
          .where(like(sql`u.given_name || ' ' || u.family_name`)),
      ),
    ]);
  }),
);

/** One page of the conversations the member sees in its inbox (or archive), latest first. */
async function inbox(ctx: MemberContext, archived: boolean, keyword: string, paging: Paging) {
  const args = { member: ctx.member.id, flag: archived ? 1 : 0 };
  if (keyword !== "") {
    const found = await inboxSearch(ctx.db, {
      ...args,
      pattern: containsPattern(keyword.toLowerCase()),
    });
    return pageOf(found, paging);
  }
  const offset = (paging.page - 1) * paging.perPage;
  const [[counted], items] = await Promise.all([
    inboxCount(ctx.db, args),
    inboxPageRows(ctx.db, {
      ...args,
      take: offset + paging.perPage,
      limit: paging.perPage,
      offset,
    }),
  ]);
  return {
    items,
    current_page: paging.page,
    total_pages: Math.ceil(Number(counted?.n ?? 0) / paging.perPage),
  };
}

const inboxSchema = z.object({
  is_search: flag.optional(),
  keyword: text(200).optional(),
  page,
  per_page: perPage(50),
});

async function conversationOf(ctx: MemberContext, key: string): Promise<ConversationRow> {
  const conversation = await findConversation(ctx.db, parseConversationId(key).key);
  if (!conversation) throw notFound("This conversation");
  sideOf(conversation, ctx.member.id);
  return conversation;
}

/** How long a read receipt waits for its message. */
const EARLY_RECEIPT_MS = 10 * 60 * 1000;

/** A receipt for a live message the partner has not stored yet. */
async function keepEarlyReceipt(ctx: MemberContext, refId: string, conversationKey: string) {
  await ctx.db
    .deleteFrom("early_read_receipts")
    .where("created_at", "<=", ctx.now - EARLY_RECEIPT_MS)
    .execute();
  await ctx.db
    .insertInto("early_read_receipts")
    .values({
      ref_id: refId,
      user_id: ctx.member.id,
      conversation_key: conversationKey,
      created_at: ctx.now,
    })
    .onConflict((conflict) =>
      conflict.columns(["ref_id", "user_id"]).doUpdateSet((eb) => ({
        conversation_key: eb.ref("excluded.conversation_key"),
        created_at: eb.ref("excluded.created_at"),
      })),
    )
    .execute();
}

/** Whether the partner already read the message being stored; the receipt is used up. */
async function takeEarlyReceipt(
  db: Db,
  now: number,
  refId: string,
  partnerId: number,
  conversation: ConversationRow,
): Promise<boolean> {
  const taken = await db
    .deleteFrom("early_read_receipts")
    .where("ref_id", "=", refId)
    .where("user_id", "=", partnerId)
    .where("conversation_key", "=", conversation.conversation_key)
    .where("created_at", ">", now - EARLY_RECEIPT_MS)
    .executeTakeFirst();
  return taken.numDeletedRows > 0n;
}

/** One page of the member's inbox or archive, filtered by the keyword when it is a search. */
async function inboxPage(
  ctx: MemberContext,
  archived: boolean,
  input: z.infer<typeof inboxSchema>,
) {
  const keyword = input.is_search ? (input.keyword ?? "").trim() : "";
  const result = await inbox(ctx, archived, keyword, {
    page: input.page ?? 1,
    perPage: input.per_page ?? 10,
  });
  return ok({
    data: await threads(ctx, result.items),
    current_page: result.current_page,
    total_pages: result.total_pages,
  });
}

/** A stored message by its id, within one conversation when one is named. */
async function findMessage(
  db: Db,
  refId: string,
  conversationId?: number,
): Promise<MessageRow | undefined> {
  return db
    .selectFrom("messages")
    .select(messageColumns)
    .where("ref_id", "=", refId)
    .$if(conversationId !== undefined, (query) =>
      query.where("conversation_id", "=", conversationId!),
    )
    .executeTakeFirst();
}

export function messageRoutes(api: Api) {
  api.get("/message", inboxSchema, (ctx, input) => inboxPage(ctx, false, input));

  api.get("/message/getunreadmessagecount", z.object({}).loose(), async (ctx) =>
    ok({ count: await unreadCount(ctx.db, ctx.member.id) }),
  );

  for (const method of ["GET", "POST"] as const) {
    api.route(method, "/message/getArchivedList", "member", inboxSchema, (ctx, input) =>
      inboxPage(ctx as MemberContext, true, input),
    );
  }

  api.get(
    "/message/:conversation_id",
    z.object({
      conversation_id: conversationId,
      before: refId.optional(),
      per_page: perPage(HISTORY_PAGE_MAX),
    }),
    async (ctx, input) => {
      await checkConversationKey(ctx.db, input.conversation_id, ctx.member);
      const conversation = await findConversation(ctx.db, input.conversation_id.key);
      if (!conversation) {
        if (input.before) throw notFound("This message");
        return ok({ data: [], has_older: 0 });
      }
      const before = input.before
        ? await historyCursor(ctx.db, conversation.id, input.before)
        : undefined;
      if (input.before && !before) throw notFound("This message");
      const page = await historyPage(ctx.db, conversation, ctx.member.id, {
        before,
        limit: input.per_page ?? HISTORY_PAGE,
      });
      return ok({ data: page.messages.map(threadMessage), has_older: page.hasOlder ? 1 : 0 });
    },
  );

  api.post(
    "/pns/chat",
    z.object({
      conversation_id: conversationId,
      refId,
      message: messageText,
    }),
    async (ctx, input) => {
      const { buyer, seller } = await checkConversationKey(
        ctx.db,
        input.conversation_id,
        ctx.member,
      );
      const existing = await findMessage(ctx.db, input.refId);
      const conversation = await openConversation(ctx.db, input.conversation_id);
      if (existing) {
        // The same message sent twice is stored once.
        if (existing.conversation_id === conversation.id && existing.sender_id === ctx.member.id)
          return ok();
        throw invalid("This message id is already in use.");
      }
      await ctx.throttle.chat(ctx.request, ctx.member.id);
      const fromBuyer = ctx.member.id === conversation.buyer_id;
      const partner = fromBuyer ? seller : buyer;
      await ctx.db.transaction().execute(async (trx) => {
        const readEarly = await takeEarlyReceipt(
          trx,
          ctx.now,
          input.refId,
          partner.id,
          conversation,
        );
        await trx
          .insertInto("messages")
          .values({
            ref_id: input.refId,
            conversation_id: conversation.id,
            sender_id: ctx.member.id,
            text: input.message,
            created_at: ctx.now,
            is_buyer_read: fromBuyer || readEarly ? 1 : 0,
            is_seller_read: !fromBuyer || readEarly ? 1 : 0,
          })
          .execute();
        // A new message brings the conversation back for both sides.
        await trx
          .updateTable("conversations")
          .set({ last_message_at: ctx.now, buyer_archived: 0, seller_archived: 0 })
          .where("id", "=", conversation.id)
          .execute();
      });
      const senderCard = memberCard(ctx.member, partner.id, fromBuyer);
      const preview =
        input.message.length > 120 ? `${input.message.slice(0, 117)}...` : input.message;
      await ctx.push.sendToMember(partner.id, {
        push_type: 2,
        alert: pushText`${senderCard.given_name}: ${preview}`,
        sender_name: senderCard.given_name,
        count: await unreadCount(ctx.db, partner.id),
        conversation_id: conversation.conversation_key,
        ...(await conversationPushFields(ctx.db, buyer, seller, conversation.deal_id)),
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
    async (ctx, input) => {
      if (input.read === true && input.archived === undefined && input.deleted === undefined) {
        const key = parseConversationId(input.conversation_id);
        await checkConversationKey(ctx.db, key, ctx.member);
        const found = await findConversation(ctx.db, key.key);
        const stored = found && (await findMessage(ctx.db, input.message_id, found.id));
        if (!stored) {
          await keepEarlyReceipt(ctx, input.message_id, key.key);
          return ok({ count: await unreadCount(ctx.db, ctx.member.id) });
        }
      }
      const conversation = await conversationOf(ctx, input.conversation_id);
      const side = sideOf(conversation, ctx.member.id);
      const message = await findMessage(ctx.db, input.message_id, conversation.id);
      if (!message) throw notFound("This message");
      const conversations = ctx.db.updateTable("conversations").where("id", "=", conversation.id);
      const readColumn = side === "buyer" ? "is_buyer_read" : "is_seller_read";
      if (input.deleted) {
        await conversations
          .set({
            [`${side}_cleared_at`]: Math.max(ctx.now, conversation.last_message_at),
            [`${side}_archived`]: 0,
          })
          .execute();
      } else if (input.archived !== undefined) {
        await conversations.set({ [`${side}_archived`]: input.archived ? 1 : 0 }).execute();
      } else if (input.read !== undefined) {
        if (input.read) {
          // Reading a message reads everything before it.
          await ctx.db
            .updateTable("messages")
            .set({ [readColumn]: 1 })
            .where("conversation_id", "=", conversation.id)
            .where((eb) =>
              eb.or([eb("created_at", "<", message.created_at), eb("ref_id", "=", message.ref_id)]),
            )
            .execute();
        } else {
          await ctx.db
            .updateTable("messages")
            .set({ [readColumn]: 0 })
            .where("ref_id", "=", message.ref_id)
            .execute();
        }
      } else {
        throw invalid("Say what to change: read, archived or deleted.");
      }
      return ok({ count: await unreadCount(ctx.db, ctx.member.id) });
    },
  );
}
