import type { Cluster, Worker } from "node:cluster";
import { randomUUID } from "node:crypto";
import { Listeners, type Bus, type Topic } from "../db/bus.js";

/**
 * The bus between the worker processes of one server on one machine, over `node:cluster`'s
 * IPC channels: a worker hands each notice to the primary, which passes it to every worker
 * listening, the sender included, once and in the order the sender published. `publish`
 * resolves when every worker has heard the notice, so what a request announced (a reseed,
 * for instance) is known to all of them before the request is answered.
 */

/** How long a publisher waits at most for every worker to hear its notice. */
const DELIVERY_WAIT_MS = 5000;

/** The messages on the channels; `quorvel` marks them apart from cluster's own. */
export type BusMessage =
  | { quorvel: "bus-open" }
  | { quorvel: "bus-closed" }
  | { quorvel: "publish"; id: number; topic: Topic; data: unknown; from: string }
  | { quorvel: "notice"; key: string; topic: Topic; data: unknown; from: string }
  | { quorvel: "heard"; key: string }
  | { quorvel: "delivered"; id: number };

const isBusMessage = (message: unknown): message is BusMessage =>
  typeof message === "object" &&
  message !== null &&
  typeof (message as { quorvel?: unknown }).quorvel === "string";

/** The ends of an IPC channel a worker has: this process's own (`process` in a worker). */
export interface Channel {
  send?(message: BusMessage, callback?: (error: Error | null) => void): boolean;
  on(event: "message", listener: (message: unknown) => void): unknown;
  off(event: "message", listener: (message: unknown) => void): unknown;
}

/** The bus as a worker sees it. */
export function workerBus(channel: Channel = process as Channel): Bus {
  const listeners = new Listeners();
  const instance = randomUUID();
  const waiting = new Map<number, () => void>();
  let serial = 0;
  let closed = false;

  const send = (message: BusMessage) =>
    new Promise<void>((resolve, reject) => {
      if (!channel.send) return reject(new Error("This process is not a worker of a cluster."));
      channel.send(message, (error) => (error ? reject(error) : resolve()));
    });

  const onMessage = (message: unknown) => {
    if (!isBusMessage(message)) return;
    if (message.quorvel === "notice") {
      listeners.emit(message.topic, message.data, message.from);
      void send({ quorvel: "heard", key: message.key }).catch(() => {});
    } else if (message.quorvel === "delivered") {
      waiting.get(message.id)?.();
      waiting.delete(message.id);
    }
  };
  channel.on("message", onMessage);
  void send({ quorvel: "bus-open" }).catch(() => {});

  return {
    instance,
    async publish(topic, data) {
      if (closed) return;
      const id = ++serial;
      let timer: NodeJS.Timeout | undefined;
      const delivered = new Promise<void>((resolve) => {
        waiting.set(id, resolve);
        // A worker stuck in a long task must not hold up the requests of the others for good.
        timer = setTimeout(resolve, DELIVERY_WAIT_MS);
      });
      try {
        await send({ quorvel: "publish", id, topic, data, from: instance });
        await delivered;
      } finally {
        clearTimeout(timer);
        waiting.delete(id);
      }
    },
    subscribe: (topic, listener) => listeners.add(topic, listener),
    async close() {
      if (closed) return;
      closed = true;
      channel.off("message", onMessage);
      listeners.clear();
      for (const resolve of waiting.values()) resolve();
      waiting.clear();
      await send({ quorvel: "bus-closed" }).catch(() => {});
    },
  };
}

/**
 * The primary's part: passes every notice a worker publishes to every worker whose bus is open,
 * and tells the sender once all of them have heard it (or stopped). Gives the stop function.
 */
export function relayWorkerNotices(cluster: Cluster): () => void {
  const open = new Map<number, Worker>();
  /** Per notice (`<sender>:<id>`): the workers yet to hear it. */
  const pending = new Map<string, { sender: Worker; id: number; left: Set<number> }>();

  const settle = (key: string) => {
    const notice = pending.get(key);
    if (!notice || notice.left.size > 0) return;
    pending.delete(key);
    if (notice.sender.isConnected()) notice.sender.send({ quorvel: "delivered", id: notice.id });
  };
  const forget = (worker: Worker) => {
    open.delete(worker.id);
    for (const [key, notice] of pending) {
      notice.left.delete(worker.id);
      settle(key);
    }
  };

  const onMessage = (worker: Worker, message: unknown) => {
    if (!isBusMessage(message)) return;
    switch (message.quorvel) {
      case "bus-open":
        open.set(worker.id, worker);
        break;
      case "bus-closed":
        forget(worker);
        break;
      case "publish": {
        const key = `${worker.id}:${message.id}`;
        const { topic, data, from } = message;
        pending.set(key, { sender: worker, id: message.id, left: new Set(open.keys()) });
        for (const listener of open.values()) {
          if (listener.isConnected()) {
            listener.send({ quorvel: "notice", key, topic, data, from } satisfies BusMessage);
          } else {
            pending.get(key)!.left.delete(listener.id);
          }
        }
        settle(key);
        break;
      }
      case "heard": {
        pending.get(message.key)?.left.delete(worker.id);
        settle(message.key);
        break;
      }
    }
  };
  cluster.on("message", onMessage);
  cluster.on("exit", forget);
  return () => {
    cluster.off("message", onMessage);
    cluster.off("exit", forget);
  };
}
