import type { FirebaseApp } from "firebase/app";
import type { Database, DatabaseReference } from "firebase/database";
import type { RealtimeNode, RealtimePort } from "../ports";

/*
 * The realtime JSON database over the Firebase Realtime Database SDK, the same on the web and on
 * phones. The SDK is loaded on first use only, so the start route does not carry it.
 *
 * A base address on Firebase's own hosts is used as it stands; any other address is a relay that
 * speaks the same protocol (the reference backend's), reached as the SDK's emulator connection
 * with the member's signed token.
 *
 * The connection is WebSockets only. Left to itself, the SDK marks WebSockets as failing in
 * localStorage after one failed attempt and from then on, across reloads, tries long polling,
 * which the relay does not serve: the chat would never come back.
 */

type Sdk = typeof import("firebase/database") &
  Pick<typeof import("firebase/app"), "initializeApp" | "deleteApp">;

/** The SDK's own localStorage mark of a failed WebSocket attempt. */
export const WEBSOCKET_FAILURE_MARK = "firebase:previous_websocket_failure";

/**
 * How long the connection may stay down, while the device is online and the app in front,
 * before the SDK's back-off (which grows to minutes) is cut short with a fresh attempt.
 */
export const RECONNECT_NUDGE_MS = 5000;

type ConnectionListener = (connected: boolean) => void;

interface Connection {
  key: string;
  app: FirebaseApp;
  db: Database;
  connected: boolean;
  /** When the connection was last seen down or last nudged; 0 while it is up. */
  downSince: number;
  listeners: Set<ConnectionListener>;
  /** Live-record subscriptions: with none and no one following the connection, it is not nudged. */
  subscriptions: number;
  stopWatching: () => void;
}

function isFirebaseHost(hostname: string): boolean {
  return hostname.endsWith(".firebaseio.com") || hostname.endsWith(".firebasedatabase.app");
}

function forgetWebSocketFailure(): void {
  try {
    globalThis.localStorage?.removeItem(WEBSOCKET_FAILURE_MARK);
  } catch {
    // storage refused (private mode): the SDK keeps its mark in memory, which is harmless here
  }
}

function appInFront(): boolean {
  const page = globalThis.document;
  const online = globalThis.navigator?.onLine ?? true;
  return online && (!page || page.visibilityState !== "hidden");
}

export function firebaseRealtime(): RealtimePort {
  let sdk: Promise<Sdk> | null = null;
  let current: Connection | null = null;
  let serial = 0;
  let nudgeTimer: ReturnType<typeof setInterval> | null = null;

  const loadSdk = (): Promise<Sdk> =>
    (sdk ??= Promise.all([import("firebase/app"), import("firebase/database")]).then(
      ([app, database]) => {
        forgetWebSocketFailure();
        // Before any database starts: the transport choice is made once per page.
        database.forceWebSockets();
        watchDevice(database);
        return { ...database, initializeApp: app.initializeApp, deleteApp: app.deleteApp };
      },
    ));

  /** Cuts the back-off short: a fresh attempt now, when the connection is down. */
  function nudge(api: Pick<Sdk, "goOffline" | "goOnline">, force = false): void {
    const connection = current;
    if (!connection || connection.connected || !appInFront()) return;
    if (connection.subscriptions === 0 && connection.listeners.size === 0) return;
    if (!force && Date.now() - connection.downSince < RECONNECT_NUDGE_MS) return;
    connection.downSince = Date.now();
    api.goOffline(connection.db);
    api.goOnline(connection.db);
  }

  /** Coming back to the app, or to the network, tries at once; a long outage every few seconds. */
  function watchDevice(api: Pick<Sdk, "goOffline" | "goOnline">): void {
    const now = () => nudge(api, true);
    globalThis.addEventListener?.("online", now);
    globalThis.document?.addEventListener("visibilitychange", () => {
      if (globalThis.document.visibilityState === "visible") now();
    });
    nudgeTimer ??= setInterval(() => nudge(api), RECONNECT_NUDGE_MS);
  }

  /** One connection at a time: a new member or base address replaces the previous one. */
  function connect(api: Sdk, baseUrl: string, credential: string | null): Connection {
    const key = `${baseUrl}\n${credential ?? ""}`;
    if (current?.key === key) return current;
    if (current) {
      current.stopWatching();
      void api.deleteApp(current.app).catch(() => {});
    }
    const url = new URL(baseUrl);
    const namespace = url.searchParams.get("ns") ?? url.hostname.split(".")[0];
    const app = api.initializeApp(
      { databaseURL: baseUrl, projectId: namespace },
      `quorvel-realtime-${++serial}`,
    );
    const db = api.getDatabase(app);
    if (!isFirebaseHost(url.hostname)) {
      const port = url.port ? Number(url.port) : url.protocol === "https:" ? 443 : 80;
      api.connectDatabaseEmulator(
        db,
        url.hostname,
        port,
        credential ? { mockUserToken: credential } : {},
      );
    }
    const connection: Connection = {
      key,
      app,
      db,
      connected: false,
      downSince: Date.now(),
      listeners: new Set(),
      subscriptions: 0,
      stopWatching: () => {},
    };
    connection.stopWatching = api.onValue(api.ref(db, ".info/connected"), (snapshot) => {
      const connected = snapshot.val() === true;
      if (connected === connection.connected) return;
      connection.connected = connected;
      connection.downSince = connected ? 0 : Date.now();
      for (const listener of [...connection.listeners]) listener(connected);
    });
    current = connection;
    return connection;
  }

  return {
    node(baseUrl, path, credential = null): RealtimeNode {
      // Every operation waits on the same reference, so they reach the SDK in the order they were
      // issued: a clear issued before an add is applied before it.
      const target: Promise<{ api: Sdk; ref: DatabaseReference; connection: Connection }> =
        loadSdk().then((api) => {
          const connection = connect(api, baseUrl, credential);
          return { api, ref: api.ref(connection.db, path), connection };
        });
      return {
        async remove() {
          const { api, ref } = await target;
          await api.remove(ref);
        },
        async push(value) {
          const { api, ref } = await target;
          const child = api.push(ref, value);
          await child;
          return child.key ?? "";
        },
        onChildAdded(listener) {
          let off: (() => void) | null = null;
          let stopped = false;
          void target.then(({ api, ref, connection }) => {
            if (stopped) return;
            connection.subscriptions += 1;
            const stop = api.onChildAdded(ref, (snapshot) => {
              if (!stopped) listener(snapshot.key ?? "", snapshot.val());
            });
            off = () => {
              stop();
              connection.subscriptions -= 1;
            };
          });
          return () => {
            stopped = true;
            off?.();
            off = null;
          };
        },
      };
    },
    onConnectionChange(baseUrl, credential, listener) {
      let connection: Connection | null = null;
      let stopped = false;
      void loadSdk().then((api) => {
        if (stopped) return;
        connection = connect(api, baseUrl, credential);
        connection.listeners.add(listener);
        if (connection.connected) listener(true);
      });
      return () => {
        stopped = true;
        connection?.listeners.delete(listener);
      };
    },
  };
}
