import { format } from "date-fns";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { globalVariable } from "@/config/globalVariable";
import { AppState } from "@/core/appState";
import { eventBus } from "@/core/eventBus";
import { localStore } from "@/core/localStore";
import { useControllerKit } from "@/testing/controllerHooks";
import { ok, refused, settle } from "@/testing/answers";
import { isLoading, showLoading } from "@/ui/loading";

const kit = await vi.hoisted(async () =>
  (await import("@/testing/controllerKit")).createControllerKit("pending", {
    screen: "app.inbox",
  }),
);
const relay = vi.hoisted(() => ({ cleared: [] as string[] }));
vi.mock("@/api/APICommonService", () => ({ APICommonService: kit.api.api }));
vi.mock("@/core/router", () => ({ screenRouter: kit.nav.router }));
vi.mock("@/chat/chatService", async (original) => ({
  ...(await original<typeof import("@/chat/chatService")>()),
  chatService: {
    openNode: (path: string) => ({ remove: async () => void relay.cleared.push(path) }),
  },
}));

const { InboxCtrl, INBOX_PAGE_SIZE } = await import("./InboxCtrl");
type Ctrl = InstanceType<typeof InboxCtrl>;

const records = useControllerKit(kit, { fakeTimers: true });

const ME = 1;
const bianca = { user_id: ME, given_name: "Bianca", family_name: "Reyes", avatar: "b.png" };
const samuel = { user_id: 2, given_name: "Samuel", family_name: "Ong", avatar: "s.png" };

interface ThreadOptions {
  sender?: number;
  read?: boolean;
  deal?: unknown;
  date?: string;
  buyer?: Record<string, unknown>;
  seller?: Record<string, unknown>;
}

/** A thread of buyer `ME` with Samuel, its last message by `sender`. */
function thread(id: number, o: ThreadOptions = {}) {
  const buyer = o.buyer ?? bianca;
  return {
    id,
    buyer_info: buyer,
    seller_info: o.seller ?? samuel,
    deal:
      o.deal === undefined ? { id: id * 10, deal_name: `Deal ${id}`, deal_thumb: "d.png" } : o.deal,
    messages: [
      {
        refId: `ref-${id}`,
        sender_id: o.sender ?? samuel.user_id,
        text: `text ${id}`,
        created_time: "2026-12-22T11:05:00Z",
        is_buyer_read: o.read ? 1 : 0,
        is_seller_read: 1,
      },
    ],
    date: [o.date ?? "2026-12-22T11:05:00Z"],
  };
}

const page = (...threads: unknown[]) => ok({ data: threads });
const ids = (count: number, from = 1) => Array.from({ length: count }, (_, i) => thread(from + i));
const loads = () => kit.api.of("loadInboxThreads").map((c) => c.params);
const shown = (ctrl: Ctrl) =>
  ctrl.state.renderData.map((g) => [g.heading, g.threads.map((t) => t.id)]);

beforeEach(() => {
  vi.setSystemTime(new Date("2026-12-22T12:00:00Z"));
  AppState.isOnline = true;
  relay.cleared.length = 0;
  globalVariable.isSayHi = true;
  localStore.set(globalVariable.userInfoKeyLS, { user_info: { user_id: ME } });
});

const live: Ctrl[] = [];
afterEach(() => {
  for (const ctrl of live.splice(0)) ctrl.onDestroyed();
});

function enter(): Ctrl {
  const ctrl = new InboxCtrl({ isReload: false });
  live.push(ctrl);
  ctrl.onBeforeEnter({});
  ctrl.onAfterEnter({});
  return ctrl;
}

/** Enters the screen with a first page already answered. */
async function entered(...threads: unknown[]): Promise<Ctrl> {
  const ctrl = enter();
  kit.api.answer("loadInboxThreads", page(...threads));
  await settle();
  return ctrl;
}

async function search(ctrl: Ctrl, keyword: string): Promise<void> {
  ctrl.state.searchData.keyword = keyword;
  void ctrl.onInboxChangeSearchText();
  vi.advanceTimersByTime(0);
  await settle();
}

describe("loading and grouping", () => {
  it("groups the page under date headings in the order met and records the screen view", async () => {
    const ctrl = enter();
    expect(isLoading()).toBe(true);
    expect(records).toContainEqual(expect.objectContaining({ name: "Inbox Screen" }));
    expect(loads()).toEqual([{ is_search: false, keyword: "", page: 1, per_page: 10 }]);
    kit.api.answer(
      "loadInboxThreads",
      page(
        thread(1, { date: "2026-12-22T11:00:00Z" }),
        thread(2, { date: "2026-12-21T12:00:00Z" }),
        thread(3, { date: "2026-12-22T11:30:00Z" }),
        thread(4, { date: "2026-11-02T12:00:00Z" }),
      ),
    );
    await settle();
    expect(isLoading()).toBe(false);
    expect(shown(ctrl)).toEqual([
      ["Today", [1, 3]],
      ["Monday", [2]],
      ["02 Nov 2026", [4]],
    ]);
    expect(ctrl.isEmpty()).toBe(false);
  });

  it("shows the empty state only once an answer has come with nothing to draw", async () => {
    const ctrl = enter();
    expect(ctrl.isEmpty()).toBe(false);
    kit.api.answer("loadInboxThreads", page());
    await settle();
    expect(ctrl.isEmpty()).toBe(true);
    expect(ctrl.emptyText().title).toBe("No messages yet");
  });

  it("says when a search matches nothing, for the search on display", async () => {
    const ctrl = await entered(thread(1));
    await search(ctrl, "zz");
    kit.api.answer("loadInboxThreads", page());
    await settle();
    expect(ctrl.isEmpty()).toBe(true);
    expect(ctrl.emptyText().title).toBe("No conversations match “zz”");
    // Typing on: the text changes with the next answer, not before.
    await search(ctrl, "zzz");
    expect(ctrl.emptyText().title).toBe("No conversations match “zz”");
    kit.api.answer("loadInboxThreads", page(thread(2)));
    await settle();
    expect(ctrl.isEmpty()).toBe(false);
  });

  it("a message coming in while shown brings the latest rows quietly, keeping them meanwhile", async () => {
    const ctrl = await entered(thread(1), thread(2));
    eventBus.emit("showTopPushMessage");
    expect(isLoading()).toBe(false);
    expect(shown(ctrl)).toEqual([["Today", [1, 2]]]);
    kit.api.answer("loadInboxThreads", page(thread(2), thread(1)));
    await settle();
    expect(shown(ctrl)).toEqual([["Today", [2, 1]]]);
    ctrl.onBeforeLeave();
    eventBus.emit("showTopPushMessage");
    expect(kit.api.pending("loadInboxThreads")).toHaveLength(0);
  });

  it("keeps nameless threads out of the groups but counts them for the page size", async () => {
    const nameless = { user_id: 9, given_name: "", family_name: "" };
    const threads = [...ids(9), thread(10, { seller: nameless })];
    const ctrl = await entered(...threads);
    expect(ctrl.state.renderData[0].threads).toHaveLength(9);
    expect(ctrl.state.allInboxThreadsData).toHaveLength(10);
    expect(ctrl.shouldHideLoadMore()).toBe(false);
  });

  it("Load More goes on while pages are full and hides after a short one", async () => {
    const ctrl = await entered(...ids(INBOX_PAGE_SIZE));
    expect(ctrl.shouldHideLoadMore()).toBe(false);
    void ctrl.didClickLoadMoreBtn();
    expect(isLoading()).toBe(true);
    kit.api.answer("loadInboxThreads", page(thread(11)), { page: 2 });
    await settle();
    expect(ctrl.shouldHideLoadMore()).toBe(true);
    expect(ctrl.state.renderData[0].threads.map((t) => t.id)).toHaveLength(11);
  });

  it("a refused page leaves the lists as they are", async () => {
    const ctrl = await entered(thread(1));
    void ctrl.reloadData();
    kit.api.answer("loadInboxThreads", refused(5));
    await settle();
    expect(ctrl.state.allInboxThreadsData).toEqual([]);
    expect(shown(ctrl)).toEqual([["Today", [1]]]);
    expect(isLoading()).toBe(false);
  });

  it("an inbox left with nothing after a lost or refused first page says so, and tries again", async () => {
    for (const lost of [null, refused(5)]) {
      const ctrl = enter();
      kit.api.answer("loadInboxThreads", lost);
      await settle();
      expect([ctrl.hasFailed(), ctrl.isEmpty(), isLoading()]).toEqual([true, false, false]);
      void ctrl.reloadData();
      kit.api.answer("loadInboxThreads", page(thread(1)));
      await settle();
      expect([ctrl.hasFailed(), shown(ctrl)]).toEqual([false, [["Today", [1]]]]);
    }
  });

  it("skips items of a page that are not threads", async () => {
    const ctrl = await entered(null, thread(1), "x", 7);
    expect(shown(ctrl)).toEqual([["Today", [1]]]);
  });

  it("reloads from page 1 when the connection comes back; offline hides the indicator", async () => {
    const ctrl = await entered(...ids(INBOX_PAGE_SIZE));
    AppState.default_options = { loaded: true } as never;
    showLoading();
    eventBus.emit("offline");
    expect(isLoading()).toBe(false);
    eventBus.emit("online");
    await settle();
    expect(loads()).toHaveLength(2);
    expect(loads().at(-1)).toMatchObject({ page: 1, is_search: false });
    expect(ctrl.state.allInboxThreadsData).toEqual([]);
    AppState.default_options = undefined;
  });
});

describe("search", () => {
  it("searches on the next turn without the indicator, pages within the search, and clears back to browsing", async () => {
    const ctrl = await entered(...ids(INBOX_PAGE_SIZE));
    ctrl.switchEditMode();
    ctrl.state.searchData.keyword = "jer";
    void ctrl.onInboxChangeSearchText();
    expect(ctrl.state.isOnEditMode).toBe(false);
    expect(loads()).toHaveLength(1);
    vi.advanceTimersByTime(0);
    expect(isLoading()).toBe(false);
    expect(loads().at(-1)).toEqual({ is_search: true, keyword: "jer", page: 1, per_page: 10 });
    kit.api.answer("loadInboxThreads", page(...ids(INBOX_PAGE_SIZE, 20)));
    await settle();
    void ctrl.didClickLoadMoreBtn();
    expect(loads().at(-1)).toMatchObject({ is_search: true, page: 2 });
    kit.api.answer("loadInboxThreads", page());
    await settle();

    await search(ctrl, "");
    expect(ctrl.state.isSearching).toBe(false);
    expect(loads().at(-1)).toEqual({ is_search: false, keyword: "", page: 1, per_page: 10 });
  });

  it("drops answers of the other mode and of a search the member has typed past", async () => {
    const ctrl = await entered(thread(1));
    await search(ctrl, "a");
    await search(ctrl, "ab");
    await search(ctrl, "");
    kit.api.answer("loadInboxThreads", page(thread(2)), { keyword: "ab" });
    kit.api.answer("loadInboxThreads", page(thread(3)), { is_search: false });
    await settle();
    expect(shown(ctrl)).toEqual([["Today", [3]]]);
    expect(ctrl.state.filterdInboxThreadsData).toEqual([]);

    // "x" then "xy" typed before either search ran: a late answer would list threads twice.
    for (const keyword of ["x", "xy"]) {
      ctrl.state.searchData.keyword = keyword;
      void ctrl.onInboxChangeSearchText();
    }
    vi.advanceTimersByTime(0);
    // Both requests went out after the last keystroke; the older one answers last.
    const [older, newer] = kit.api.pending("loadInboxThreads").slice(-2);
    newer.resolve(page(thread(5)));
    older.resolve(page(thread(4), thread(5)));
    await settle();
    expect(ctrl.state.filterdInboxThreadsData.map((t) => t.id)).toEqual([5]);
    expect(shown(ctrl)).toEqual([["Today", [5]]]);
  });
});

describe("rows", () => {
  it.each([
    // [case, options, unread, read button, picture]
    ["partner's unread message", {}, true, "Read", "d.png"],
    ["partner's read message", { read: true }, false, "UnRead", "d.png"],
    ["own message", { sender: ME }, false, null, "d.png"],
    ["no deal: the sender's avatar", { deal: 0 }, true, "Read", "s.png"],
    [
      "no deal, anonymous buyer writing",
      { deal: false, sender: ME, buyer: { ...bianca, is_anonymous: 1 } },
      false,
      null,
      "img/anonymous.png",
    ],
  ])("%s", async (_case, options, unread, button, picture) => {
    const ctrl = await entered(thread(1, options as ThreadOptions));
    const row = ctrl.state.renderData[0].threads[0];
    expect(ctrl.isUnread(row)).toBe(unread);
    expect(ctrl.isMineItem(row) ? null : ctrl.readButtonLabel(row)).toBe(button);
    expect(ctrl.pictureOf(row)).toBe(picture);
  });

  it("reads the seller's side when the member sells, and shows the last sender", async () => {
    localStore.set(globalVariable.userInfoKeyLS, { user_info: { user_id: samuel.user_id } });
    const ctrl = await entered(thread(1, { sender: ME }));
    const row = ctrl.state.renderData[0].threads[0];
    expect(ctrl.readKey(row)).toBe("is_seller_read");
    expect(ctrl.isUnread(row)).toBe(false);
    expect(ctrl.senderLine(row)).toBe("By Bianca Reyes");
    expect(ctrl.titleOf(row)).toBe("Deal 1");
  });

  it("shows the message time in local time, as the chat does", async () => {
    const ctrl = await entered(thread(1));
    const local = format(new Date("2026-12-22T11:05:00Z"), "hh:mm a");
    expect(ctrl.getMessageTime(ctrl.state.renderData[0].threads[0])).toBe(local);
  });
});

describe("read, archive and delete", () => {
  it("toggles the read state with the indicator and leaves the row alone on failure", async () => {
    const ctrl = await entered(thread(1));
    const row = ctrl.state.renderData[0].threads[0];
    const marking = ctrl.updateReadMessageStatus(row);
    expect(isLoading()).toBe(true);
    const call = kit.api.answer("updateReadMessageStatus", ok());
    await marking;
    expect(call.params).toEqual({ message_id: "ref-1", read: 1, conversation_id: "1_2_10" });
    expect(ctrl.isUnread(row)).toBe(false);
    expect(ctrl.readButtonLabel(row)).toBe("UnRead");

    const unmarking = ctrl.updateReadMessageStatus(row);
    kit.api.answer("updateReadMessageStatus", refused(5));
    await unmarking;
    expect(kit.api.of("updateReadMessageStatus")[1].params).toMatchObject({ read: 0 });
    expect(ctrl.readButtonLabel(row)).toBe("UnRead");
    expect(isLoading()).toBe(false);
  });

  it.each([
    ["archiveMessage", { archived: 1 }, "is_archived"],
    ["deleteMessage", { deleted: 1 }, "is_deleted"],
  ] as const)(
    "%s takes the thread out, drops an emptied heading and clears the relay",
    async (op, flag, mark) => {
      const ctrl = await entered(
        thread(1, { date: "2026-12-22T11:00:00Z" }),
        thread(2, { date: "2026-12-21T12:00:00Z", deal: 0 }),
      );
      const row = ctrl.state.renderData[1].threads[0];
      const removing = ctrl[op](row);
      const call = kit.api.answer(op, ok());
      await removing;
      expect(call.params).toEqual({ message_id: "ref-2", conversation_id: "1_2_0", ...flag });
      expect(relay.cleared).toEqual(["messengers/1_2_0"]);
      expect(row.messages[0][mark]).toBe(1);
      expect(shown(ctrl)).toEqual([["Today", [1]]]);
      expect(ctrl.state.allInboxThreadsData.map((t) => t.id)).toEqual([1]);
    },
  );

  it("a refused archive keeps the thread and the relay", async () => {
    const ctrl = await entered(thread(1));
    const archiving = ctrl.archiveMessage(ctrl.state.renderData[0].threads[0]);
    kit.api.answer("archiveMessage", refused(5));
    await archiving;
    expect(shown(ctrl)).toEqual([["Today", [1]]]);
    expect(relay.cleared).toEqual([]);
    expect(isLoading()).toBe(false);
  });
});

describe("opening a conversation", () => {
  it("marks an unread thread read on the way and opens the chat at once", async () => {
    const ctrl = await entered(thread(1));
    const row = ctrl.state.renderData[0].threads[0];
    ctrl.goDetail(row);
    expect(kit.nav.router.go).toHaveBeenCalledWith("app.chat", {
      deal_id: 10,
      deal_info: row.deal,
      seller_info: samuel,
      buyer_info: bianca,
      sayHi: false,
      isReload: false,
    });
    expect(isLoading()).toBe(false);
    expect(records).toContainEqual(
      expect.objectContaining({
        category: "Inbox",
        action: "View Details",
        label: JSON.stringify({
          deal_info: row.deal,
          seller_info: samuel,
          buyer_info: bianca,
          isReload: false,
        }),
      }),
    );
    kit.api.answer("updateReadMessageStatus", ok());
    await settle();
    expect(kit.api.of("updateReadMessageStatus")[0].params).toMatchObject({ read: 1 });
    expect(ctrl.isUnread(row)).toBe(false);
  });

  it("opens a thread without a deal with deal id 0 and clears the greeting flag", async () => {
    const ctrl = await entered(thread(1, { deal: 0, read: true }));
    ctrl.goDetail(ctrl.state.renderData[0].threads[0]);
    expect(globalVariable.isSayHi).toBe(false);
    expect(kit.nav.router.go).toHaveBeenCalledWith(
      "app.chat",
      expect.objectContaining({ deal_id: 0, deal_info: { id: 0 }, sayHi: false }),
    );
    expect(kit.api.of("updateReadMessageStatus")).toEqual([]);
    expect(records.some((r) => (r as { category?: string }).category === "Inbox")).toBe(false);
  });

  it("does nothing in edit mode, where swiping is off", async () => {
    const ctrl = await entered(thread(1));
    ctrl.switchEditMode();
    expect(ctrl.state).toMatchObject({ shouldShowDelete: true, listCanSwipe: false });
    ctrl.goDetail(ctrl.state.renderData[0].threads[0]);
    expect(kit.nav.router.go).not.toHaveBeenCalled();
    ctrl.switchEditMode();
    expect(ctrl.state).toMatchObject({ isOnEditMode: false, listCanSwipe: true });
  });

  it("goes back only once per entry", async () => {
    const ctrl = await entered();
    ctrl.goBack();
    ctrl.goBack();
    expect(kit.nav.router.back).toHaveBeenCalledTimes(1);
  });
});

describe("pull to refresh", () => {
  it("loads page 1 again as on entry, quietly, and completes with the answer", async () => {
    const ctrl = await entered(...ids(INBOX_PAGE_SIZE));
    void ctrl.didClickLoadMoreBtn();
    kit.api.answer("loadInboxThreads", page(thread(11)));
    await settle();
    let done = false;
    void ctrl.doRefresh().then(() => (done = true));
    expect(isLoading()).toBe(false);
    expect(loads().at(-1)).toEqual({ is_search: false, keyword: "", page: 1, per_page: 10 });
    kit.api.answer("loadInboxThreads", page(thread(12), thread(1)));
    await settle();
    expect(done).toBe(true);
    expect(shown(ctrl)).toEqual([["Today", [12, 1]]]);
    // Paging starts again from the fresh first page.
    void ctrl.didClickLoadMoreBtn();
    expect(loads().at(-1)?.page).toBe(2);
  });

  it("keeps the search text and its mode", async () => {
    const ctrl = await entered(thread(1), thread(2));
    await search(ctrl, "jersey");
    kit.api.answer("loadInboxThreads", page(thread(2)));
    await settle();
    void ctrl.doRefresh();
    expect(loads().at(-1)).toEqual({ is_search: true, keyword: "jersey", page: 1, per_page: 10 });
    kit.api.answer("loadInboxThreads", page(thread(2), thread(3)));
    await settle();
    expect(ctrl.state.searchData.keyword).toBe("jersey");
    expect(shown(ctrl)).toEqual([["Today", [2, 3]]]);
  });

  it("completes without an answer, and offline sends nothing", async () => {
    const ctrl = await entered(thread(1));
    let done = false;
    void ctrl.doRefresh().then(() => (done = true));
    kit.api.answer("loadInboxThreads", null);
    await settle();
    expect(done).toBe(true);

    AppState.isOnline = false;
    const before = loads().length;
    await ctrl.doRefresh();
    expect(loads()).toHaveLength(before);
  });
});
