import FirebaseServer from "firebase-server";

/**
 * Access rules of the chat relay: a member reads and writes a conversation node only as its
 * buyer (the id begins with "<member>_") or its seller (the id holds "_<member>_").
 */
export const relayRules = {
  rules: {
    ".read": false,
    ".write": false,
    messengers: {
      $conversation: {
        ".read":
          "auth != null && ($conversation.beginsWith(auth.uid + '_') || $conversation.contains('_' + auth.uid + '_'))",
        ".write":
          "auth != null && ($conversation.beginsWith(auth.uid + '_') || $conversation.contains('_' + auth.uid + '_'))",
      },
    },
  },
};

export interface Relay {
  close(): Promise<void>;
}

/** Starts the realtime relay (Firebase Realtime Database wire protocol) on its own port. */
export function startRelay(host: string, port: number, namespace: string, secret: string): Relay {
  const server = new FirebaseServer({ port, host }, namespace);
  server.setAuthSecret(secret);
  server.setRules(relayRules);
  return { close: () => server.close() };
}
