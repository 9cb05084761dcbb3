import { reactive } from "vue";
import { APICommonService } from "@/api/APICommonService";
import { isSuccess } from "@/api/answers";
import { AppState } from "@/core/appState";
import { eventBus } from "@/core/eventBus";
import { localStore } from "@/core/localStore";
import { getUserInfoRecord } from "@/lib/session";
import { platform } from "@/platform";
import { chatService, type ChatRecord, type Delivery } from "./chatService";

import { CHAT_OUTBOX_KEY } from "./outboxKey";

export { CHAT_OUTBOX_KEY };

/** The first wait before a message without an answer is tried again; each next wait doubles. */
export const RETRY_FIRST_MS = 1000;
/** The longest wait between two tries of a message without an answer. */
export const RETRY_MAX_MS = 30_000;

/**
 * The longest message the backend stores; a longer one is refused, so the message field stops
 * there.
 */
export const MAX_MESSAGE_LENGTH = 4000;

const DELIVERIES: readonly Delivery[] = ["sending", "waiting", "failed"];

export interface OutgoingMessage {
  conversationId: string;
  record: ChatRecord;
  delivery: Delivery;
}

type DeliveredListener = (conversationId: string, record: ChatRecord) => void;
type ChangeListener = () => void;

function memberId(): number {
  return Number(getUserInfoRecord()?.user_info?.user_id) || 0;
}

function isOutgoing(value: unknown): value is OutgoingMessage {
  const entry = value as OutgoingMessage | null;
  return (
    !!entry &&
    typeof entry.conversationId === "string" &&
    typeof entry.record?.refId === "string" &&
    DELIVERIES.includes(entry.delivery)
  );
}

/**
 * The member's messages on their way to the backend, in the order they were written, kept in
 * the LocalStore so that neither leaving the chat nor closing the app loses one.
 *
 * They go out one at a time, in order. One the backend takes is relayed on the realtime node and
 * handed to the listeners. One that gets no answer (no network, a time-out, the backend down or
 * failing) stops the queue: it and those behind it wait, and are tried again by themselves,
 * after a wait that doubles from `RETRY_FIRST_MS` up to `RETRY_MAX_MS`, and at once when the
 * network, the app or the realtime connection comes back. Only one the backend refuses (its
 * answer says so: too long, not allowed, too many) is marked "failed" until the member sends it
 * again. The backend stores a message id once, so a message whose answer was lost on the way is
 * not stored twice when it goes out again.
 */
export function createOutbox() {
  const stored = localStore.get(CHAT_OUTBOX_KEY);
  const queue = reactive<OutgoingMessage[]>(Array.isArray(stored) ? stored.filter(isOutgoing) : []);
  const listeners = new Set<DeliveredListener>();
  const changeListeners = new Set<ChangeListener>();
  let flushing: Promise<void> | null = null;
  let again = false;
  let stopWatching: (() => void) | null = null;

  const save = () => {
    localStore.set(CHAT_OUTBOX_KEY, queue);
    if (stopWatching && !queue.some(mine)) {
      // Nothing of the member's waits: the outbox no longer follows the connection.
      stopWatching();
      stopWatching = null;
    }
    for (const listener of [...changeListeners]) listener();
  };
  const mine = (entry: OutgoingMessage) => entry.record.sender_id === memberId() && memberId() > 0;

  /** Follows the realtime connection while something of the member's waits; its return wakes the queue. */
  function watchConnection(): void {
    if (stopWatching || !queue.some(mine)) return;
    let wake = false;
    stopWatching = () => {};
    stopWatching = chatService.onConnectionChange((isUp) => {
      if (isUp && wake) wakeUp();
    });
    wake = true;
  }

  function remove(entry: OutgoingMessage): void {
    const index = queue.indexOf(entry);
    if (index >= 0) queue.splice(index, 1);
    save();
  }

  async function sendOne(entry: OutgoingMessage): Promise<"sent" | "wait" | "failed"> {
    const { conversationId, record } = entry;
    const answer = await APICommonService.sendNewMessage({
      conversation_id: conversationId,
      refId: record.refId,
      message: record.text,
    });
    if (isSuccess(answer)) return "sent";
    // No answer at all says nothing of the message: it goes out again by itself.
    return answer ? "failed" : "wait";
  }

  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  let retryWait = RETRY_FIRST_MS;

  function cancelRetry(): void {
    if (retryTimer !== null) clearTimeout(retryTimer);
    retryTimer = null;
  }

  function scheduleRetry(): void {
    if (retryTimer !== null) return;
    retryTimer = setTimeout(() => {
      retryTimer = null;
      // Offline, a try is sure to fail: the network's return wakes the queue.
      if (AppState.isOnline) void flush();
      else scheduleRetry();
    }, retryWait);
    retryWait = Math.min(retryWait * 2, RETRY_MAX_MS);
  }

  /** Something came back that a waiting message may need: it is tried now, waits start over. */
  function wakeUp(): void {
    cancelRetry();
    retryWait = RETRY_FIRST_MS;
    void flush();
  }

  /** Sends until the queue is empty or has to wait for the connection (then false). */
  async function drain(): Promise<boolean> {
    for (;;) {
      const entry = queue.find((e) => e.delivery !== "failed" && mine(e));
      if (!entry) return true;
      if (entry.delivery !== "sending") {
        entry.delivery = "sending";
        save();
      }
      const outcome = await sendOne(entry);
      if (!queue.includes(entry)) continue;
      if (outcome === "wait") {
        for (const waiting of queue)
          if (waiting.delivery === "sending" && mine(waiting)) waiting.delivery = "waiting";
        save();
        scheduleRetry();
        return false;
      }
      if (outcome === "failed") {
        entry.delivery = "failed";
        save();
        continue;
      }
      retryWait = RETRY_FIRST_MS;
      for (const listener of [...listeners]) listener(entry.conversationId, entry.record);
      remove(entry);
      chatService.relayMessage(entry.conversationId, entry.record);
    }
  }

  /** Another member signed in on this phone: the messages of the one before are not theirs. */
  function dropOthers(): void {
    if (memberId() > 0 && queue.some((entry) => !mine(entry))) {
      queue.splice(0, queue.length, ...queue.filter(mine));
      save();
    }
  }

  /** Sends what waits, in order; a call while sending runs the queue again afterwards. */
  function flush(): Promise<void> {
    dropOthers();
    watchConnection();
    if (flushing) {
      again = true;
      return flushing;
    }
    flushing = (async () => {
      do {
        again = false;
        if (!(await drain())) break;
      } while (again);
      flushing = null;
    })();
    return flushing;
  }

  const stopHearing = [eventBus.on("online", wakeUp), platform.appControl.onResume(wakeUp)];

  return {
    /** The messages of one conversation not yet stored, in the order they were written. */
    pendingIn(conversationId: string): OutgoingMessage[] {
      return queue.filter((entry) => entry.conversationId === conversationId && mine(entry));
    },
    /** Queues a new message and sends it when its turn comes. */
    send(conversationId: string, record: ChatRecord): Promise<void> {
      queue.push({ conversationId, record, delivery: "sending" });
      save();
      return flush();
    },
    /**
     * The member sends a message again: a refused one goes out now as the latest message; one
     * waiting for the connection is tried at once, in its place.
     */
    retry(refId: string, createdTime: string): Promise<void> {
      const entry = queue.find((e) => e.record.refId === refId && mine(e));
      if (!entry) return Promise.resolve();
      if (entry.delivery !== "failed") return flush();
      queue.splice(queue.indexOf(entry), 1);
      queue.push({
        ...entry,
        record: { ...entry.record, created_time: createdTime },
        delivery: "sending",
      });
      save();
      return flush();
    },
    /** The member gives up a message that did not go out. */
    discard(refId: string): void {
      const entry = queue.find((e) => e.record.refId === refId && mine(e));
      if (entry && entry.delivery !== "sending") remove(entry);
    },
    /** Drops messages the backend turns out to hold already (their answer was lost). */
    forget(refIds: ReadonlySet<string>): void {
      for (const entry of queue.filter((e) => refIds.has(e.record.refId))) remove(entry);
    },
    flush,
    /** Hears each message the backend has stored, as it leaves the outbox. */
    onDelivered(listener: DeliveredListener): () => void {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    /** Stops following the network, the app's return and the connection. */
    dispose(): void {
      for (const off of stopHearing) off();
      cancelRetry();
      stopWatching?.();
      stopWatching = null;
      listeners.clear();
      changeListeners.clear();
    },
    /** Hears every change of the outbox (a message queued, waiting, refused or gone). */
    onChange(listener: ChangeListener): () => void {
      changeListeners.add(listener);
      return () => void changeListeners.delete(listener);
    },
  };
}

export type Outbox = ReturnType<typeof createOutbox>;

let shared: Outbox | null = null;

/** The app's one outbox, made on first use (the chat module loads on demand). */
export function chatOutbox(): Outbox {
  return (shared ??= createOutbox());
}

/** Drops the app's outbox; the next use reads it again from the LocalStore (tests). */
export function resetChatOutbox(): void {
  shared?.dispose();
  shared = null;
}
