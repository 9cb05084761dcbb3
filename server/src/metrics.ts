import cluster from "node:cluster";
import type { FastifyInstance } from "fastify";
import {
  AggregatorRegistry,
  Counter,
  Gauge,
  Histogram,
  collectDefaultMetrics,
  register,
} from "prom-client";

/**
 * The server's metrics, in prom-client's default registry (other parts of the server add theirs
 * to it too). A clustered start answers with the sum over its workers: the worker that takes the
 * scrape asks the primary, which gathers every worker's registry.
 */

/** What one running server reports; a process may run several (the tests do). */
export interface MetricSources {
  relayConnections(): number;
  relayListens(): number;
  pushSockets(): number;
  /** PostgreSQL's pool; none on SQLite. */
  pool(): { total: number; idle: number; waiting: number } | null;
}

const sources = new Set<MetricSources>();
const sum = (read: (source: MetricSources) => number) =>
  [...sources].reduce((total, source) => total + read(source), 0);

collectDefaultMetrics({ eventLoopMonitoringPrecision: 20 });

const httpRequests = new Counter({
  name: "quorvel_http_requests_total",
  help: "HTTP requests answered, by method, route and status.",
  labelNames: ["method", "route", "status"] as const,
});

const httpDuration = new Histogram({
  name: "quorvel_http_request_duration_seconds",
  help: "Time from a request's arrival to its answer, by method, route and status.",
  labelNames: ["method", "route", "status"] as const,
  buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
});

/** Frames the relay's connections received ("in") and sent ("out"). */
export const relayMessages = new Counter({
  name: "quorvel_relay_messages_total",
  help: "Frames on the realtime relay's connections, received (in) and sent (out).",
  labelNames: ["direction"] as const,
});

new Gauge({
  name: "quorvel_relay_connections",
  help: "Open connections to the realtime relay.",
  collect() {
    this.set(sum((source) => source.relayConnections()));
  },
});

new Gauge({
  name: "quorvel_relay_listens",
  help: "Listens the relay's connections hold.",
  collect() {
    this.set(sum((source) => source.relayListens()));
  },
});

new Gauge({
  name: "quorvel_push_sockets",
  help: "Devices' open push sockets.",
  collect() {
    this.set(sum((source) => source.pushSockets()));
  },
});

new Gauge({
  name: "quorvel_database_pool_connections",
  help: "PostgreSQL connections of the pool: open (total), idle, and callers waiting for one.",
  labelNames: ["state"] as const,
  collect() {
    const pools = [...sources].flatMap((source) => source.pool() ?? []);
    for (const state of ["total", "idle", "waiting"] as const)
      this.set(
        { state },
        pools.reduce((total, pool) => total + pool[state], 0),
      );
  },
});

/** Counts and times every answer of `app`, and adds its sources to the gauges while it runs. */
export function registerMetrics(app: FastifyInstance, own: MetricSources): void {
  sources.add(own);
  app.addHook("onClose", async () => {
    sources.delete(own);
  });
  app.addHook("onResponse", async (request, reply) => {
    const labels = {
      method: request.method,
      route: request.routeOptions.url ?? "(no route)",
      status: String(reply.statusCode),
    };
    httpRequests.inc(labels);
    httpDuration.observe(labels, reply.elapsedTime / 1000);
  });
}

// ---- one answer for a clustered start ----

type MetricsMessage =
  | { quorvel: "metrics-request"; id: number }
  | { quorvel: "metrics"; id: number; text?: string; error?: string };

const isMetricsMessage = (message: unknown): message is MetricsMessage =>
  typeof message === "object" &&
  message !== null &&
  String((message as { quorvel?: unknown }).quorvel).startsWith("metrics");

/** In the primary: answers the workers' requests with every worker's metrics summed. */
export function gatherWorkerMetrics(): () => void {
  const aggregator = new AggregatorRegistry();
  const onMessage = (worker: import("node:cluster").Worker, message: unknown) => {
    if (!isMetricsMessage(message) || message.quorvel !== "metrics-request") return;
    const reply = (answer: Omit<Extract<MetricsMessage, { quorvel: "metrics" }>, "quorvel">) => {
      if (worker.isConnected()) worker.send({ quorvel: "metrics", ...answer });
    };
    aggregator.clusterMetrics().then(
      (text) => reply({ id: message.id, text }),
      (error: Error) => reply({ id: message.id, error: error.message }),
    );
  };
  cluster.on("message", onMessage);
  return () => cluster.off("message", onMessage);
}

// A worker answers the primary's gathering once an aggregating registry exists in it.
if (cluster.isWorker) new AggregatorRegistry();

let asked = 0;

/** The metrics this server answers with: its own, or in a worker every worker's. */
export function metricsText(): Promise<string> {
  if (!cluster.isWorker || !process.send) return register.metrics();
  const id = ++asked;
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => done(new Error("The primary did not answer.")), 10_000);
    const onMessage = (message: unknown) => {
      if (!isMetricsMessage(message) || message.quorvel !== "metrics" || message.id !== id) return;
      done(message.error === undefined ? null : new Error(message.error), message.text);
    };
    function done(error: Error | null, text?: string) {
      clearTimeout(timer);
      process.off("message", onMessage);
      if (error) reject(error);
      else resolve(text ?? "");
    }
    process.on("message", onMessage);
    process.send!({ quorvel: "metrics-request", id } satisfies MetricsMessage);
  });
}

export const metricsContentType = register.contentType;
