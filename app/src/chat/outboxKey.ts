import { localStore } from "@/core/localStore";

/** LocalStore key of the messages that have not reached the backend yet. */
export const CHAT_OUTBOX_KEY = "chat_outbox";

/** Messages wait in the outbox (read without loading the chat's code). */
export function outboxHoldsMessages(): boolean {
  const stored = localStore.get(CHAT_OUTBOX_KEY);
  return Array.isArray(stored) && stored.length > 0;
}
