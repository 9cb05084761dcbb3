import { reactive } from "vue";
import { APICommonService } from "@/api/APICommonService";
import { isSuccess } from "@/api/answers";
import { chatService, conversationId, conversationPath } from "@/chat/chatService";
import { globalVariable } from "@/config/globalVariable";
import { gaTrackEvent, gaTrackView } from "@/core/analytics";
import { AppState } from "@/core/appState";
import { eventBus } from "@/core/eventBus";
import { screenRouter } from "@/core/router";
import type { ScreenParams } from "@/core/router/types";
import { sameNumber } from "@/lib/numbers";
import { platform } from "@/platform";
import { getUserInfoRecord } from "@/lib/session";
import { BaseLVXController } from "@/screens/base/BaseLVXController";
import { hideLoading, showLoading } from "@/ui/loading";
import { dateHeading, messageTime } from "./inboxDates";

/* eslint-disable @typescript-eslint/no-explicit-any -- threads are the backend's own records */

export const INBOX_PAGE_SIZE = 10;

export type InboxThread = Record<string, any> & { id: number };
export type ReadKey = "is_buyer_read" | "is_seller_read";

/** One mode's pages: the threads loaded so far, how many pages, and the last page's size. */
interface ModePages {
  threads: InboxThread[];
  pages: number;
  lastPageSize: number;
}

export interface DateGroup {
  heading: string;
  threads: InboxThread[];
}

export interface InboxState {
  isSearching: boolean;
  allInboxThreadsData: InboxThread[];
  filterdInboxThreadsData: InboxThread[];
  /** Pages loaded and last page size, browsing then searching. */
  browsing: Omit<ModePages, "threads">;
  searching: Omit<ModePages, "threads">;
  /** Date heading → threads under it, in the order the headings were first met. */
  renderData: DateGroup[];
  dataLoaded: boolean;
  /** The latest first page brought no usable answer, so there is nothing to show. */
  loadFailed: boolean;
  /** The search text of the answer on display ("" for the browsing list). */
  renderedKeyword: string;
  searchData: { keyword: string };
  isOnEditMode: boolean;
  listCanSwipe: boolean;
  shouldShowDelete: boolean;
  backTaken: boolean;
}

const truthy = (value: unknown) => value === true || sameNumber(value, 1);

function hasName(party: any): boolean {
  return !!party && typeof party === "object" && !!(party.given_name || party.family_name);
}

function dealOf(thread: InboxThread): any | null {
  const deal = thread.deal;
  return deal && typeof deal === "object" ? deal : null;
}

/**
 * The member's conversations (`InboxCtrl`), latest first under date headings: browsing or
 * searching by keyword, each mode paging on with "Load More". A row is marked read or unread,
 * archived or deleted, or opened in the chat.
 */
export class InboxCtrl extends BaseLVXController {
  readonly state: InboxState;
  /** The next load shows the loading indicator (the first after entering, or a Load More). */
  private showsIndicator = false;
  /**
   * Moves on each emptying of the lists and each first-page request. A page answer from before
   * the latest move is dropped: otherwise, while the member types, the first pages of "j", "je"
   * and "jer" would all land in the list and the same conversation would show several times.
   */
  private generation = 0;
  private readonly unsubscribe: Array<() => void> = [];

  constructor(params: ScreenParams = {}) {
    super(params);
    this.state = reactive<InboxState>({
      isSearching: false,
      allInboxThreadsData: [],
      filterdInboxThreadsData: [],
      browsing: { pages: 0, lastPageSize: 0 },
      searching: { pages: 0, lastPageSize: 0 },
      renderData: [],
      dataLoaded: false,
      loadFailed: false,
      renderedKeyword: "",
      searchData: { keyword: "" },
      isOnEditMode: false,
      listCanSwipe: true,
      shouldShowDelete: false,
      backTaken: false,
    });
    const hide = () => hideLoading();
    this.unsubscribe.push(
      eventBus.on("offline", hide),
      eventBus.on("online", hide),
      // A message came in while the app is in front: the rows show the latest one.
      eventBus.on("showTopPushMessage", () => this.refreshOnDisplay()),
      platform.appControl.onResume(() => this.refreshOnDisplay()),
    );
  }

  onAfterEnter(params: ScreenParams = {}): void {
    super.onAfterEnter(params);
    this.state.backTaken = false;
    gaTrackView("Inbox Screen");
    void this.reloadData();
  }

  onDestroyed(): void {
    super.onDestroyed();
    for (const off of this.unsubscribe.splice(0)) off();
  }

  // Derived per thread

  private memberId(): number {
    return Number(getUserInfoRecord()?.user_info?.user_id) || 0;
  }

  lastMessage(thread: InboxThread): any | null {
    const messages = Array.isArray(thread.messages) ? thread.messages : [];
    return messages.length ? messages[messages.length - 1] : null;
  }

  lastSender(thread: InboxThread): any {
    const last = this.lastMessage(thread);
    if (last && !sameNumber(last.sender_id, thread.buyer_info?.user_id)) return thread.seller_info;
    return thread.buyer_info;
  }

  isMineItem(thread: InboxThread): boolean {
    return sameNumber(this.lastSender(thread)?.user_id, this.memberId());
  }

  readKey(thread: InboxThread): ReadKey {
    return sameNumber(thread.buyer_info?.user_id, this.memberId())
      ? "is_buyer_read"
      : "is_seller_read";
  }

  private isLastRead(thread: InboxThread): boolean {
    return truthy(this.lastMessage(thread)?.[this.readKey(thread)]);
  }

  isUnread(thread: InboxThread): boolean {
    return !this.isMineItem(thread) && !this.isLastRead(thread);
  }

  conversationIdOf(thread: InboxThread): string {
    return conversationId(
      thread.buyer_info?.user_id,
      thread.seller_info?.user_id,
      dealOf(thread)?.id ?? 0,
    );
  }

  isShowable(thread: InboxThread): boolean {
    return hasName(thread.buyer_info) && hasName(thread.seller_info);
  }

  // What a row shows

  titleOf(thread: InboxThread): string {
    return dealOf(thread)?.deal_name ?? "";
  }

  textOf(thread: InboxThread): string {
    return this.lastMessage(thread)?.text ?? "";
  }

  senderLine(thread: InboxThread): string {
    const sender = this.lastSender(thread) ?? {};
    return `By ${sender.given_name ?? ""} ${sender.family_name ?? ""}`;
  }

  pictureOf(thread: InboxThread): string {
    const deal = dealOf(thread);
    if (deal) return deal.deal_thumb || "img/deal_placeholder.svg";
    const sender = this.lastSender(thread);
    if (sender === thread.buyer_info && truthy(sender?.is_anonymous)) return "img/anonymous.png";
    return sender?.avatar || "img/avatar_placeholder.png";
  }

  readButtonLabel(thread: InboxThread): "Read" | "UnRead" {
    return this.isLastRead(thread) ? "UnRead" : "Read";
  }

  getMessageTime(thread: InboxThread): string {
    return messageTime(this.lastMessage(thread)?.created_time);
  }

  // Paging

  private threadsOf(searching: boolean): InboxThread[] {
    return searching ? this.state.filterdInboxThreadsData : this.state.allInboxThreadsData;
  }

  private countersOf(searching: boolean) {
    return searching ? this.state.searching : this.state.browsing;
  }

  shouldHideLoadMore(): boolean {
    return this.countersOf(this.state.isSearching).lastPageSize < INBOX_PAGE_SIZE;
  }

  isEmpty(): boolean {
    return this.state.dataLoaded && !this.state.loadFailed && this.state.renderData.length === 0;
  }

  /** No answer came for the first page and no conversation is on show. */
  hasFailed(): boolean {
    return this.state.loadFailed && this.state.renderData.length === 0;
  }

  /** What the empty inbox says: that there are no conversations, or none for the search. */
  emptyText(): { title: string; hint: string } {
    const keyword = this.state.renderedKeyword;
    if (keyword === "") {
      return {
        title: "No messages yet",
        hint: "Your conversations with buyers and sellers show here.",
      };
    }
    return {
      title: `No conversations match “${keyword}”`,
      hint: "Try a name, a deal or another word.",
    };
  }

  private emptyAll(): void {
    this.generation += 1;
    this.state.allInboxThreadsData.splice(0);
    this.state.filterdInboxThreadsData.splice(0);
    this.state.browsing = { pages: 0, lastPageSize: 0 };
    this.state.searching = { pages: 0, lastPageSize: 0 };
  }

  private async loadPage(searching: boolean, page: number): Promise<void> {
    if (page === 1) this.generation += 1;
    const generation = this.generation;
    const indicator = this.showsIndicator;
    this.showsIndicator = false;
    if (indicator) showLoading();
    const answer = await APICommonService.loadInboxThreads({
      is_search: searching,
      keyword: this.state.searchData.keyword,
      page,
      per_page: INBOX_PAGE_SIZE,
    });
    hideLoading();
    if (searching !== this.state.isSearching || generation !== this.generation) return;
    if (!isSuccess(answer)) {
      // The lists stay as they are; an inbox left with nothing to show says so.
      if (page === 1) this.state.loadFailed = true;
      return;
    }
    this.state.loadFailed = false;
    const data = Array.isArray(answer.data) ? answer.data : [];
    const threads = data.filter((t) => !!t && typeof t === "object") as InboxThread[];
    const counters = this.countersOf(searching);
    counters.pages += 1;
    counters.lastPageSize = threads.length;
    const list = this.threadsOf(searching);
    list.push(...threads);
    // The list's own (reactive) records, so marks set later show on the rows.
    const added = list.slice(list.length - threads.length);
    if (counters.pages === 1) {
      this.state.renderData = [];
      this.state.renderedKeyword = searching ? this.state.searchData.keyword : "";
    }
    this.group(added);
    this.state.dataLoaded = true;
  }

  /** Appends the showable threads under their date headings, new headings at the end. */
  private group(threads: InboxThread[]): void {
    for (const thread of threads) {
      if (!this.isShowable(thread)) continue;
      const heading = dateHeading(Array.isArray(thread.date) ? thread.date[0] : undefined);
      let group = this.state.renderData.find((g) => g.heading === heading);
      if (!group) {
        this.state.renderData.push({ heading, threads: [] });
        group = this.state.renderData[this.state.renderData.length - 1];
      }
      group.threads.push(thread);
    }
  }

  reloadData(): Promise<void> {
    this.emptyAll();
    this.showsIndicator = true;
    return this.loadPage(this.state.isSearching, 1);
  }

  /**
   * A message came in while the app is in front, or the app came back from the background: the
   * rows show the latest messages and read states.
   */
  private refreshOnDisplay(): void {
    if (this.isOnScreen !== false) void this.refresh();
  }

  /** Loads page 1 of the current mode again, quietly: the rows stay until the answer comes. */
  private refresh(): Promise<void> {
    this.emptyAll();
    this.showsIndicator = false;
    return this.loadPage(this.state.isSearching, 1);
  }

  /**
   * The member pulled the list: page 1 of the current mode loads again, with the search text as
   * typed. Offline the list is hidden and nothing loads.
   */
  doRefresh(): Promise<void> {
    if (!AppState.isOnline) return Promise.resolve();
    return this.refresh();
  }

  /** Runs on every change of the search text and on the return key. */
  onInboxChangeSearchText(): Promise<void> {
    this.emptyAll();
    if (this.state.isOnEditMode) this.switchEditMode();
    return new Promise((resolve) => {
      setTimeout(() => {
        this.state.isSearching = this.state.searchData.keyword !== "";
        this.showsIndicator = false;
        void this.loadPage(this.state.isSearching, 1).then(resolve);
      }, 0);
    });
  }

  didClickLoadMoreBtn(): Promise<void> {
    this.showsIndicator = true;
    const searching = this.state.isSearching;
    return this.loadPage(searching, this.countersOf(searching).pages + 1);
  }

  // Row actions

  async updateReadMessageStatus(thread: InboxThread): Promise<void> {
    const last = this.lastMessage(thread);
    if (!last) return;
    const read = !this.isLastRead(thread);
    showLoading();
    const answer = await APICommonService.updateReadMessageStatus({
      message_id: last.refId,
      read: read ? 1 : 0,
      conversation_id: this.conversationIdOf(thread),
    });
    hideLoading();
    if (isSuccess(answer)) last[this.readKey(thread)] = read;
  }

  private async forceReadMessage(thread: InboxThread): Promise<void> {
    const last = this.lastMessage(thread);
    if (!last) return;
    const answer = await APICommonService.updateReadMessageStatus({
      message_id: last.refId,
      read: 1,
      conversation_id: this.conversationIdOf(thread),
    });
    if (isSuccess(answer)) last[this.readKey(thread)] = true;
  }

  archiveMessage(thread: InboxThread): Promise<void> {
    return this.takeOut(thread, "is_archived", (params) =>
      APICommonService.archiveMessage({ ...params, archived: 1 }),
    );
  }

  deleteMessage(thread: InboxThread): Promise<void> {
    return this.takeOut(thread, "is_deleted", (params) =>
      APICommonService.deleteMessage({ ...params, deleted: 1 }),
    );
  }

  /** Archive or delete: on success the thread leaves the list and its realtime node is cleared. */
  private async takeOut(
    thread: InboxThread,
    mark: "is_archived" | "is_deleted",
    send: (params: Record<string, unknown>) => Promise<unknown>,
  ): Promise<void> {
    const last = this.lastMessage(thread);
    const id = this.conversationIdOf(thread);
    showLoading();
    const answer = (await send({ message_id: last?.refId, conversation_id: id })) as any;
    hideLoading();
    if (!isSuccess(answer)) return;
    // The relay is best effort: the backend has already taken the conversation out.
    chatService
      .openNode(conversationPath(id))
      .remove()
      .catch(() => {});
    if (last) last[mark] = 1;
    const list = this.threadsOf(this.state.isSearching);
    const index = list.findIndex((t) => t.id === thread.id);
    if (index >= 0) list.splice(index, 1);
    this.state.renderData = [];
    this.group(list);
  }

  /** Opens the conversation in the chat; an unread one is marked read on the way. */
  goDetail(thread: InboxThread): void {
    if (this.state.isOnEditMode) return;
    if (!this.isMineItem(thread) && this.isUnread(thread)) void this.forceReadMessage(thread);
    const deal = dealOf(thread);
    if (deal) {
      gaTrackEvent(
        "Inbox",
        "View Details",
        JSON.stringify({
          deal_info: deal,
          seller_info: thread.seller_info,
          buyer_info: thread.buyer_info,
          isReload: false,
        }),
      );
      void screenRouter.go("app.chat", {
        deal_id: deal.id,
        deal_info: deal,
        seller_info: thread.seller_info,
        buyer_info: thread.buyer_info,
        sayHi: false,
        isReload: false,
      });
      return;
    }
    globalVariable.isSayHi = false;
    void screenRouter.go("app.chat", {
      deal_id: 0,
      deal_info: { id: 0 },
      seller_info: thread.seller_info,
      buyer_info: thread.buyer_info,
      sayHi: false,
      isReload: false,
    });
  }

  switchEditMode(): void {
    this.state.isOnEditMode = !this.state.isOnEditMode;
    this.state.shouldShowDelete = this.state.isOnEditMode;
    this.state.listCanSwipe = !this.state.isOnEditMode;
  }

  /** Leaves the screen, once per entry. */
  goBack(): void {
    if (this.state.backTaken) return;
    this.state.backTaken = true;
    void screenRouter.back();
  }
}
