import type { FastifyInstance } from "fastify";
import { buildServer } from "../app.js";
import type { ServerConfig } from "../config.js";
import { useListingColumns, type ListingColumns } from "../domain/dealIndex.js";
import { readListingSnapshot } from "../domain/listingSnapshot.js";
import { workerBus } from "./ipcBus.js";
import { log } from "../log.js";

/**
 * What a worker tells the primary: that it serves (`instance` names it in the tables of
 * connected devices), or that it asks for the listings the primary read.
 */
export type WorkerMessage = { quorvel: "ready"; instance: string } | { quorvel: "listings?" };

/** The primary's answer: the file of the listings, or null (the worker reads the database). */
export type PrimaryMessage = { quorvel: "listings"; path: string | null };

/** The listings the primary read for the workers it started first (see `buildListingSnapshot`). */
function listingsFromPrimary(): Promise<ListingColumns | null> {
  return new Promise((resolve) => {
    const onMessage = (message: PrimaryMessage) => {
      if (message?.quorvel !== "listings") return;
      process.off("message", onMessage);
      try {
        resolve(message.path ? readListingSnapshot(message.path) : null);
      } catch (error) {
        log.warn({ err: error }, "the listings are read from the database");
        resolve(null);
      }
    };
    process.on("message", onMessage);
    process.send!({ quorvel: "listings?" } satisfies WorkerMessage);
  });
}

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
  if (process.env.QUORVEL_LISTINGS_FROM_PRIMARY) useListingColumns(listingsFromPrimary());
  const bus = config.databaseUrl ? undefined : workerBus();
  const app = await buildServer(config, {
    worker: { bus, poolSize: workerPoolSize(config) },
  });
  await listen(config, app);
  // The primary stops its workers with SIGTERM.
  stopOnSignals(app);
  process.send!({ quorvel: "ready", instance: app.services.bus.instance } satisfies WorkerMessage);
}
