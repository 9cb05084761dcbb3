import { randomUUID } from "node:crypto";
import { createServer } from "node:net";
import { deleteApp, initializeApp, type FirebaseApp } from "firebase/app";
import {
  connectDatabaseEmulator,
  getDatabase,
  goOffline,
  onChildAdded,
  push,
  ref,
  remove,
  type Database,
} from "firebase/database";
import { WebSocket } from "ws";

/** Kit for driving the realtime relay: with the app's database SDK, and with raw frames. */

export const NAMESPACE = "quorvel-dev";

export const freePort = () =>
  new Promise<number>((resolve) => {
    const probe = createServer().listen(0, "127.0.0.1", () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === "object" && address ? address.port : 0));
    });
  });

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits until `check` holds (polling), or fails after `timeoutMs`. */
export async function until(check: () => boolean, what: string, timeoutMs = 8000) {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await sleep(20);
  }
}

export function chatRecord(senderId: number, text = "hi") {
  return {
    sender_id: senderId,
    refId: randomUUID(),
    text,
    created_time: new Date().toISOString(),
    type: "userChat",
  };
}

let serial = 0;

/** A client as the app makes it (app/src/platform/web/realtime.ts): the SDK's emulator connection. */
export interface SdkClient {
  firebase: FirebaseApp;
  db: Database;
  /** Clears the node, then adds a record under a push id, as the chat screen sends. */
  send(path: string, record: object): Promise<void>;
  /** The records added to a node as they arrive; `error` once the listen is refused or revoked. */
  watch(path: string): { records: unknown[]; error: Error | null; stop: () => void };
  close(): Promise<void>;
}

export function sdkClient(port: number, token: string | null): SdkClient {
  const firebase = initializeApp(
    { databaseURL: `http://127.0.0.1:${port}?ns=${NAMESPACE}`, projectId: NAMESPACE },
    `relay-test-${++serial}`,
  );
  const db = getDatabase(firebase);
  connectDatabaseEmulator(db, "127.0.0.1", port, token ? { mockUserToken: token } : {});
  let closed = false;
  return {
    firebase,
    db,
    async send(path, record) {
      const node = ref(db, path);
      await remove(node);
      await push(node, record);
    },
    watch(path) {
      const watched = {
        records: [] as unknown[],
        error: null as Error | null,
        stop: () => {},
      };
      watched.stop = onChildAdded(
        ref(db, path),
        (snapshot) => watched.records.push(snapshot.val()),
        (error) => (watched.error = error),
      );
      return watched;
    },
    async close() {
      if (closed) return;
      closed = true;
      goOffline(db);
      await deleteApp(firebase);
    },
  };
}

/** A raw WebSocket client of the relay that collects every frame it receives. */
export interface RawClient {
  socket: WebSocket;
  frames: unknown[];
  closed: { code: number; reason: string } | null;
  /** Sends a request and waits for its answer's body (`{s, d}`). */
  request(action: string, body: unknown): Promise<{ s: string; d: unknown }>;
  sendText(text: string): void;
  close(): void;
}

export async function rawClient(port: number, query = `ns=${NAMESPACE}&v=5`): Promise<RawClient> {
  const socket = new WebSocket(`ws://127.0.0.1:${port}/.ws?${query}`);
  const client: RawClient = {
    socket,
    frames: [],
    closed: null,
    async request(action, body) {
      const r = 1000 + client.frames.length + Math.floor(Math.random() * 1_000_000);
      socket.send(JSON.stringify({ t: "d", d: { r, a: action, b: body } }));
      let answer: { s: string; d: unknown } | undefined;
      await until(() => {
        for (const frame of client.frames as { t: string; d: { r?: number; b?: never } }[]) {
          if (frame.t === "d" && frame.d.r === r) answer = frame.d.b;
        }
        return answer !== undefined || client.closed !== null;
      }, `an answer to ${action}`);
      if (!answer) throw new Error(`closed (${client.closed?.code}) before answering ${action}`);
      return answer;
    },
    sendText: (text) => socket.send(text),
    close: () => socket.close(),
  };
  socket.on("message", (data) => client.frames.push(JSON.parse(String(data))));
  socket.on("close", (code, reason) => (client.closed = { code, reason: String(reason) }));
  socket.on("error", () => {});
  await new Promise<void>((resolve, reject) => {
    socket.once("open", () => resolve());
    socket.once("error", reject);
  });
  await until(() => client.frames.length > 0 || client.closed !== null, "the hello");
  return client;
}
