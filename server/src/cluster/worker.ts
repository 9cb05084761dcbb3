import type { FastifyInstance } from "fastify";
import { buildServer } from "../app.js";
import type { ServerConfig } from "../config.js";
import { workerBus } from "./ipcBus.js";
import { log } from "../log.js";

/** What a worker tells the primary; `instance` names it in the tables of connected devices. */
export type WorkerMessage = { quorvel: "ready"; instance: string };

/** The PostgreSQL connections of one instance are shared among its workers. */
export const workerPoolSize = (config: ServerConfig) =>
  Math.max(2, Math.ceil(config.databasePoolSize / config.workers));

/** Builds and listens (the HTTP port and the relay's, both shared with the other workers). */
export async function listen(config: ServerConfig, app: FastifyInstance): Promise<void> {
  await app.listen({ host: config.host, port: config.port });
  // The relay answers on /.ws of the HTTP port and on a port of its own.
  await app.services.relay.listen(config.host, config.realtimePort);
}

/** Stops the server on SIGINT and SIGTERM, once, letting the requests in progress finish. */
export function stopOnSignals(app: FastifyInstance): () => Promise<void> {
  let stopping: Promise<void> | null = null;
  const stop = () =>
    (stopping ??= app.close().then(
      () => process.exit(0),
      (error: Error) => {
        log.error({ err: error }, "the server did not stop cleanly");
        process.exit(1);
      },
    ));
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
  return stop;
}

/** A worker process of a clustered start: the primary has claimed and prepared the database. */
export async function serveAsWorker(config: ServerConfig): Promise<void> {
  const bus = config.databaseUrl ? undefined : workerBus();
  const app = await buildServer(config, {
    worker: { bus, poolSize: workerPoolSize(config) },
  });
  await listen(config, app);
  // The primary stops its workers with SIGTERM.
  stopOnSignals(app);
  process.send!({ quorvel: "ready", instance: app.services.bus.instance } satisfies WorkerMessage);
}
