import { randomUUID } from "node:crypto";
import { sql } from "kysely";
import pg from "pg";
import type { Db } from "./database.js";
import { log } from "../log.js";

/**
 * Notices between the instances that serve one database: a push for a device connected to
 * another instance, a mail of the development mailbox, listings that changed. Every instance,
 * the sender included, hears each notice once.
 */
export interface Bus {
  /** This process; a notice names the instance that sent it. */
  readonly instance: string;
  publish(topic: Topic, data: unknown): Promise<void>;
  subscribe(topic: Topic, listener: (data: unknown, from: string) => void): () => void;
  close(): Promise<void>;
  /** Whether notices reach the other instances now; a bus within one process always does. */
  connected?(): boolean;
}

/** The topics; each is a PostgreSQL channel of the same name. */
export const topics = ["quorvel_push", "quorvel_mail", "quorvel_deals", "quorvel_relay"] as const;
export type Topic = (typeof topics)[number];

type Listener = (data: unknown, from: string) => void;

/** Listeners by topic; one that throws does not keep the notice from the others. */
export class Listeners {
  private readonly byTopic = new Map<Topic, Set<Listener>>();

  add(topic: Topic, listener: Listener): () => void {
    let set = this.byTopic.get(topic);
    if (!set) this.byTopic.set(topic, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  emit(topic: Topic, data: unknown, from: string) {
    for (const listener of this.byTopic.get(topic) ?? []) {
      try {
        listener(data, from);
      } catch (error) {
        log.error({ err: error, topic }, "bus: a listener failed");
      }
    }
  }

  clear() {
    this.byTopic.clear();
  }
}

/** One process alone (SQLite): notices stay in the process. */
export function localBus(): Bus {
  const listeners = new Listeners();
  const instance = randomUUID();
  return {
    instance,
    async publish(topic, data) {
      // Delivered after the sender's own work, as a notice through the database would be.
      const copy = JSON.parse(JSON.stringify(data)) as unknown;
      queueMicrotask(() => listeners.emit(topic, copy, instance));
    },
    subscribe: (topic, listener) => listeners.add(topic, listener),
    async close() {
      listeners.clear();
    },
  };
}

// PostgreSQL takes NOTIFY payloads under 8000 bytes; a larger notice waits in bus_payloads and
// the payload names its row.
const INLINE_LIMIT = 7000;
const STORED = "@";
const KEEP_STORED_MS = 60_000;

interface Envelope {
  from: string;
  data: unknown;
}

/**
 * Instances on one PostgreSQL database: notices travel by LISTEN/NOTIFY. One connection of
 * each instance listens; it reconnects by itself when it drops (notices sent meanwhile miss it).
 */
export async function postgresBus(db: Db, url: string): Promise<Bus> {
  const listeners = new Listeners();
  const instance = randomUUID();
  let client: pg.Client | null = null;
  let closed = false;
  let retry: NodeJS.Timeout | undefined;
  let received = Promise.resolve();

  const receive = async (topic: Topic, payload: string) => {
    let text = payload;
    if (payload.startsWith(STORED)) {
      const row = await db
        .selectFrom("bus_payloads")
        .select("payload")
        .where("id", "=", Number(payload.slice(STORED.length)))
        .executeTakeFirst();
      if (!row) return;
      text = row.payload;
    }
    const envelope = JSON.parse(text) as Envelope;
    listeners.emit(topic, envelope.data, envelope.from);
  };

  const scheduleReconnect = () => {
    if (closed || retry) return;
    retry = setTimeout(() => {
      retry = undefined;
      connect().catch((error: Error) => {
        log.warn({ err: error }, "bus: reconnecting");
        scheduleReconnect();
      });
    }, 1000);
  };

  const lose = (lost: pg.Client) => {
    if (client !== lost) return;
    client = null;
    lost.end().catch(() => {});
    scheduleReconnect();
  };

  const connect = async () => {
    const next = new pg.Client({ connectionString: url });
    next.on("notification", (message) => {
      if (!(topics as readonly string[]).includes(message.channel)) return;
      // One at a time: a stored notice is read first, and must not be overtaken by the next.
      received = received
        .then(() => receive(message.channel as Topic, message.payload ?? ""))
        .catch((error: Error) =>
          log.error({ err: error, topic: message.channel }, "bus: a notice failed"),
        );
    });
    next.on("error", (error) => {
      log.error({ err: error }, "bus: the connection failed");
      lose(next);
    });
    next.on("end", () => lose(next));
    try {
      await next.connect();
      // The channel names are this module's constants.
      for (const topic of topics) await next.query(`LISTEN ${topic}`);
    } catch (error) {
      next.end().catch(() => {});
      throw error;
    }
    if (closed) await next.end();
    else client = next;
  };

  await connect();

  return {
    instance,
    async publish(topic, data) {
      const text = JSON.stringify({ from: instance, data } satisfies Envelope);
      let payload = text;
      if (Buffer.byteLength(text) > INLINE_LIMIT) {
        const now = Date.now();
        await db
          .deleteFrom("bus_payloads")
          .where("created_at", "<", now - KEEP_STORED_MS)
          .execute();
        const row = await db
          .insertInto("bus_payloads")
          .values({ payload: text, created_at: now })
          .returning("id")
          .executeTakeFirstOrThrow();
        payload = `${STORED}${row.id}`;
      }
      await sql`SELECT pg_notify(${topic}, ${payload})`.execute(db);
    },
    subscribe: (topic, listener) => listeners.add(topic, listener),
    connected: () => client !== null,
    async close() {
      closed = true;
      clearTimeout(retry);
      listeners.clear();
      const last = client;
      client = null;
      await last?.end().catch(() => {});
    },
  };
}
