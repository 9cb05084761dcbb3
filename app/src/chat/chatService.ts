import { reactive } from "vue";
import { globalVariable } from "@/config/globalVariable";
import { getUserInfoRecord } from "@/lib/session";
import { platform } from "@/platform";
import type { RealtimeNode } from "@/platform/ports";

/**
 * Where a message of the member's own that the backend has not stored yet stands: "sending"
 * (queued or on its way), "waiting" (it could not leave the phone; it goes out when the
 * connection comes back), "failed" (the backend refused it; it goes out when sent again).
 */
export type Delivery = "sending" | "waiting" | "failed";

/** One message as the realtime channel relays it, and one entry of the chat's message list. */
export interface ChatRecord {
  sender_id: number;
  refId: string;
  text: string;
  created_time: string;
  /** "userChat" for a message; "DATE" for a separator the chat screen makes locally. */
  type: string;
  /** The member's own messages with text are numbered 0, 1, 2… as the chat shows them. */
  index?: number;
  /** Only on the member's own messages that the backend has not stored yet. */
  delivery?: Delivery;
}

function decimalId(value: unknown): string {
  const number = Math.trunc(Number(value));
  return Number.isFinite(number) && number > 0 ? String(number) : "0";
}

/** Buyer id, seller id and deal id (0 without a deal), joined by "_": "12_7_345". */
export function conversationId(buyerId: unknown, sellerId: unknown, dealId: unknown): string {
  return `${decimalId(buyerId)}_${decimalId(sellerId)}_${decimalId(dealId)}`;
}

export function conversationPath(id: string): string {
  return `messengers/${id}`;
}

/** A relayed value as a ChatRecord, or null when it is not one. */
export function toChatRecord(value: unknown): ChatRecord | null {
  if (!value || typeof value !== "object") return null;
  const record = value as Record<string, unknown>;
  if (typeof record.refId !== "string") return null;
  return {
    sender_id: Number(record.sender_id) || 0,
    refId: record.refId,
    text: typeof record.text === "string" ? record.text : "",
    created_time: typeof record.created_time === "string" ? record.created_time : "",
    type: typeof record.type === "string" ? record.type : "userChat",
  };
}

function randomBytes(count: number): Uint8Array {
  const bytes = new Uint8Array(count);
  globalThis.crypto.getRandomValues(bytes);
  return bytes;
}

/** RFC 4122 version 4: random bits, with the version and variant bits set. */
function generateUuid4(): string {
  if (typeof globalThis.crypto?.randomUUID === "function") return globalThis.crypto.randomUUID();
  const bytes = randomBytes(16);
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * The member's credential for the realtime service: the signed token of the stored session,
 * which the service's access rules check against the conversation's buyer and seller.
 */
const Auth = {
  get databaseUrl(): string {
    return globalVariable.REALTIME_BASE_URL;
  },
  token(): string | null {
    const token = getUserInfoRecord()?.realtime_token;
    return typeof token === "string" && token ? token : null;
  },
};

/** Opens a node under the realtime base address as the signed-in member. */
function openNode(path: string): RealtimeNode {
  return platform.realtime.node(Auth.databaseUrl, path, Auth.token());
}

/** Follows the signed-in member's realtime connection: true when (re)established, false when lost. */
function onConnectionChange(listener: (connected: boolean) => void): () => void {
  return platform.realtime.onConnectionChange(Auth.databaseUrl, Auth.token(), listener);
}

let boundNode: RealtimeNode | null = null;
let boundPath: string | null = null;
let stopLiveList: (() => void) | null = null;

const Chats = {
  /** Binds the service to one conversation node; gives the live list of the node's records. */
  init(node: RealtimeNode, path: string | null = null): ChatRecord[] {
    stopLiveList?.();
    boundNode = node;
    boundPath = path;
    const records = reactive<ChatRecord[]>([]);
    stopLiveList = node.onChildAdded((_key, value) => {
      const record = toChatRecord(value);
      if (record) records.push(record);
    });
    return records;
  },
  /** Lets go of the node bound by `init`, when it is still the bound one. */
  release(node: RealtimeNode): void {
    if (boundNode !== node) return;
    stopLiveList?.();
    stopLiveList = null;
    boundNode = null;
    boundPath = null;
  },
  /** Adds a message to the bound node; an empty text or no sender writes nothing. */
  send(sender_id: number, refId: string, text: string, created_time: string, type: string): void {
    if (!boundNode || !Number(sender_id) || !text) return;
    // The relay is best effort: the backend stores the message whatever happens here.
    boundNode.push({ sender_id, refId, text, created_time, type }).catch(() => {});
  },
};

/**
 * Relays a stored message on its conversation's node: the node is cleared, then the record
 * added, so the node holds only the latest message. The bound node is written through `Chats`.
 */
function relayMessage(conversation: string, record: ChatRecord): void {
  const path = conversationPath(conversation);
  const { sender_id, refId, text, created_time, type } = record;
  if (boundNode && boundPath === path) {
    boundNode.remove().catch(() => {});
    Chats.send(sender_id, refId, text, created_time, type);
    return;
  }
  const node = openNode(path);
  node.remove().catch(() => {});
  node.push({ sender_id, refId, text, created_time, type }).catch(() => {});
}

export const chatService = {
  UUID4: { generate: generateUuid4 },
  Chats,
  Auth,
  openNode,
  onConnectionChange,
  relayMessage,
};
