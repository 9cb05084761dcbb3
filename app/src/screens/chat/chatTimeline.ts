import type { ChatRecord } from "@/chat/chatService";
import { dateLabel, parseUtc } from "./chatDates";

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

/**
 * The newest page of the history merged with what is shown, which may hold older pages the
 * member scrolled up to. A page with nothing before it is the whole history (as `mergeHistory`).
 * A page that meets what is shown keeps the older messages above it. A page that does not (more
 * came in meanwhile than a page holds) starts the list anew at its first message; what is shown
 * from before that comes again as the member scrolls up. `olderKept`: the messages above the
 * page are the ones shown before.
 */
export function mergeNewestPage(
  page: readonly ChatRecord[],
  pageHasOlder: boolean,
  shown: readonly ChatRecord[],
): { records: ChatRecord[]; olderKept: boolean } {
  const first = page[0];
  if (!pageHasOlder || !first) return { records: mergeHistory(page, shown), olderKept: false };
  const meets = shown.findIndex((record) => record.refId === first.refId);
  if (meets >= 0) {
    const inPage = new Set(page.map((record) => record.refId));
    const above = shown.slice(0, meets).filter((record) => !inPage.has(record.refId));
    return { records: [...above, ...mergeHistory(page, shown.slice(meets))], olderKept: true };
  }
  const start = parseUtc(first.created_time).getTime();
  const notOlder = shown.filter((record) => !(parseUtc(record.created_time).getTime() < start));
  return { records: mergeHistory(page, notOlder), olderKept: false };
}
