import type { ChatRecord } from "@/chat/chatService";
import { dateLabel } from "./chatDates";

/** What the chat shows for a list of messages: the records with their date separators. */
export interface Timeline {
  chats: ChatRecord[];
  /** The label of the last separator. */
  currentDateChat: string;
  /** How many of the member's own stored messages with text are numbered. */
  ownMessageCount: number;
}

/*
 * Day labels cost a date parse and formatting each, and the chat lays out its whole list on every
 * change: they are kept per message time for as long as today (local and UTC) stays the same.
 */
const labels = new Map<string, string>();
let labelsDay = "";

function labelOf(createdTime: string, now: Date): string {
  const day = `${now.toDateString()}|${now.toISOString().slice(0, 10)}`;
  if (day !== labelsDay) {
    labels.clear();
    labelsDay = day;
  }
  let label = labels.get(createdTime);
  if (label === undefined) {
    label = dateLabel(createdTime, now);
    labels.set(createdTime, label);
  }
  return label;
}

function separator(label: string): ChatRecord {
  return { sender_id: 0, refId: "", text: label, created_time: "", type: "DATE" };
}

/**
 * Lays the messages out in order: a date separator before each message whose day label differs
 * from the last one, and the member's own stored messages with text numbered 0, 1, 2… (one still
 * on its way gets no number, so the read mark stays on the latest one the backend holds).
 */
export function buildTimeline(
  messages: readonly ChatRecord[],
  isOwn: (record: ChatRecord) => boolean,
  now: Date = new Date(),
): Timeline {
  const chats: ChatRecord[] = [];
  let currentDateChat = "";
  let ownMessageCount = 0;
  for (const message of messages) {
    const label = labelOf(message.created_time, now);
    if (label && label !== currentDateChat) {
      chats.push(separator(label));
      currentDateChat = label;
    }
    const entry: ChatRecord = { ...message };
    delete entry.index;
    if (isOwn(message) && message.text !== "" && !message.delivery) entry.index = ownMessageCount++;
    chats.push(entry);
  }
  return { chats, currentDateChat, ownMessageCount };
}

/**
 * The stored history, in its order and each message once, followed by the messages shown so
 * far that it does not hold yet (relayed live before the history was asked for again).
 */
export function mergeHistory(
  history: readonly ChatRecord[],
  shown: readonly ChatRecord[],
): ChatRecord[] {
  const seen = new Set<string>();
  const merged: ChatRecord[] = [];
  for (const record of [...history, ...shown]) {
    if (seen.has(record.refId)) continue;
    seen.add(record.refId);
    merged.push(record);
  }
  return merged;
}
