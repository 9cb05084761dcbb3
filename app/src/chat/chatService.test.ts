import { describe, expect, it, vi } from "vitest";

vi.mock("@/platform", () => ({ platform: {} }));
const { chatService, conversationId } = await import("./chatService");

const UUID4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

function fakeNode() {
  const pushed: unknown[] = [];
  return {
    pushed,
    remove: async () => {},
    push: async (value: unknown) => {
      pushed.push(value);
      return "k";
    },
    onChildAdded: () => () => {},
  };
}

describe("chatService", () => {
  it.each([
    [12, 7, 345, "12_7_345"],
    ["012", "7", "0", "12_7_0"],
    [12, 7, null, "12_7_0"],
  ])("names buyer %j, seller %j, deal %j as %s", (buyer, seller, deal, id) => {
    expect(conversationId(buyer, seller, deal)).toBe(id);
  });

  it("makes version 4 UUIDs, with or without the platform's own generator", () => {
    expect(chatService.UUID4.generate()).toMatch(UUID4);
    const randomUUID = crypto.randomUUID;
    Object.defineProperty(crypto, "randomUUID", { value: undefined, configurable: true });
    try {
      const ids = new Set(Array.from({ length: 50 }, () => chatService.UUID4.generate()));
      expect(ids.size).toBe(50);
      for (const id of ids) expect(id).toMatch(UUID4);
    } finally {
      Object.defineProperty(crypto, "randomUUID", { value: randomUUID, configurable: true });
    }
  });

  it("sends to the bound node only with a sender and a text", () => {
    const node = fakeNode();
    chatService.Chats.init(node);
    chatService.Chats.send(0, "r1", "hello", "2026-12-22T10:00:00Z", "userChat");
    chatService.Chats.send(3, "r2", "", "2026-12-22T10:00:00Z", "userChat");
    chatService.Chats.send(3, "r3", " hi ", "2026-12-22T10:00:00Z", "userChat");
    expect(node.pushed).toEqual([
      {
        sender_id: 3,
        refId: "r3",
        text: " hi ",
        created_time: "2026-12-22T10:00:00Z",
        type: "userChat",
      },
    ]);
    chatService.Chats.release(node);
    chatService.Chats.send(3, "r4", "after", "2026-12-22T10:00:00Z", "userChat");
    expect(node.pushed).toHaveLength(1);
  });
});
