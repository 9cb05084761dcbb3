import cluster, { type Worker } from "node:cluster";
import { printBanner } from "../banner.js";
import type { ServerConfig } from "../config.js";
import { postgresBus } from "../db/bus.js";
import { databaseSettings, prepareDatabase } from "../db/prepare.js";
import { buildListingSnapshot } from "./listingBuilder.js";
import { announceListingChange } from "../domain/dealNotices.js";
import { forgetInstance } from "../push/presence.js";
import { relayWorkerNotices } from "./ipcBus.js";
import { gatherWorkerMetrics } from "../metrics.js";
import { serverProcesses } from "./processes.cjs";
import { RestartPolicy } from "./restarts.js";
import type { PrimaryMessage, WorkerMessage } from "./worker.js";
import { log } from "../log.js";

/** How long stopping workers may take to finish their requests before they are killed. */
const STOP_GRACE_MS = 10_000;

/**
 * Each worker's heap, in MB, at most, unless the Node options say: V8 lets a heap grow to up to
 * four times what it held at its last collection when its ceiling is high (by default, a share
 * of the machine's memory), and to about 1.4 times under this one. A worker holds a few dozen
 * MB (the listings are outside its heap), so this ceiling is far off, and its heap stays near
 * what it holds instead of growing with the garbage of every request under load: with eight
 * workers at 160,000 deals, about 1.4 GB against 2 GB an instance.
 */
const WORKER_HEAP_MB = 512;

/** The Node options of the workers: the primary's own, with the heap's ceiling. */
export function workerNodeOptions(
  execArgv: string[],
  nodeOptions = process.env.NODE_OPTIONS ?? "",
) {
  const given = [...execArgv, nodeOptions].some((option) => option.includes("max-old-space-size"));
  return given ? execArgv : [...execArgv, `--max-old-space-size=${WORKER_HEAP_MB}`];
}

/**
 * Blocks from this size up are mapped from the system one by one and given back when freed (the
 * C library raises its threshold to the largest block freed unless it is set). A password hash
 * takes a 16 MB block on a thread of the pool; with the raised threshold each thread's heap
 * keeps one after the hash, some hundreds of MB for eight workers. Blocks below it, such as the
 * compressors' of each answer, stay in the heaps for reuse.
 */
const MMAP_THRESHOLD = String(8 * 1024 * 1024);

/** One of the `WORKERS` places: the worker in it, and how its replacements are paced. */
interface Place {
  policy: RestartPolicy;
  restart?: NodeJS.Timeout;
}

interface Running {
  place: Place;
  startedAt: number;
  ready: boolean;
  /** The worker's name in the tables of connected devices, once it serves. */
  instance: string | null;
  /** Started with the others: it may load the listings the primary read (a later one reads them). */
  first: boolean;
}

/**
 * The primary process of a clustered start. It claims the database (the SQLite file's lock),
 * migrates and seeds it once, then runs `config.workers` worker processes that share the HTTP
 * port and the relay's, passes the notices between them (SQLite), and puts a new worker in the
 * place of one that dies. SIGINT and SIGTERM stop the workers, each after its requests in
 * progress, and then the primary.
 */
export async function runPrimary(config: ServerConfig, { reset }: { reset: boolean }) {
  const { database, release, seeded } = await prepareDatabase(config, { reset });
  if (seeded && database.engine === "postgres") {
    // Instances already serving this database drop their index of the listings just seeded.
    const bus = await postgresBus(database.db, database.url!);
    await announceListingChange(bus);
    await bus.close();
  }
  // Read once, while the workers start, for all of them.
  const listings = buildListingSnapshot(databaseSettings(config));
  const stopRelaying = relayWorkerNotices(cluster);
  const stopGathering = gatherWorkerMetrics();
  // Workers run this process's entry script with the same Node options, without its arguments
  // (`--reset` was done here).
  cluster.setupPrimary({ args: [], execArgv: workerNodeOptions(process.execArgv) });
  const threads = String(serverProcesses(process.env).threadsEach);
  const places: Place[] = Array.from({ length: config.workers }, () => ({
    policy: new RestartPolicy(),
  }));
  const running = new Map<Worker, Running>();
  let serving = false;
  let stopping: Promise<void> | null = null;

  const start = (place: Place, first = false) => {
    place.restart = undefined;
    const worker = cluster.fork({
      UV_THREADPOOL_SIZE: threads,
      MALLOC_MMAP_THRESHOLD_: process.env.MALLOC_MMAP_THRESHOLD_ ?? MMAP_THRESHOLD,
      ...(first ? { QUORVEL_LISTINGS_FROM_PRIMARY: "1" } : {}),
    });
    // A message to a worker that is going away fails; its exit is handled below.
    worker.on("error", (error: Error) => log.warn({ err: error }, "workers: a message failed"));
    running.set(worker, { place, startedAt: Date.now(), ready: false, instance: null, first });
  };

  const stop = (code: number) =>
    (stopping ??= (async () => {
      for (const place of places) clearTimeout(place.restart);
      const workers = [...running.keys()];
      const exited = Promise.all(
        workers.map((worker) => new Promise((resolve) => worker.once("exit", resolve))),
      );
      for (const worker of workers) worker.process.kill("SIGTERM");
      const grace = setTimeout(() => {
        for (const worker of workers) if (!worker.isDead()) worker.process.kill("SIGKILL");
      }, STOP_GRACE_MS);
      await exited;
      clearTimeout(grace);
      stopRelaying();
      stopGathering();
      listings.remove();
      await database.close();
      release();
      process.exit(code);
    })());

  cluster.on("message", (worker, message: WorkerMessage) => {
    const run = running.get(worker);
    if (!run) return;
    if (message?.quorvel === "listings?") {
      // Only to the first workers: a later one may start after a reseed.
      void listings.path.then((path) =>
        worker.send({
          quorvel: "listings",
          path: run.first ? path : null,
        } satisfies PrimaryMessage),
      );
      return;
    }
    if (message?.quorvel !== "ready") return;
    run.ready = true;
    run.instance = message.instance;
    run.place.policy.started();
    if (!serving && [...running.values()].every((other) => other.ready)) {
      serving = true;
      // Every worker has loaded its listings.
      listings.remove();
      printBanner(config, places.length);
    }
  });

  cluster.on("exit", (worker, code, signal) => {
    const run = running.get(worker);
    if (!run) return;
    running.delete(worker);
    // (A worker that stops with the others forgets its devices itself.)
    if (stopping) return;
    if (run.instance) {
      forgetInstance(database.db, run.instance).catch((error: Error) =>
        log.error({ err: error }, "workers: a stopped worker's devices were not forgotten"),
      );
    }
    const how = signal ? `signal ${signal}` : `code ${code}`;
    // Before the server has served at all, a worker that stops names a fault of the start
    // (the port is taken, a setting): its own message says which.
    const delay = serving
      ? run.place.policy.next({ ready: run.ready, livedMs: Date.now() - run.startedAt })
      : null;
    if (delay === null) {
      log.fatal(
        serving
          ? `Workers keep stopping before they serve (the last with ${how}): Quorvel stops.`
          : `A worker stopped while starting (${how}): Quorvel stops.`,
      );
      void stop(1);
      return;
    }
    log.error(
      `A worker (pid ${worker.process.pid}) stopped (${how}); another starts in ${delay} ms.`,
    );
    run.place.restart = setTimeout(() => start(run.place), delay);
  });

  process.on("SIGINT", () => void stop(0));
  process.on("SIGTERM", () => void stop(0));
  for (const place of places) start(place, true);
}
