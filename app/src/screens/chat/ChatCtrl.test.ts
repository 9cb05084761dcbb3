/*
 * Runs the chat controller against a fake realtime database, a fake platform and an API whose
 * answers the tests give by hand. A conversation has two sources, the history from the API and the
 * live node, and most cases check that a message known to both shows once and in order. The fake
 * node passes a pushed record back to its listeners, so the controller hears its own sends as
 * echoes. Tests steer the outside world through the relay, the event bus, the store and the fake
 * clock, then compare the shown texts, requests and log. Shared state is reset before each test
 * and opened controllers are destroyed after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useControllerKit } from "@/testing/controllerHooks";
import { ok, refused, settle } from "@/testing/answers";

/* A fake realtime database: nodes by path, records in the order they were added, child-added
   listeners that first get what the node holds. */
const relay = vi.hoisted(() => {
  type Listener = (key: string, value: unknown) => void;
  // Keyed by full path, so two conversations do not hear each other's records.
  const nodes = new Map<string, { records: unknown[]; listeners: Set<Listener> }>();
  // The controller's own actions in the order they happened, which lets a test check that a node
  // was cleared before it was written.
  const log: string[] = [];
  // Creates the node on first use, whoever comes first. A test can therefore put a record in a
  // node before the controller opens it, and both get the same object.
  const entry = (path: string) => {
    if (!nodes.has(path)) nodes.set(path, { records: [], listeners: new Set() });
    return nodes.get(path)!;
  };
  return {
    nodes,
    log,
    keyboard: { shown: () => {}, hidden: () => {} },
    /** The app comes back from the background. */
    resume: () => {},
    badge: [] as number[],
    connection: new Set<(connected: boolean) => void>(),
    connected: false,
    /** The realtime connection drops or comes back. */
    setConnected(connected: boolean) {
      // The flag is kept as well as announced, so a listener that registers later still learns of
      // a connection that is already up. The loop runs over a copy because a listener may
      // unsubscribe while being called.
      this.connected = connected;
      for (const listener of [...this.connection]) listener(connected);
    },
    port: {
      onConnectionChange(
        _base: string,
        _credential: string | null,
        listener: (c: boolean) => void,
      ) {
        // Goes through relay and not this, which would be the port here. A new listener is called
        // at once when the connection is up and hears nothing while it is down.
        relay.connection.add(listener);
        if (relay.connected) listener(true);
        return () => relay.connection.delete(listener);
      },
      node(_base: string, path: string, credential?: string | null) {
        // The credential is part of the entry, so a test can check that the node was opened with
        // the member's token.
        log.push(`open ${path} as ${credential}`);
        const node = entry(path);
        return {
          // Empties the records but keeps the listeners and tells them nothing: a removal is not a
          // child-added event.
          async remove() {
            log.push(`remove ${path}`);
            node.records = [];
          },
          // The writer's own listener is called too, which is the echo the controller has to
          // recognise. The key is the same for every record, so records can only be told apart by
          // their content.
          async push(value: unknown) {
            log.push(`push ${path}`);
            node.records.push(value);
            for (const listener of [...node.listeners]) listener("k", value);
            return "k";
          },
          // Replays what the node holds before anything new arrives, so a record that is also in
          // the history reaches the controller a second time.
          onChildAdded(listener: Listener) {
            node.listeners.add(listener);
            for (const value of node.records) listener("k", value);
            return () => node.listeners.delete(listener);
          },
        };
      },
    },
    /** Another device adds a record to the node. */
    add(path: string, value: unknown) {
      // Same effect as a push but without a log entry, which keeps the log to what the controller
      // did.
      const node = entry(path);
      node.records.push(value);
      for (const listener of [...node.listeners]) listener("k", value);
    },
    reset() {
      // The log and the badge list are emptied in place, because the closures above and the
      // returned object share the same arrays.
      nodes.clear();
      log.length = 0;
      this.connection.clear();
      this.connected = false;
      this.badge.length = 0;
    },
  };
});

/**
 * Hoisted so that the mock factories below can read it. Requests stay open until answered, apart
 * from the operations given an automatic answer in beforeEach.
 */
const kit = await vi.hoisted(async () =>
  (await import("@/testing/controllerKit")).createControllerKit("pending", { screen: "app.chat" }),
);
vi.mock("@/api/APICommonService", () => ({ APICommonService: kit.api.api }));
vi.mock("@/core/router", () => ({ screenRouter: kit.nav.router }));
// Just the parts of the platform these tests need. Subscribing stores the controller's handlers on
// the relay, where a test calls them as the device would; unsubscribing puts empty functions back,
// so a late signal does nothing.
vi.mock("@/platform", () => ({
  platform: {
    name: "ios",
    realtime: relay.port,
    keyboard: {
      setScroll: async () => {},
      setAccessoryBarVisible: async () => {},
      // Logs the request but sends no hidden signal. The test gives that signal itself and can
      // look at the state in between.
      hide: async () => void relay.log.push("hide keyboard"),
      subscribe: (signals: { shown(): void; hidden(): void }) => {
        relay.keyboard = signals;
        return () => (relay.keyboard = { shown: () => {}, hidden: () => {} });
      },
    },
    appControl: {
      onResume: (handler: () => void) => {
        relay.resume = handler;
        return () => (relay.resume = () => {});
      },
    },
    badge: {
      requestPermission: async () => true,
      set: async (count: number) => void relay.badge.push(count),
    },
  },
}));

/**
 * Imported after the mocks are in place. The tests share these module instances with the
 * controller, so a flag set here is the one it reads.
 */
const { globalVariable } = await import("@/config/globalVariable");
const { AppState } = await import("@/core/appState");
const { eventBus } = await import("@/core/eventBus");
const { localStore } = await import("@/core/localStore");
const { ChatCtrl } = await import("./ChatCtrl");
const { CHAT_OUTBOX_KEY, resetChatOutbox } = await import("@/chat/outbox");

const records = useControllerKit(kit, { fakeTimers: true });
/**
 * The path joins buyer 1, seller 2 and deal 5, the ids in the default params.
 */
const NODE = "messengers/1_2_5";
/**
 * The clock is fixed because the separators depend on the distance to today: 20 December is this
 * week's Sunday, while 10 December needs its full date.
 */
const NOW = new Date("2026-12-22T15:00:00Z"); // a Tuesday

/**
 * The user id decides which side of the conversation the controller takes, and the token is the
 * credential it opens the node with. Both are read from the store, so this has to run before a
 * controller is opened.
 */
function signedInAs(userId: number) {
  localStore.set(globalVariable.userInfoKeyLS, {
    user_info: { user_id: userId, given_name: "Member" },
    realtime_token: "signed-token",
  });
}

/**
 * Overrides replace whole top-level entries and are not merged deeper: a test that passes
 * buyer_info has to give all of its fields.
 */
function params(overrides: Record<string, unknown> = {}) {
  return {
    deal_id: 5,
    deal_info: { id: 5, deal_name: "Finish line", timing: "Q2", pricing: "$60K" },
    seller_info: { user_id: 2, avatar: "seller.png", given_name: "Samuel" },
    buyer_info: { user_id: 1, avatar: "buyer.png", is_anonymous: 0 },
    sayHi: false,
    isReload: false,
    ...overrides,
  };
}

const opened: Array<InstanceType<typeof ChatCtrl>> = [];
// Runs after a failed assertion too. A controller left alive would still hear the event bus and
// could send requests in the next test.
afterEach(() => opened.splice(0).forEach((ctrl) => ctrl.onDestroyed()));

function open(p = params()) {
  const ctrl = new ChatCtrl(p);
  opened.push(ctrl);
  ctrl.onBeforeEnter(p);
  ctrl.onAfterEnter(p);
  return ctrl;
}

/**
 * The refId defaults to the text, so the ids in receipts and paging requests read like the
 * messages: "theirs" or "m15". Texts within one test should differ, or two messages would share an
 * id.
 */
const message = (sender_id: number, text: string, created_time: string, refId = text) => ({
  sender_id,
  refId,
  text,
  created_time,
  type: "userChat",
});

/**
 * The first settle lets the controller get as far as its request, the second lets it work through
 * the answer. No has_older is given, and such a list counts as the whole history.
 */
async function history(list: unknown[]) {
  await settle();
  kit.api.answer("loadMessagesInConversation", ok({ data: list }));
  await settle();
}

const shownTexts = (ctrl: InstanceType<typeof ChatCtrl>) => ctrl.state.chats.map((c) => c.text);

beforeEach(() => {
  vi.setSystemTime(NOW);
  relay.reset();
  // The outbox lives in memory and in the store. Both copies are dropped, since either one alone
  // would bring waiting messages into the next test.
  resetChatOutbox();
  localStore.remove(CHAT_OUTBOX_KEY);
  localStore.remove("chat_on_deal_event");
  globalVariable.isSayHi = false;
  globalVariable.notificationModel = null;
  AppState.isOnline = true;
  signedInAs(1);
  // These three answer by themselves, leaving the history as the request most tests answer by
  // hand.
  kit.api.auto.set("updateReadMessageStatus", ok());
  kit.api.auto.set("getUnreadMessageCount", ok({ count: 3 }));
  kit.api.auto.set("sendNewMessage", ok());
});

describe("the conversation", () => {
  // Deal 0 means a conversation without a deal: it still takes its place in the id, as 1_2_0, but
  // the deal header is hidden.
  it.each([
    ["a deal", 5, "1_2_5", true],
    ["no deal", 0, "1_2_0", false],
  ])("about %s is named by buyer, seller and deal", (_what, dealId, id, header) => {
    const ctrl = open(params({ deal_id: dealId, deal_info: { id: dealId } }));
    expect(ctrl.state.conversationId).toBe(id);
    expect(ctrl.state.isShowDeal).toBe(header);
    // Opening the node comes first in the log, before any record is written or removed.
    expect(relay.log[0]).toBe(`open messengers/${id} as signed-token`);
    expect(kit.api.of("loadMessagesInConversation")[0].params).toEqual({ conversation_id: id });
    expect(records).toContainEqual({
      kind: "event",
      category: "Chat",
      action: "Load Messages In Conversation",
      label: JSON.stringify({
        conversation_id: id,
        userinfo: { user_id: 1, given_name: "Member" },
      }),
      value: 1,
    });
  });

  // Columns after the member: own avatar on the right, the partner's on the left, the partner's id
  // and the buyer's anonymous flag. Anonymity follows the buyer, so the placeholder picture is on
  // the right for the buyer and on the left for the seller.
  it.each([
    ["the buyer", 1, "buyer.png", "seller.png", 2, 0],
    ["the seller", 2, "seller.png", "buyer.png", 1, 0],
    ["an anonymous buyer", 1, "img/anonymous.png", "seller.png", 2, 1],
    ["the seller of an anonymous buyer", 2, "seller.png", "img/anonymous.png", 1, 1],
  ])("as %s: avatars and partner", (_who, member, right, left, partner, anonymous) => {
    signedInAs(member);
    const ctrl = open(
      params({ buyer_info: { user_id: 1, avatar: "buyer.png", is_anonymous: anonymous } }),
    );
    expect(ctrl.state).toMatchObject({ rightAvatar: right, leftAvatar: left, partner });
  });
});

describe("history and the live node", () => {
  // Covers the three forms of separator: a full date for March, the weekday for two days ago, and
  // Today. The three messages of 22 December share one separator, and the times come in three
  // notations on purpose.
  it("shows the history with date separators and numbers the member's own messages", async () => {
    const ctrl = open();
    await history([
      message(1, "old", "2026-03-05T10:00:00Z"),
      message(2, "sunday", "2026-12-20 09:00:00"),
      message(1, "", "2026-12-22T08:00:00Z"),
      message(1, "mine", "2026-12-22T09:00:00+00:00"),
      message(2, "theirs", "2026-12-22T10:00:00Z"),
    ]);
    expect(shownTexts(ctrl)).toEqual([
      "05 Mar 2026",
      "old",
      "Sunday",
      "sunday",
      "Today",
      "",
      "mine",
      "theirs",
    ]);
    // The member's message with an empty text is shown but gets no number, so it cannot become the
    // latest own one.
    expect(ctrl.state.chats.filter((c) => c.index !== undefined).map((c) => c.text)).toEqual([
      "old",
      "mine",
    ]);
    expect(ctrl.isLatestOwn(ctrl.state.chats[6])).toBe(true);
    // The last message is the partner's: it is marked read, then the badge follows the count.
    expect(kit.api.calls.find((c) => c.op === "updateReadMessageStatus")?.params).toEqual({
      message_id: "theirs",
      read: 1,
      conversation_id: "1_2_5",
    });
    // The count is requested after the read mark has been answered, so the badge needs another
    // round of promises. The 3 comes from the automatic answer.
    await settle();
    expect(localStore.get(globalVariable.badgeNumber)).toBe(3);
    expect(relay.badge).toEqual([3]);
  });

  // The held record is also the last one in the history, so its replay is dropped. It is the
  // member's own and needs no receipt, which leaves the single receipt for "new".
  it("drops the message the node still holds, then shows new ones with read receipts", async () => {
    relay.add(NODE, message(1, "latest", "2026-12-22T09:00:00Z"));
    const ctrl = open();
    await history([message(1, "latest", "2026-12-22T09:00:00Z")]);
    relay.add(NODE, message(2, "new", "2026-12-22T14:00:00Z"));
    expect(shownTexts(ctrl)).toEqual(["Today", "latest", "new"]);
    expect(kit.api.calls.filter((c) => c.op === "updateReadMessageStatus")).toHaveLength(1);
  });

  // With nothing in the history to match, the replayed record is news and has to be shown. One of
  // the two messages is the member's, so the own count is 1.
  it("shows every live record after an empty history, the one the node held too", async () => {
    relay.add(NODE, message(2, "held", "2026-12-22T09:00:00Z"));
    const ctrl = open();
    await history([]);
    relay.add(NODE, message(1, "next", "2026-12-22T10:00:00Z"));
    expect(shownTexts(ctrl)).toEqual(["Today", "held", "next"]);
    expect(ctrl.state.ownMessageCount).toBe(1);
  });

  // Here the node has nothing to replay, so the first record heard is new. Skipping the first
  // record without comparing it to the history would lose this message.
  it("shows the first new record when the node was emptied (archive or delete)", async () => {
    const ctrl = open();
    await history([message(2, "stored", "2026-12-22T09:00:00Z")]);
    relay.add(NODE, message(2, "first after opening", "2026-12-22T10:00:00Z"));
    expect(shownTexts(ctrl)).toEqual(["Today", "stored", "first after opening"]);
  });

  // Without a history there is nothing to compare live records with, so the controller does not
  // follow the node yet. A later connection makes up for it, as a test further down shows.
  it("without a history answer starts no listening", async () => {
    const ctrl = open();
    kit.api.answer("loadMessagesInConversation", refused(1));
    await settle();
    relay.add(NODE, message(2, "unseen", "2026-12-22T10:00:00Z"));
    expect(ctrl.state.chats).toEqual([]);
  });
});

describe("sending", () => {
  // The node holds just the latest message, so it is cleared before each push and ends with one
  // record. The history request is how older messages are found again.
  it("stores the message, then clears the node and adds the record; its echo adds nothing", async () => {
    const ctrl = open();
    await history([message(2, "stored", "2026-12-22T09:00:00Z")]);
    // Drops the entry for opening the node, leaving what the send itself does.
    relay.log.length = 0;
    ctrl.state.IM.textMessage = "  spaced  ";
    ctrl.sendMessage();
    await settle();
    expect(ctrl.state.IM.textMessage).toBe("");
    expect(relay.log).toEqual([`remove ${NODE}`, `push ${NODE}`]);
    const [sent] = relay.nodes.get(NODE)!.records as Array<Record<string, unknown>>;
    expect(relay.nodes.get(NODE)!.records).toHaveLength(1);
    // The spaces around the text are kept; trimming serves to decide whether there is anything to
    // send, not to change it.
    expect(sent).toMatchObject({ sender_id: 1, text: "  spaced  ", type: "userChat" });
    // The shape of a version 4 UUID. The id is made on the phone, so the shown message, the stored
    // one and the node's echo can be matched.
    expect(sent.refId).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    // Whole seconds, without the milliseconds that toISOString would add.
    expect(sent.created_time).toBe("2026-12-22T15:00:00Z");
    expect(kit.api.calls.find((c) => c.op === "sendNewMessage")?.params).toEqual({
      conversation_id: "1_2_5",
      refId: sent.refId,
      message: "  spaced  ",
    });
    expect(shownTexts(ctrl)).toEqual(["Today", "stored", "  spaced  "]);
    // Own messages are numbered from 0, and the stored one is the partner's, so this is the first.
    expect(ctrl.state.chats[2].index).toBe(0);
  });

  // The flag is removed between the two sends: if the second one raised it again, the last check
  // would find true instead of null.
  it("sends nothing for a text of spaces; only the first send raises the canvas flag", async () => {
    const ctrl = open();
    await history([]);
    ctrl.state.IM.textMessage = "   ";
    ctrl.sendMessage();
    expect(kit.api.calls.filter((c) => c.op === "sendNewMessage")).toHaveLength(0);
    expect(localStore.get("chat_on_deal_event")).toBeNull();
    ctrl.state.IM.textMessage = "one";
    ctrl.sendMessage();
    expect(localStore.get("chat_on_deal_event")).toBe(true);
    localStore.remove("chat_on_deal_event");
    ctrl.state.IM.textMessage = "two";
    ctrl.sendMessage();
    expect(localStore.get("chat_on_deal_event")).toBeNull();
  });

  // The greeting is held back until the history is in, so it lands below the old messages. The
  // flag is used up on the way, which keeps the next chat opened from greeting as well.
  it("greets the seller once after an option, under a new Today separator", async () => {
    globalVariable.isSayHi = true;
    const ctrl = open();
    await history([message(2, "last week", "2026-12-10T09:00:00Z")]);
    expect(globalVariable.isSayHi).toBe(false);
    expect(shownTexts(ctrl)).toEqual(["10 Dec 2026", "last week", "Today", "Hi Samuel"]);
    expect(kit.api.calls.find((c) => c.op === "sendNewMessage")?.params).toMatchObject({
      message: "Hi Samuel",
    });
    // Its echo on the node does not show it twice; no receipt is sent for the partner's last.
    expect(relay.nodes.get(NODE)!.records).toHaveLength(1);
    expect(kit.api.calls.filter((c) => c.op === "updateReadMessageStatus")).toHaveLength(0);
  });
});

describe("coming back after a loss", () => {
  // The message "second" reaches the controller twice, live and in the reloaded history, while
  // "first" comes from the history alone. The list must still hold each once, by time.
  it("shows what was stored meanwhile, in order and once, and reads the partner's latest", async () => {
    const ctrl = open();
    await history([message(2, "before", "2026-12-22T09:00:00Z")]);
    relay.setConnected(true);
    relay.setConnected(false);
    // Meanwhile the partner wrote twice; the node, holding only the latest, lost the first.
    relay.nodes.get(NODE)!.records = [message(2, "second", "2026-12-22T10:01:00Z")];
    relay.setConnected(true);
    // Arrives while the history request is still open, the moment at which a message is easiest to
    // show twice.
    relay.add(NODE, message(2, "second", "2026-12-22T10:01:00Z"));
    await history([
      message(2, "before", "2026-12-22T09:00:00Z"),
      message(2, "first", "2026-12-22T10:00:00Z"),
      message(2, "second", "2026-12-22T10:01:00Z"),
    ]);
    relay.add(NODE, message(1, "mine later", "2026-12-22T10:02:00Z"));
    expect(shownTexts(ctrl)).toEqual(["Today", "before", "first", "second", "mine later"]);
    const receipts = kit.api.of("updateReadMessageStatus").map((c) => c.params?.message_id);
    // Of the two messages found after the loss, the newer one gets the read mark; "first" gets
    // none of its own.
    expect(receipts).toEqual(["before", "second"]);
    expect(ctrl.isLatestOwn(ctrl.state.chats[4])).toBe(true);
  });

  // Each row is a different sign that live records may have been lost. The push row names the
  // conversation on show, so it leads to a reload and not to a change of screen.
  it.each([
    ["the network returns", () => eventBus.emit("online")],
    ["the app comes back from the background", () => relay.resume()],
    [
      "a push for this conversation arrives",
      () => {
        globalVariable.notificationModel = { buyerId: 1, sellerId: 2, dealId: 5 };
        eventBus.emit("checkOnCurrentConversation");
      },
    ],
  ])("asks for the history again when %s", async (_when, trigger) => {
    const ctrl = open();
    await history([message(2, "one", "2026-12-22T09:00:00Z")]);
    trigger();
    // Two requests while one is on its way make one more, not two.
    trigger();
    await history([
      message(2, "one", "2026-12-22T09:00:00Z"),
      message(2, "two", "2026-12-22T09:30:00Z"),
    ]);
    // One answer served both triggers and no request is left open.
    expect(kit.api.pending("loadMessagesInConversation")).toHaveLength(0);
    expect(shownTexts(ctrl)).toEqual(["Today", "one", "two"]);
  });

  // A reload without an answer says nothing about the conversation, so it must not empty the list.
  it("keeps what it shows when the history cannot be had again", async () => {
    const ctrl = open();
    await history([message(2, "kept", "2026-12-22T09:00:00Z")]);
    eventBus.emit("online");
    await settle();
    kit.api.answer("loadMessagesInConversation", null);
    await settle();
    expect(shownTexts(ctrl)).toEqual(["Today", "kept"]);
  });

  // The failed first request left the node unfollowed. The connection signal asks again, and the
  // live message at the end proves that listening has begun.
  it("starts following the node when the connection comes after a history that failed", async () => {
    const ctrl = open();
    kit.api.answer("loadMessagesInConversation", null);
    await settle();
    relay.setConnected(true);
    await history([message(2, "late", "2026-12-22T09:00:00Z")]);
    relay.add(NODE, message(2, "live", "2026-12-22T10:00:00Z"));
    expect(shownTexts(ctrl)).toEqual(["Today", "late", "live"]);
  });
});

describe("older messages", () => {
  /** Messages `from` to `to` of a long thread, two a day, the last ones today. */
  const thread = (from: number, to: number) =>
    Array.from({ length: to - from + 1 }, (_, i) => {
      // Even numbers are the partner's at 09:00, odd ones the member's at 14:00 on the same day.
      // So m14 and m15 both fall on 17 December, and a page that starts at m15 cuts that day in
      // two.
      const n = from + i;
      const day = String(10 + Math.floor(n / 2)).padStart(2, "0");
      return message(n % 2 ? 1 : 2, `m${n}`, `2026-12-${day}T${n % 2 ? 14 : "09"}:00:00Z`);
    });
  const page = (list: unknown[], has_older: 0 | 1) => ok({ data: list, has_older });

  // Notes the length of the list at each call, which shows both how often the position was kept
  // and whether the new page was already in the list by then.
  function withView(ctrl: InstanceType<typeof ChatCtrl>) {
    const kept: number[] = [];
    ctrl.attachView({
      scrollToBottom: () => {},
      keepScrollPosition: () => kept.push(ctrl.state.chats.length),
    });
    return kept;
  }

  // Picks the request by the id it pages from, so a wrong starting point finds nothing to answer.
  async function answerOlder(before: string, body: unknown) {
    await settle();
    kit.api.answer("loadMessagesInConversation", body, { before });
    await settle();
  }

  it("come in above page by page as the member scrolls up, as one history would show them", async () => {
    relay.add(NODE, message(2, "live", "2026-12-22T14:30:00Z"));
    // The yardstick: the same thread loaded in one piece. It is destroyed before the paged
    // controller opens, so the two do not run side by side.
    const whole = open();
    await history(thread(0, 24));
    opened.splice(0).forEach((ctrl) => ctrl.onDestroyed());

    const ctrl = open();
    const kept = withView(ctrl);
    await settle();
    kit.api.answer("loadMessagesInConversation", page(thread(15, 24), 1));
    await settle();
    void ctrl.loadOlder();
    void ctrl.loadOlder(); // scrolling on while a page is on its way asks once
    expect(kit.api.pending("loadMessagesInConversation").map((c) => c.params)).toEqual([
      { conversation_id: "1_2_5", before: "m15" },
    ]);
    await answerOlder("m15", page(thread(5, 14), 1));
    // A single call, made when the older messages were already in the list; the view can then make
    // up for the height added above.
    expect(kept).toEqual([ctrl.state.chats.length]);
    void ctrl.loadOlder();
    await answerOlder("m5", page(thread(0, 4), 0));
    // The same separators, each day once where two pages meet in it, the live one last.
    expect(shownTexts(ctrl)).toEqual(shownTexts(whole));
    expect(shownTexts(ctrl).at(-1)).toBe("live");
    // The odd numbers from m1 to m23 are the member's, 12 in all. The live message is the
    // partner's and has no number.
    expect(ctrl.state.chats.filter((c) => c.index !== undefined)).toHaveLength(12);
    // The older pages come in above but must not take over the mark: m23 stays the latest own
    // message.
    expect(ctrl.isLatestOwn(ctrl.state.chats.find((c) => c.text === "m23")!)).toBe(true);
    expect(kept).toHaveLength(2);
    // Nothing is older: scrolling further asks for nothing.
    await ctrl.loadOlder();
    expect(kit.api.pending("loadMessagesInConversation")).toHaveLength(0);
  });

  it("keeps the older pages when the newest page is asked for again, unless it does not meet them", async () => {
    const ctrl = open();
    withView(ctrl);
    await settle();
    kit.api.answer("loadMessagesInConversation", page(thread(10, 19), 1));
    await settle();
    void ctrl.loadOlder();
    await answerOlder("m10", page(thread(0, 9), 1));

    // Back online: two more came in; the newest page overlaps what is shown.
    eventBus.emit("online");
    await settle();
    // Overlaps the shown messages from m12 to m19, so there is no gap: m20 and m21 are added below
    // and the older pages stay.
    kit.api.answer("loadMessagesInConversation", page(thread(12, 21), 1));
    await settle();
    expect(shownTexts(ctrl).filter((t) => t.startsWith("m"))).toEqual(
      thread(0, 21).map((m) => m.text),
    );

    // Back from the background after more than a page came in: the list starts at the new page,
    // and what came before it comes again from there as the member scrolls up.
    relay.resume();
    await settle();
    // The list ends at m21 and this page starts at m30. Keeping both would hide that m22 to m29
    // lie between them, so the list starts over.
    kit.api.answer("loadMessagesInConversation", page(thread(30, 39), 1));
    await settle();
    expect(shownTexts(ctrl).filter((t) => t.startsWith("m"))).toEqual(
      thread(30, 39).map((m) => m.text),
    );
    void ctrl.loadOlder();
    await answerOlder("m30", page(thread(20, 29), 1));
    expect(shownTexts(ctrl).filter((t) => t.startsWith("m"))).toEqual(
      thread(20, 39).map((m) => m.text),
    );
  });

  // Both answers mean that paging leads nowhere, and asking again would repeat on every scroll.
  // Null is different: it says nothing about older messages, so the same request may be made once
  // more.
  it.each([
    ["refuses", refused(404)],
    [
      "answers with messages it shows already (a backend that does not page)",
      page(thread(5, 9), 1),
    ],
  ])("stop when the backend %s; a lost answer is asked again", async (_what, answer) => {
    const ctrl = open();
    withView(ctrl);
    await settle();
    kit.api.answer("loadMessagesInConversation", page(thread(5, 9), 1));
    await settle();
    void ctrl.loadOlder();
    await answerOlder("m5", null);
    void ctrl.loadOlder();
    await answerOlder("m5", answer);
    await ctrl.loadOlder();
    expect(kit.api.pending("loadMessagesInConversation")).toHaveLength(0);
    expect(shownTexts(ctrl).filter((t) => t.startsWith("m"))).toEqual(
      thread(5, 9).map((m) => m.text),
    );
  });

  // An answer without has_older is taken as complete, so scrolling up costs no request.
  it("are not asked for when the first page is the whole history", async () => {
    const ctrl = open();
    await history(thread(0, 3));
    await ctrl.loadOlder();
    expect(kit.api.of("loadMessagesInConversation")).toHaveLength(1);
  });
});

describe("messages on their way", () => {
  // Writes each message with its delivery state in brackets. One that the backend holds has no
  // state and shows as plain text; separators are left out.
  const deliveries = (ctrl: InstanceType<typeof ChatCtrl>) =>
    ctrl.state.chats
      .filter((c) => c.type === "userChat")
      .map((c) => `${c.text}${c.delivery ? ` (${c.delivery})` : ""}`);

  function type(ctrl: InstanceType<typeof ChatCtrl>, text: string) {
    ctrl.state.IM.textMessage = text;
    ctrl.sendMessage();
  }

  // Runs after the outer beforeEach and takes its automatic answer away, so each test here decides
  // when and how a send ends.
  beforeEach(() => kit.api.auto.delete("sendNewMessage"));

  // A refusal is an answer, so the message is marked failed and waits for the member instead of
  // being tried again by itself.
  it("shows a refused message as not sent until the member sends it again, as the latest", async () => {
    const ctrl = open();
    await history([message(1, "stored", "2026-12-22T09:00:00Z")]);
    relay.setConnected(true);
    type(ctrl, "refused");
    expect(deliveries(ctrl)).toEqual(["stored", "refused (sending)"]);
    kit.api.answer("sendNewMessage", refused(400));
    await settle();
    expect(deliveries(ctrl)).toEqual(["stored", "refused (failed)"]);
    // Nothing reached the node, and the read mark stays on the message the backend holds.
    expect(relay.nodes.get(NODE)?.records ?? []).toEqual([]);
    expect(ctrl.isLatestOwn(ctrl.state.chats[1])).toBe(true);

    relay.add(NODE, message(2, "reply", "2026-12-22T15:00:00Z"));
    // The clock moves on before the second try, which makes it visible that the message takes the
    // new time and moves below the reply.
    vi.setSystemTime(new Date("2026-12-22T15:05:00Z"));
    ctrl.sendAgain(ctrl.state.chats.find((c) => c.text === "refused")!);
    expect(deliveries(ctrl)).toEqual(["stored", "reply", "refused (sending)"]);
    const again = kit.api.answer("sendNewMessage", ok());
    await settle();
    expect(deliveries(ctrl)).toEqual(["stored", "reply", "refused"]);
    expect(again.params?.message).toBe("refused");
    expect(relay.nodes.get(NODE)!.records).toMatchObject([
      { text: "refused", created_time: "2026-12-22T15:05:00Z" },
    ]);
    expect(ctrl.isLatestOwn(ctrl.state.chats.find((c) => c.text === "refused")!)).toBe(true);
  });

  it("lets the member give up a message that did not go out", async () => {
    const ctrl = open();
    await history([]);
    relay.setConnected(true);
    type(ctrl, "never mind");
    kit.api.answer("sendNewMessage", refused(400));
    await settle();
    // Removed from the list and from the stored outbox, so it does not come back on the next
    // visit.
    ctrl.deleteUnsent(ctrl.state.chats.find((c) => c.text === "never mind")!);
    expect(deliveries(ctrl)).toEqual([]);
    expect(localStore.get(CHAT_OUTBOX_KEY)).toEqual([]);
  });

  // Each row gives one way to lose the connection and the matching way to get it back.
  it.each([
    [
      "the phone is offline",
      () => (AppState.isOnline = false),
      () => {
        AppState.isOnline = true;
        eventBus.emit("online");
      },
    ],
    [
      "the realtime connection is down",
      () => relay.setConnected(false),
      () => relay.setConnected(true),
    ],
  ])(
    "messages that cannot leave while %s go out in order, once, when it comes back",
    async (_while, lose, regain) => {
      const ctrl = open();
      await history([]);
      relay.setConnected(true);
      lose();
      type(ctrl, "one");
      type(ctrl, "two");
      // Messages leave one at a time: "two" waits until "one" has been answered, which keeps their
      // order at the backend.
      expect(kit.api.pending("sendNewMessage")).toHaveLength(1);
      kit.api.answer("sendNewMessage", null);
      await settle();
      expect(deliveries(ctrl)).toEqual(["one (waiting)", "two (waiting)"]);
      // While the connection is known to be down no further try is made, even for a message that
      // is waiting.
      expect(kit.api.pending("sendNewMessage")).toHaveLength(0);

      regain();
      kit.api.answer("sendNewMessage", ok(), { message: "one" });
      await settle();
      kit.api.answer("sendNewMessage", ok(), { message: "two" });
      await settle();
      // The first "one" is the try that got no answer. Message "two" went out once, after "one"
      // had been accepted.
      expect(kit.api.of("sendNewMessage").map((c) => c.params?.message)).toEqual([
        "one",
        "one",
        "two",
      ]);
      expect(deliveries(ctrl)).toEqual(["one", "two"]);
      // Their echoes add nothing.
      expect(relay.nodes.get(NODE)!.records).toMatchObject([{ text: "two" }]);
      expect(shownTexts(ctrl)).toEqual(["Today", "one", "two"]);
    },
  );

  // No connection signal comes in this case, so a timer has to start the next try. The waits are
  // 1000 ms and then 2000 ms, each checked one millisecond before it ends and at its end.
  it("tries messages without an answer again by themselves, in order, waiting longer each time", async () => {
    const ctrl = open();
    await history([]);
    // The realtime connection still looks up while the backend cannot be reached.
    relay.setConnected(true);
    type(ctrl, "one");
    type(ctrl, "two");
    kit.api.answer("sendNewMessage", null);
    await settle();
    expect(deliveries(ctrl)).toEqual(["one (waiting)", "two (waiting)"]);
    vi.advanceTimersByTime(999);
    expect(kit.api.pending("sendNewMessage")).toHaveLength(0);
    vi.advanceTimersByTime(1);
    kit.api.answer("sendNewMessage", null, { message: "one" });
    await settle();
    vi.advanceTimersByTime(1999);
    expect(kit.api.pending("sendNewMessage")).toHaveLength(0);
    vi.advanceTimersByTime(1);
    kit.api.answer("sendNewMessage", ok(), { message: "one" });
    await settle();
    kit.api.answer("sendNewMessage", ok(), { message: "two" });
    await settle();
    expect(deliveries(ctrl)).toEqual(["one", "two"]);
    // Three tries for "one" and one for "two": the timer repeats the head of the queue, not every
    // waiting message.
    expect(kit.api.of("sendNewMessage").map((c) => c.params?.message)).toEqual([
      "one",
      "one",
      "one",
      "two",
    ]);
  });

  // The restart drops the outbox in memory while its stored copy stays, so the second visit can
  // only know the message from the store.
  it("keeps waiting messages when the member leaves, and shows them on the next visit", async () => {
    const first = open();
    await history([]);
    AppState.isOnline = false;
    type(first, "while away");
    kit.api.answer("sendNewMessage", null);
    await settle();
    first.goBack();
    // The app starts again: the outbox comes back from the LocalStore.
    resetChatOutbox();
    AppState.isOnline = true;
    const second = open();
    await history([]);
    // The phone is online again, so the message is already on its way when the list shows it.
    expect(deliveries(second)).toEqual(["while away (sending)"]);
    kit.api.answer("sendNewMessage", ok());
    await settle();
    expect(deliveries(second)).toEqual(["while away"]);
    expect(localStore.get(CHAT_OUTBOX_KEY)).toEqual([]);
  });

  it("does not keep one member's waiting messages for the next member on the phone", async () => {
    const ctrl = open();
    await history([]);
    AppState.isOnline = false;
    type(ctrl, "from the buyer");
    kit.api.answer("sendNewMessage", null);
    await settle();
    ctrl.goBack();
    AppState.isOnline = true;
    // The other member opens the same conversation on the same phone. Sending the waiting message
    // now would put the buyer's words under the seller's name.
    signedInAs(2);
    const seller = open();
    await history([]);
    expect(deliveries(seller)).toEqual([]);
    expect(kit.api.of("sendNewMessage")).toHaveLength(1);
    expect(localStore.get(CHAT_OUTBOX_KEY)).toEqual([]);
  });

  // From the phone's side a lost answer looks like a lost message. The refId in the history tells
  // them apart, and without that match the text would show twice and be sent again.
  it("drops a waiting message that the history shows was stored (its answer was lost)", async () => {
    const ctrl = open();
    await history([]);
    type(ctrl, "stored after all");
    // The id is random, so it is taken from the open request and given to the history message
    // below.
    const sent = kit.api.pending("sendNewMessage")[0];
    sent.resolve(null);
    await settle();
    eventBus.emit("online");
    await history([
      message(1, "stored after all", "2026-12-22T15:00:00Z", String(sent.params?.refId)),
    ]);
    expect(deliveries(ctrl)).toEqual(["stored after all"]);
  });

  it("stops the field at the backend's limit", async () => {
    const ctrl = open();
    await history([]);
    ctrl.state.IM.textMessage = "x".repeat(3799);
    // With 201 characters left the counter is still hidden; with 10 left it shows.
    expect(ctrl.charactersLeft()).toBeNull();
    ctrl.state.IM.textMessage = "x".repeat(3990);
    expect(ctrl.charactersLeft()).toBe(10);
    // One over the limit of 4000: nothing is sent and the text stays in the field, where the
    // member can shorten it. Exactly 4000 goes out.
    type(ctrl, "x".repeat(4001));
    expect(ctrl.state.IM.textMessage).toHaveLength(4001);
    expect(kit.api.of("sendNewMessage")).toHaveLength(0);
    type(ctrl, "x".repeat(4000));
    expect(kit.api.of("sendNewMessage")).toHaveLength(1);
  });
});

describe("leaving and other conversations", () => {
  // Going back waits for the hidden signal, and a second tap after it must not take another step
  // back in the router.
  it("back while the keyboard is up leaves once it has hidden, and only once", async () => {
    const ctrl = open();
    await history([]);
    relay.keyboard.shown();
    ctrl.goBack();
    expect(kit.nav.router.back).not.toHaveBeenCalled();
    expect(relay.log).toContain("hide keyboard");
    relay.keyboard.hidden();
    ctrl.goBack();
    expect(kit.nav.router.back).toHaveBeenCalledTimes(1);
    // The node is no longer followed after leaving, so a late record does not reach the list.
    relay.add(NODE, message(2, "too late", "2026-12-22T10:00:00Z"));
    expect(ctrl.state.chats).toEqual([]);
  });

  // Teardown without goBack, as when another route replaces the screen. The listener must be gone
  // from the node itself, not just ignored by the controller.
  it("torn down by any route, it hears the node no more", async () => {
    const ctrl = open();
    await history([]);
    ctrl.onBeforeLeave();
    ctrl.onAfterLeave();
    ctrl.onDestroyed();
    relay.add(NODE, message(2, "gone", "2026-12-22T10:00:00Z"));
    expect(ctrl.state.chats).toEqual([]);
    expect(relay.nodes.get(NODE)!.listeners.size).toBe(0);
  });

  // The first push is for the conversation on show and raises no event. The second differs only in
  // its deal, which is enough to make it another conversation.
  it.each([
    [{ buyerId: 1, sellerId: 2, dealId: 5 }, []],
    [{ buyerId: 1, sellerId: 2, dealId: 0 }, ["goOtherConversation", "forceGotoOtherConversation"]],
  ])("a push for %j while shown", (model, events) => {
    const ctrl = open();
    const heard: string[] = [];
    const offs = ["goOtherConversation", "forceGotoOtherConversation"].map((name) =>
      eventBus.on(name as "goOtherConversation", () => heard.push(name)),
    );
    // Cleared by hand, as beforeEach does not touch this flag and an earlier case may have left it
    // set.
    globalVariable.isDiffConversationFromChat = false;
    globalVariable.notificationModel = model;
    eventBus.emit("checkOnCurrentConversation");
    expect(heard).toEqual(events);
    expect(globalVariable.isDiffConversationFromChat).toBe(events.length > 0);
    offs.forEach((off) => off());
    // The controller announces the other conversation but does not start leaving by itself.
    expect(ctrl.state.leaving).toBe(false);
  });

  // The member is the buyer, so the partner is seller 2. The router is called once the seller's
  // details have arrived, with the fetched record as the profile.
  it("the partner's avatar opens the seller's profile for the buyer", async () => {
    const ctrl = open();
    ctrl.didClickUserAvatar(false);
    kit.api.answer("getRightHolderDetail", ok({ data: { user_id: 2, name: "Harbour" } }));
    await settle();
    expect(kit.nav.router.go).toHaveBeenCalledWith("app.sellerprofile", {
      seller_id: 2,
      profile: { user_id: 2, name: "Harbour" },
    });
  });
});
