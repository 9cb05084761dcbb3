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
 */

type Sdk = typeof import("firebase/database") &
  Pick<typeof import("firebase/app"), "initializeApp" | "deleteApp">;

interface Connection {
  key: string;
  app: FirebaseApp;
  db: Database;
}

function isFirebaseHost(hostname: string): boolean {
  return hostname.endsWith(".firebaseio.com") || hostname.endsWith(".firebasedatabase.app");
}

export function firebaseRealtime(): RealtimePort {
  let sdk: Promise<Sdk> | null = null;
  let current: Connection | null = null;
  let serial = 0;

  const loadSdk = (): Promise<Sdk> =>
    (sdk ??= Promise.all([import("firebase/app"), import("firebase/database")]).then(
      ([app, database]) => ({
        ...database,
        initializeApp: app.initializeApp,
        deleteApp: app.deleteApp,
      }),
    ));

  /** One connection at a time: a new member or base address replaces the previous one. */
  function connect(api: Sdk, baseUrl: string, credential: string | null): Database {
    const key = `${baseUrl}\n${credential ?? ""}`;
    if (current?.key === key) return current.db;
    if (current) void api.deleteApp(current.app).catch(() => {});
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
    current = { key, app, db };
    return db;
  }

  return {
    node(baseUrl, path, credential = null): RealtimeNode {
      // Every operation waits on the same reference, so they reach the SDK in the order they were
      // issued: a clear issued before an add is applied before it.
      const target: Promise<{ api: Sdk; ref: DatabaseReference }> = loadSdk().then((api) => ({
        api,
        ref: api.ref(connect(api, baseUrl, credential), path),
      }));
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
          void target.then(({ api, ref }) => {
            if (stopped) return;
            off = api.onChildAdded(ref, (snapshot) => {
              if (!stopped) listener(snapshot.key ?? "", snapshot.val());
            });
          });
          return () => {
            stopped = true;
            off?.();
            off = null;
          };
        },
      };
    },
  };
}
