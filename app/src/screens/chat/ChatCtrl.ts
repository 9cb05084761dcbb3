import { reactive } from "vue";
import { APICommonService } from "@/api/APICommonService";
import { isSuccess } from "@/api/answers";
import type { ChatParty, DealRecord, HistoryPage, ThreadMessage } from "@/api/types";
import {
  chatService,
  conversationId,
  conversationPath,
  toChatRecord,
  type ChatRecord,
} from "@/chat/chatService";
import { chatOutbox, MAX_MESSAGE_LENGTH } from "@/chat/outbox";
import { globalVariable } from "@/config/globalVariable";
import { CHAT_ON_DEAL_EVENT } from "@/config/storeFlags";
import { gaTrackEvent, gaTrackView } from "@/core/analytics";
import { AppState } from "@/core/appState";
import { eventBus } from "@/core/eventBus";
import { localStore } from "@/core/localStore";
import { screenRouter } from "@/core/router";
import type { ScreenParams } from "@/core/router/types";
import { getUserInfoRecord } from "@/lib/session";
import { sameNumber } from "@/lib/numbers";
import { isTruthyFlag } from "@/lib/optionRules";
import { platform } from "@/platform";
import type { RealtimeNode } from "@/platform/ports";
import { BaseLVXController } from "@/screens/base/BaseLVXController";
import { hideLoading, showLoading } from "@/ui/loading";
import { nowUtcText } from "./chatDates";
import { buildTimeline, mergeNewestPage } from "./chatTimeline";

export const ANONYMOUS_AVATAR = "img/anonymous.png";
export const AVATAR_PLACEHOLDER = "img/avatar_placeholder.png";
const SCREEN = "Chat Screen";
/** The field shows how many characters are left from this many on. */
const LIMIT_WARNING = 200;

/** What the controller asks of its view; tests give a fake. */
export interface ChatView {
  scrollToBottom(animated: boolean): void;
  /** Older messages come in above the ones shown: those stay where the member sees them. */
  keepScrollPosition(): void;
}

type DealHeader = Pick<DealRecord, "id"> & {
  deal_thumb?: string;
  deal_name?: string;
  timing?: string;
  pricing?: string;
};

export interface ChatState {
  senderId: number;
  conversationId: string;
  partner: number;
  leftAvatar: string;
  rightAvatar: string;
  dealInfo: DealHeader;
  isShowDeal: boolean;
  chats: ChatRecord[];
  currentDateChat: string;
  ownMessageCount: number;
  beginListener: boolean;
  leaving: boolean;
  chatEventRaised: boolean;
  IM: { textMessage: string };
  /** The message field keeps its focus (and the keyboard stays up) while this is set. */
  focusHold: { focusOnBlur: boolean };
  kbIsShow: boolean;
  isWaitingShowProfile: boolean;
  isWaitingGoBack: boolean;
  isUserAvatar: boolean;
}

/** The stored messages of a history answer, oldest first, as the chat lists them. */
function historyRecords(answer: HistoryPage): ChatRecord[] {
  const records: ChatRecord[] = [];
  for (const message of (Array.isArray(answer.data) ? answer.data : []) as ThreadMessage[]) {
    const record = toChatRecord({ ...message, text: message.text ?? message.message ?? "" });
    if (record) records.push({ ...record, type: "userChat" });
  }
  return records;
}

/* eslint-disable @typescript-eslint/no-explicit-any -- route parameters and push payloads are
   the openers' own records, read field by field */

function pictureOf(party: ChatParty | null | undefined, isBuyer: boolean): string {
  if (isBuyer && sameNumber(party?.is_anonymous, 1)) return ANONYMOUS_AVATAR;
  return party?.avatar ? String(party.avatar) : AVATAR_PLACEHOLDER;
}

/**
 * The conversation between one buyer and one seller, about one deal or none (`ChatCtrl`). It
 * shows the newest page of the stored history, then follows the conversation's realtime node,
 * and asks for the newest page again whenever the connection comes back; older pages come in
 * above as the member scrolls up. The member's messages go out through the
 * outbox: they show at once as on their way, and as stored once the backend has them.
 */
export class ChatCtrl extends BaseLVXController {
  readonly state: ChatState;
  readonly sellerInfo: ChatParty;
  readonly buyerInfo: ChatParty;
  /** The longest message the field takes. */
  readonly messageLimit = MAX_MESSAGE_LENGTH;
  private view: ChatView | null = null;
  private node: RealtimeNode | null;
  private stopListening: (() => void) | null = null;
  private readonly offs: Array<() => void> = [];
  private readonly outbox = chatOutbox();
  /** The stored messages and the ones relayed live, in the order they are shown. */
  private delivered: ChatRecord[] = [];
  /** Message ids a read receipt has been sent for. */
  private readonly receipted = new Set<string>();
  private historyLoaded = false;
  /** The member has stored messages from before the oldest one shown. */
  private hasOlder = false;
  private olderLoad: Promise<void> | null = null;
  /** The last history request got no usable answer. */
  private historyFailed = false;
  private syncs: Promise<void> = Promise.resolve();
  private resyncQueued = false;
  private connectionLost = false;

  constructor(params: ScreenParams = {}) {
    super(params);
    const p = params as any;
    this.sellerInfo = (p.seller_info ?? { user_id: 0 }) as ChatParty;
    this.buyerInfo = (p.buyer_info ?? { user_id: 0 }) as ChatParty;
    const deal: DealHeader = p.deal_info ?? { id: p.deal_id ?? 0 };
    const record = getUserInfoRecord();
    const senderId = Number(record?.user_info?.user_id) || 0;
    const memberIsBuyer = sameNumber(senderId, this.buyerInfo.user_id);
    const id = conversationId(this.buyerInfo.user_id, this.sellerInfo.user_id, deal.id);

    this.state = reactive<ChatState>({
      senderId,
      conversationId: id,
      partner: Number(memberIsBuyer ? this.sellerInfo.user_id : this.buyerInfo.user_id) || 0,
      rightAvatar: memberIsBuyer
        ? pictureOf(this.buyerInfo, true)
        : pictureOf(this.sellerInfo, false),
      leftAvatar: memberIsBuyer
        ? pictureOf(this.sellerInfo, false)
        : pictureOf(this.buyerInfo, true),
      dealInfo: deal,
      isShowDeal: !sameNumber(deal.id ?? 0, 0),
      chats: [],
      currentDateChat: "",
      ownMessageCount: 0,
      beginListener: false,
      leaving: false,
      chatEventRaised: false,
      IM: { textMessage: "" },
      focusHold: { focusOnBlur: false },
      kbIsShow: false,
      isWaitingShowProfile: false,
      isWaitingGoBack: false,
      isUserAvatar: false,
    });

    this.offs.push(
      platform.keyboard.subscribe({
        shown: () => (this.state.kbIsShow = true),
        hidden: () => this.onKeyboardHidden(),
      }),
      eventBus.on("checkOnCurrentConversation", () => this.checkOnCurrentConversation()),
      eventBus.on("offline", () => hideLoading()),
      eventBus.on("online", () => {
        hideLoading();
        void this.resyncHistory();
      }),
      this.outbox.onChange(() => this.render()),
      this.outbox.onDelivered((conversation, record) => this.onDelivered(conversation, record)),
      chatService.onConnectionChange((connected) => this.onConnectionChange(connected)),
      // Back from the background, the history shows what came in while the app was away.
      platform.appControl.onResume(() => void this.resyncHistory()),
    );
    void platform.keyboard.setAccessoryBarVisible(false).catch(() => {});
    void platform.keyboard.setScroll(false).catch(() => {});

    this.node = chatService.openNode(conversationPath(id));
    chatService.Chats.init(this.node, conversationPath(id));
    this.render();
    gaTrackEvent(
      "Chat",
      "Load Messages In Conversation",
      JSON.stringify({ conversation_id: id, userinfo: record?.user_info }),
      1,
    );
  }

  attachView(view: ChatView | null): void {
    this.view = view;
  }

  get isMemberBuyer(): boolean {
    return sameNumber(this.state.senderId, this.buyerInfo.user_id);
  }

  isOwn(record: ChatRecord): boolean {
    return sameNumber(record.sender_id, this.state.senderId);
  }

  /** The member's most recent own message carries the read mark. */
  isLatestOwn(record: ChatRecord): boolean {
    return record.index !== undefined && record.index === this.state.ownMessageCount - 1;
  }

  onAfterEnter(params: ScreenParams = {}): void {
    super.onAfterEnter(params);
    this.state.leaving = false;
    void this.loadMessagesInConversation();
    void this.outbox.flush();
    gaTrackView(SCREEN);
  }

  /**
   * The realtime connection came back after a loss (or first came up after a history that could
   * not be loaded): what was stored meanwhile was cleared from the node, so it comes from the
   * history.
   */
  private onConnectionChange(connected: boolean): void {
    if (!connected) {
      this.connectionLost = true;
      return;
    }
    if (this.connectionLost || this.historyFailed) void this.resyncHistory();
    this.connectionLost = false;
  }

  onDestroyed(): void {
    this.state.leaving = true;
    this.releaseNode();
    for (const off of this.offs.splice(0)) off();
    super.onDestroyed();
  }

  reloadDataAfterViewEntered(): Promise<void> {
    return this.loadMessagesInConversation();
  }

  // History and the live node.

  /** The history load of each entry, behind the loading indicator. */
  async loadMessagesInConversation(): Promise<void> {
    showLoading();
    await this.syncHistory("entry");
    hideLoading();
  }

  /**
   * Asks the backend for the history again (the connection, the network or a push for this
   * conversation came back) and merges it with what is shown, so that whatever was stored
   * meanwhile shows, in order, each message once. Requests made while one runs make one more.
   */
  resyncHistory(): Promise<void> {
    if (this.resyncQueued) return this.syncs;
    this.resyncQueued = true;
    this.syncs = this.syncs.then(() => {
      this.resyncQueued = false;
      return this.syncHistory("resync");
    });
    return this.syncs;
  }

  private async syncHistory(kind: "entry" | "resync"): Promise<void> {
    const state = this.state;
    const answer: HistoryPage | null = await APICommonService.loadMessagesInConversation({
      conversation_id: state.conversationId,
    });
    if (state.leaving) return;
    this.historyFailed = !isSuccess(answer);
    if (!isSuccess(answer)) return;
    const history = historyRecords(answer);
    const first = !this.historyLoaded;
    this.historyLoaded = true;
    const shownBefore = this.delivered.length;
    this.outbox.forget(new Set(history.map((record) => record.refId)));
    const pageHasOlder = isTruthyFlag(answer.has_older);
    const merged = mergeNewestPage(history, pageHasOlder, this.delivered);
    this.delivered = merged.records;
    if (!merged.olderKept) this.hasOlder = pageHasOlder;
    this.render();
    const last = history[history.length - 1];
    if (first && globalVariable.isSayHi) {
      globalVariable.isSayHi = false;
      this.submit("Hi " + (this.sellerInfo.given_name ?? ""));
    } else if (last) {
      const fresh = kind === "entry" || !this.receipted.has(last.refId);
      if (!this.isOwn(last) && fresh) void this.updateReadMessageStatus(last);
    } else if (first) {
      state.beginListener = true;
    }
    if (first || this.delivered.length !== shownBefore) this.view?.scrollToBottom(true);
    if (this.node && !this.stopListening) {
      this.stopListening = this.node.onChildAdded((_key, value) => this.onLiveRecord(value));
    }
  }

  /**
   * The member scrolled up near the oldest message shown: the page before it comes in above,
   * the messages shown staying where they are. One page at a time; a refusal ends the paging
   * (a lost connection does not: the next scroll asks again).
   */
  loadOlder(): Promise<void> {
    if (!this.olderLoad && this.hasOlder && this.historyLoaded && !this.state.leaving) {
      this.olderLoad = this.fetchOlder().finally(() => (this.olderLoad = null));
    }
    return this.olderLoad ?? Promise.resolve();
  }

  private async fetchOlder(): Promise<void> {
    const oldest = this.delivered[0];
    if (!oldest) return;
    const answer: HistoryPage | null = await APICommonService.loadMessagesInConversation({
      conversation_id: this.state.conversationId,
      before: oldest.refId,
    });
    // A newer page that did not meet the list may have started it anew meanwhile.
    if (this.state.leaving || !answer || this.delivered[0]?.refId !== oldest.refId) return;
    if (!isSuccess(answer)) {
      this.hasOlder = false;
      return;
    }
    const shown = new Set(this.delivered.map((record) => record.refId));
    const older = historyRecords(answer).filter((record) => !shown.has(record.refId));
    // A page with nothing new (a backend that does not page) ends the paging too.
    this.hasOlder = isTruthyFlag(answer.has_older) && older.length > 0;
    if (older.length === 0) return;
    this.delivered = [...older, ...this.delivered];
    this.render();
    this.view?.keepScrollPosition();
  }

  /**
   * A record added to the node. The node still holds the latest message when the screen starts
   * listening, and the member's own messages come back as their echo: a record whose message id
   * is shown already is dropped, whatever its place, so no message goes missing and none shows
   * twice.
   */
  onLiveRecord(value: unknown): void {
    const state = this.state;
    if (state.leaving) return;
    const record = toChatRecord(value);
    state.beginListener = true;
    if (!record || record.type !== "userChat") return;
    if (this.delivered.some((shown) => shown.refId === record.refId)) return;
    this.outbox.forget(new Set([record.refId]));
    if (!this.isOwn(record)) void this.updateReadMessageStatus(record);
    this.delivered.push(record);
    this.render();
    this.view?.scrollToBottom(true);
  }

  /** Lays out the stored and live messages, then the member's messages still on their way. */
  private render(): void {
    const state = this.state;
    const stored = new Set(this.delivered.map((record) => record.refId));
    const onTheirWay = this.outbox
      .pendingIn(state.conversationId)
      .filter((entry) => !stored.has(entry.record.refId))
      .map((entry) => ({ ...entry.record, delivery: entry.delivery }));
    const timeline = buildTimeline([...this.delivered, ...onTheirWay], (r) => this.isOwn(r));
    state.chats = timeline.chats;
    state.currentDateChat = timeline.currentDateChat;
    state.ownMessageCount = timeline.ownMessageCount;
  }

  private onDelivered(conversation: string, record: ChatRecord): void {
    if (conversation !== this.state.conversationId || this.state.leaving) return;
    if (!this.delivered.some((shown) => shown.refId === record.refId)) {
      this.delivered.push({ ...record, type: "userChat" });
    }
    this.render();
  }

  private releaseNode(): void {
    this.stopListening?.();
    this.stopListening = null;
    if (this.node) chatService.Chats.release(this.node);
    this.node = null;
  }

  // Read receipts and the badge.

  async updateReadMessageStatus(record: ChatRecord): Promise<void> {
    this.receipted.add(record.refId);
    await APICommonService.updateReadMessageStatus({
      message_id: record.refId,
      read: 1,
      conversation_id: this.state.conversationId,
    });
    const answer = await APICommonService.getUnreadMessageCount();
    const count = isSuccess(answer) ? Number(answer.count ?? 0) || 0 : 0;
    localStore.set(globalVariable.badgeNumber, count);
    await this.setBadge(count);
  }

  // Sending.

  sendMessage(): void {
    const state = this.state;
    const text = state.IM.textMessage;
    if (text.trim() === "" || text.length > MAX_MESSAGE_LENGTH) return;
    gaTrackEvent(
      SCREEN,
      "New Message",
      JSON.stringify({ senderId: state.senderId, conversationID: state.conversationId }),
      1,
    );
    state.IM.textMessage = "";
    this.submit(text);
    if (!state.chatEventRaised) localStore.set(CHAT_ON_DEAL_EVENT, true);
    state.chatEventRaised = true;
  }

  /**
   * Hands a new message of the member's to the outbox, which stores it in the backend and then
   * relays it; until then it shows at the end of the chat as on its way.
   */
  private submit(text: string): void {
    const record: ChatRecord = {
      sender_id: this.state.senderId,
      refId: chatService.UUID4.generate(),
      text,
      created_time: nowUtcText(),
      type: "userChat",
    };
    void this.outbox.send(this.state.conversationId, record);
    this.view?.scrollToBottom(true);
  }

  /** The member sends a message that did not go out once more. */
  sendAgain(record: ChatRecord): void {
    void this.outbox.retry(record.refId, nowUtcText());
    this.view?.scrollToBottom(true);
  }

  /** The member gives up a message that did not go out. */
  deleteUnsent(record: ChatRecord): void {
    this.outbox.discard(record.refId);
  }

  /** Characters the member may still type, once the field comes near the backend's limit. */
  charactersLeft(): number | null {
    const left = MAX_MESSAGE_LENGTH - this.state.IM.textMessage.length;
    return left <= LIMIT_WARNING ? Math.max(left, 0) : null;
  }

  /** The send button: the field keeps its focus, so the keyboard stays up. */
  shouldNotFocusOnBlur(): void {
    this.state.focusHold.focusOnBlur = true;
    this.sendMessage();
  }

  // The keyboard hand-over.

  /**
   * Lets the field go and closes the keyboard. The hold alone is not enough: the tap that got
   * here has already taken the focus back, so the keyboard would stay up and a back or profile
   * tap waiting for it to hide would never run.
   */
  closeKeyboard(): void {
    this.state.focusHold.focusOnBlur = false;
    if (this.state.kbIsShow) void platform.keyboard.hide().catch(() => {});
    this.view?.scrollToBottom(true);
  }

  private onKeyboardHidden(): void {
    const state = this.state;
    state.kbIsShow = false;
    if (state.isWaitingGoBack) {
      state.isWaitingGoBack = false;
      this.leave();
    } else if (state.isWaitingShowProfile) {
      state.isWaitingShowProfile = false;
      void this.showProfile(state.isUserAvatar);
    }
  }

  didClickUserAvatar(isUser: boolean): void {
    if (!AppState.isOnline) return;
    this.closeKeyboard();
    if (this.state.kbIsShow) {
      this.state.isWaitingShowProfile = true;
      this.state.isUserAvatar = isUser;
      return;
    }
    void this.showProfile(isUser);
  }

  goBack(): void {
    this.closeKeyboard();
    if (this.state.kbIsShow) {
      this.state.isWaitingGoBack = true;
      return;
    }
    this.leave();
  }

  private leave(): void {
    if (this.state.leaving) return;
    this.state.leaving = true;
    this.releaseNode();
    void screenRouter.back();
  }

  // Profiles.

  async showProfile(isUser: boolean): Promise<void> {
    if (isUser) {
      gaTrackEvent(
        SCREEN,
        "View Current User Profile",
        JSON.stringify({ seller_info: this.sellerInfo.user_id }),
        1,
      );
      void screenRouter.go("app.profile");
      return;
    }
    if (this.isMemberBuyer) {
      const rights_holder_id = this.sellerInfo.user_id;
      gaTrackEvent(SCREEN, "View Seller Profile", JSON.stringify({ rights_holder_id }), 1);
      showLoading();
      const answer = await APICommonService.getRightHolderDetail({ rights_holder_id });
      hideLoading();
      if (isSuccess(answer) && answer.data) {
        const profile = answer.data as any;
        void screenRouter.go("app.sellerprofile", { seller_id: profile.user_id, profile });
      }
      return;
    }
    const buyer_id = this.buyerInfo.user_id;
    gaTrackEvent(SCREEN, "View Buyer Profile", JSON.stringify({ buyer_id }), 1);
    showLoading();
    const answer = await APICommonService.getBuyerDetail({ buyer_id });
    hideLoading();
    if (isSuccess(answer) && (answer as any).profile) {
      void screenRouter.go("app.buyerprofile", {
        profile: (answer as any).profile,
        brief_info: this.buyerInfo,
      });
    }
  }

  // A push about a conversation while this one is shown.

  checkOnCurrentConversation(): void {
    if (this.isOnScreen === false) return;
    const model = globalVariable.notificationModel as any;
    if (!model) return;
    const pushed = conversationId(model.buyerId, model.sellerId, model.dealId);
    if (pushed === this.state.conversationId) {
      // The live record normally shows it; the history makes sure it does.
      void this.resyncHistory();
      return;
    }
    globalVariable.isDiffConversationFromChat = true;
    eventBus.emit("goOtherConversation");
    eventBus.emit("forceGotoOtherConversation");
  }
}
