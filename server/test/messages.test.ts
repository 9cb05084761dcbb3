import { randomUUID } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { signIn, testServer, type Body, type Member } from "./helpers.js";

let app: FastifyInstance;
let buyer: Member;
let seller: Member;
let stranger: Member;

beforeEach(async () => {
  app = await testServer();
  buyer = await signIn(app, "buyer@quorvel.example");
  seller = await signIn(app, "seller@quorvel.example");
  stranger = await signIn(app, "agency@quorvel.example");
});
afterEach(() => app.close());

type Thread = {
  id: number;
  conversation_id: string;
  buyer_info: { user_id: number; given_name: string };
  seller_info: { user_id: number };
  deal: { id: number; deal_name: string } | 0;
  messages: { refId: string; text: string; is_buyer_read: number; is_seller_read: number }[];
  date: string[];
};
const threads = (body: Body) => body.data as Thread[];
const send = (
  member: Member,
  conversation: string,
  message: string,
  refId: string = randomUUID(),
) => member.post("/pns/chat", { conversation_id: conversation, refId, message });

describe("conversations", () => {
  it("stores messages under the client's refId and serves the history oldest first", async () => {
    const history = await buyer.get("/message/1_2_1", { conversation_id: "1_2_1" });
    expect((history.data as unknown[]).length).toBe(6);
    const refId = randomUUID();
    expect((await send(buyer, "1_2_1", "  Can we meet on Friday?  ", refId)).status).toBe("OK");
    // Sent twice by a retry, stored once.
    expect((await send(buyer, "1_2_1", "  Can we meet on Friday?  ", refId)).status).toBe("OK");
    const after = (await seller.get("/message/1_2_1", { conversation_id: "1_2_1" })).data as Record<
      string,
      unknown
    >[];
    expect(after).toHaveLength(7);
    expect(after.at(-1)).toMatchObject({
      refId,
      sender_id: 1,
      text: "  Can we meet on Friday?  ",
      is_buyer_read: 1,
      is_seller_read: 0,
    });
    expect(after.at(-1)!.created_time).toMatch(/Z$/);
  });

  it("starts a conversation without a deal, and refuses strangers and made-up parties", async () => {
    expect((await send(buyer, "1_7_0", "Hello from the profile")).status).toBe("OK");
    const cases: [Member, string, number][] = [
      [stranger, "1_2_1", 403],
      [buyer, "1_2_18", 404], // deal 18 is not seller 2's
      [buyer, "1_36_0", 404], // member 36 sells nothing
      [buyer, "1_1_0", 400],
    ];
    for (const [member, conversation, code] of cases) {
      expect((await send(member, conversation, "hi")).code, conversation).toBe(code);
      expect(
        (await member.get(`/message/${conversation}`, { conversation_id: conversation })).code,
        conversation,
      ).toBe(code);
    }
    expect((await send(buyer, "1_2_1", "   ")).code).toBe(400);
    expect(
      (
        await buyer.post("/pns/chat", {
          conversation_id: "1_2_1",
          refId: "not-a-uuid",
          message: "hi",
        })
      ).code,
    ).toBe(400);
  });

  it("pushes every new message to the partner with its unread count", async () => {
    const sent = vi.spyOn(app.services.push, "sendToMember");
    const before = (await seller.get("/message/getunreadmessagecount")).count as number;
    await send(buyer, "1_2_1", "Any news?");
    expect(sent).toHaveBeenCalledWith(
      2,
      expect.objectContaining({
        alert: "Bianca: Any news?",
        count: before + 1,
        buyerId: 1,
        sellerId: 2,
        dealId: 1,
        deal_name: expect.any(String),
        conversation_id: "1_2_1",
      }),
    );
  });
});

describe("read state", () => {
  it("counts unread messages per side and marks them read or unread", async () => {
    const unread = async (member: Member) =>
      (await member.get("/message/getunreadmessagecount")).count;
    expect(await unread(buyer)).toBe(2); // the last messages of 1_2_1 and 1_7_18
    const history = (await buyer.get("/message/1_2_1", { conversation_id: "1_2_1" })).data as {
      refId: string;
    }[];
    const last = history.at(-1)!.refId;
    expect(
      (
        await buyer.post(`/message/${last}`, {
          message_id: last,
          read: 1,
          conversation_id: "1_2_1",
        })
      ).status,
    ).toBe("OK");
    expect(await unread(buyer)).toBe(1);
    await buyer.post(`/message/${last}`, { message_id: last, read: 0, conversation_id: "1_2_1" });
    expect(await unread(buyer)).toBe(2);
    // Only the parties may change it.
    expect(
      (
        await stranger.post(`/message/${last}`, {
          message_id: last,
          read: 1,
          conversation_id: "1_2_1",
        })
      ).code,
    ).toBe(403);
    expect(
      (
        await buyer.post(`/message/${last}`, {
          message_id: last,
          read: 1,
          conversation_id: "3_2_2",
        })
      ).code,
    ).toBe(403);
    expect(
      (await buyer.post(`/message/${last}`, { message_id: last, conversation_id: "1_2_1" })).code,
    ).toBe(400);
  });

  it("keeps a read receipt that arrives before its message is stored", async () => {
    // The live channel delivers the message first; the sender stores it just after.
    const unread = async () => (await seller.get("/message/getunreadmessagecount")).count as number;
    const before = await unread();
    for (const conversation of ["1_2_1", "1_2_0"]) {
      const refId = randomUUID();
      const receipt = await seller.post(`/message/${refId}`, {
        message_id: refId,
        read: 1,
        conversation_id: conversation,
      });
      expect(receipt.status).toBe("OK");
      await send(buyer, conversation, "Seen live", refId);
      const history = (await seller.get(`/message/${conversation}`)).data as Thread["messages"];
      expect(history.at(-1)).toMatchObject({ refId, is_buyer_read: 1, is_seller_read: 1 });
    }
    expect(await unread()).toBe(before);

    // A receipt names the conversation it was read in, and only a party may leave one.
    const other = randomUUID();
    await seller.post(`/message/${other}`, {
      message_id: other,
      read: 1,
      conversation_id: "1_2_0",
    });
    await send(buyer, "1_2_1", "Not the same conversation", other);
    expect(await unread()).toBe(before + 1);
    const foreign = randomUUID();
    const refused = await stranger.post(`/message/${foreign}`, {
      message_id: foreign,
      read: 1,
      conversation_id: "1_2_1",
    });
    expect(refused.code).toBe(403);
  });
});

describe("inbox", () => {
  it("lists threads latest first with the fields the inbox reads, searches and pages", async () => {
    const inbox = threads(
      await buyer.get("/message", { is_search: false, keyword: "", page: 1, per_page: 10 }),
    );
    expect(inbox.map((t) => t.conversation_id)).toEqual(["1_2_1", "1_7_18"]);
    const first = inbox[0]!;
    expect(first).toMatchObject({
      buyer_info: { user_id: 1, given_name: "Bianca" },
      seller_info: { user_id: 2 },
      deal: { id: 1 },
      messages: [{ text: expect.stringContaining("test-drive") }],
    });
    expect(first.date[0]).toMatch(/Z$/);
    const agencyThread = threads(await seller.get("/message", { page: 1, per_page: 10 })).find(
      (t) => t.conversation_id === "4_2_0",
    );
    expect(agencyThread?.deal).toBe(0);

    const found = threads(
      await buyer.get("/message", { is_search: true, keyword: "jersey", page: 1, per_page: 10 }),
    );
    expect(found.map((t) => t.conversation_id)).toEqual(["1_7_18"]);
    const paged = await seller.get("/message", { page: 2, per_page: 2 });
    expect(threads(paged)).toHaveLength(1);
    expect(paged.total_pages).toBe(2);
  });

  it("archives and deletes per member; a new message brings the thread back", async () => {
    const ids = async (member: Member) =>
      threads(await member.get("/message", { page: 1 })).map((t) => t.conversation_id);
    const lastOf = async (conversation: string) =>
      (
        (await buyer.get(`/message/${conversation}`, { conversation_id: conversation })).data as {
          refId: string;
        }[]
      ).at(-1)!.refId;

    const archivedRef = await lastOf("1_7_18");
    await buyer.post(`/message/${archivedRef}`, {
      message_id: archivedRef,
      archived: 1,
      conversation_id: "1_7_18",
    });
    expect(await ids(buyer)).toEqual(["1_2_1"]);
    const archive = threads(await buyer.get("/message/getArchivedList"));
    expect(archive.map((t) => t.conversation_id)).toEqual(["1_7_18"]);

    const deletedRef = await lastOf("1_2_1");
    await buyer.post(`/message/${deletedRef}`, {
      message_id: deletedRef,
      deleted: 1,
      conversation_id: "1_2_1",
    });
    expect(await ids(buyer)).toEqual([]);
    expect(await ids(seller)).toContain("1_2_1"); // the seller keeps it
    expect(
      ((await buyer.get("/message/1_2_1", { conversation_id: "1_2_1" })).data as unknown[]).length,
    ).toBe(0);
    expect((await buyer.get("/message/getunreadmessagecount")).count).toBe(0);

    await send(seller, "1_2_1", "Still interested?");
    await send(seller, "1_7_18", "Wrong sender").then((body) => expect(body.code).toBe(403));
    expect(await ids(buyer)).toEqual(["1_2_1"]);
    const history = (await buyer.get("/message/1_2_1", { conversation_id: "1_2_1" })).data as {
      text: string;
    }[];
    expect(history.map((m) => m.text)).toEqual(["Still interested?"]);
  });
});

describe("history pages", () => {
  type Page = { data: { refId: string; text: string }[]; has_older: number };
  const pageOf = async (member: Member, params: Record<string, unknown> = {}) =>
    (await member.get("/message/1_2_1", { conversation_id: "1_2_1", ...params })) as Body & Page;

  /**
   * 130 more messages in 1_2_1 after its six, three to a millisecond, each millisecond's stored
   * with their ids descending: the history's order is time, then the order they were stored in.
   */
  async function longThread(): Promise<{ refId: string; created_at: number }[]> {
    const db = app.services.db;
    const seeded = await db
      .selectFrom("messages")
      .select("created_at")
      .where("conversation_id", "=", 1)
      .execute();
    expect(seeded).toHaveLength(6);
    const start = Math.max(...seeded.map((m) => Number(m.created_at))) + 1000;
    const added = Array.from({ length: 130 }, (_, n) => ({
      ref_id: `20000000-0000-4000-8000-${String(999 - n).padStart(12, "0")}`,
      conversation_id: 1,
      sender_id: n % 2 ? 1 : 2,
      text: `Message ${n}`,
      created_at: start + Math.floor(n / 3),
    }));
    await db.insertInto("messages").values(added).execute();
    return added.map((m) => ({ refId: m.ref_id, created_at: m.created_at }));
  }

  it("pages a long conversation newest first by keyset, each message once, in order", async () => {
    const added = await longThread();
    const pages: Page[] = [];
    let before: string | undefined;
    do {
      const page = await pageOf(buyer, before ? { before } : {});
      expect(page.status).toBe("OK");
      pages.push(page);
      before = page.data[0]?.refId;
    } while (pages.at(-1)!.has_older === 1);
    expect(pages.map((p) => [p.data.length, p.has_older])).toEqual([
      [50, 1],
      [50, 1],
      [36, 0],
    ]);
    const all = pages.reverse().flatMap((p) => p.data);
    expect(new Set(all.map((m) => m.refId)).size).toBe(136);
    expect(all.slice(6).map((m) => m.refId)).toEqual(added.map((m) => m.refId));
    expect(all.slice(6).map((m) => m.text)).toEqual(
      Array.from({ length: 130 }, (_, n) => `Message ${n}`),
    );
    // The page size is the caller's, up to 100.
    const small = await pageOf(seller, { before: all[20]!.refId, per_page: 5 });
    expect(small.data.map((m) => m.refId)).toEqual(all.slice(15, 20).map((m) => m.refId));
    expect(small.has_older).toBe(1);
    expect((await pageOf(seller, { per_page: 101 })).code).toBe(400);
  });

  it("stops at what the member deleted, and refuses a message of no page of its", async () => {
    const added = await longThread();
    // The buyer deleted the conversation in the millisecond of messages 66 to 68.
    await app.services.db
      .updateTable("conversations")
      .set({ buyer_cleared_at: added[66]!.created_at })
      .where("id", "=", 1)
      .execute();
    const newest = await pageOf(buyer);
    const older = await pageOf(buyer, { before: newest.data[0]!.refId });
    expect([newest.data.length, newest.has_older, older.data.length, older.has_older]).toEqual([
      50, 1, 11, 0,
    ]);
    expect([...older.data, ...newest.data].map((m) => m.refId)).toEqual(
      added.slice(69).map((m) => m.refId),
    );
    // The seller still sees it all: its six, then messages 0 to 3 before message 4.
    const early = await pageOf(seller, { before: added[4]!.refId });
    expect([early.data.length, early.has_older]).toEqual([10, 0]);

    const other = (await buyer.get("/message/1_7_18", { conversation_id: "1_7_18" })).data as {
      refId: string;
    }[];
    for (const before of [other[0]!.refId, randomUUID()]) {
      expect((await pageOf(seller, { before })).code).toBe(404);
    }
    expect((await pageOf(seller, { before: "not-a-message" })).code).toBe(400);
  });
});
