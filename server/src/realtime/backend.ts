import type { Db } from "../db/database.js";
import { checkConversationKey } from "../domain/messages.js";
import { liveSession } from "../domain/session.js";
import { findUser } from "../domain/users.js";
import type { RelayBackend } from "./relay.js";

/** The relay's questions answered from the backend's database. */
export function databaseRelayBackend(db: Db): RelayBackend {
  return {
    liveSession: (sessionId, memberId) => liveSession(db, sessionId, memberId, Date.now()),
    async admitsConversation(conversation, memberId) {
      const member = await findUser(db, memberId);
      if (!member) return false;
      try {
        // The same check as storing a message: real buyer, real seller, the seller's deal.
        await checkConversationKey(db, { ...conversation }, member);
        return true;
      } catch {
        return false;
      }
    },
  };
}
