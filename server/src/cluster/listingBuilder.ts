import { fork } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { Worker, isMainThread, parentPort, workerData } from "node:worker_threads";
import { openDatabase, type DatabaseSettings } from "../db/database.js";
import {
  columnList,
  inSlotOrder,
  readListingColumns,
  type ListingColumns,
  type ListingPart,
} from "../domain/dealIndex.js";
import { writeListingSnapshot } from "../domain/listingSnapshot.js";
import { log } from "../log.js";

/**
 * The primary of a clustered start reads the listings once for all its workers: a thread of
 * its own reads them from the database and writes them to a file, which each worker loads in a
 * few milliseconds instead of reading the database itself. The thread ends when it is done, so
 * what reading took is given back and the primary stays small.
 */
export interface ListingSnapshot {
  /** The file, once written; null when it could not be (the workers read the database). */
  path: Promise<string | null>;
  /** Removes the file (the workers that were to load it have). */
  remove(): void;
}

interface Job {
  settings: DatabaseSettings;
  path: string;
  /** A thread that reads one part of the listings for the thread that writes the file. */
  part?: ListingPart;
}

/** Threads that read the listings at once, each a part of the ids. */
const READERS = 4;

const threadOf = (job: Job) =>
  // The same module, run as the thread (TypeScript under the development loader, or compiled).
  new Worker(new URL(import.meta.url), { workerData: { quorvelListingSnapshot: job } });

/** Where the process that writes the file finds its job. */
const JOB_SETTING = "QUORVEL_LISTING_SNAPSHOT_JOB";

export function buildListingSnapshot(settings: DatabaseSettings): ListingSnapshot {
  const dir = mkdtempSync(join(tmpdir(), "quorvel-listings-"));
  const job: Job = { settings: { ...settings, poolSize: 1 }, path: join(dir, "listings.bin") };
  const remove = () => rmSync(dir, { recursive: true, force: true });
  const path = new Promise<string | null>((resolve) => {
    // The same module, run as the process (TypeScript under the development loader, or compiled).
    const child = fork(fileURLToPath(import.meta.url), [], {
      env: { ...process.env, [JOB_SETTING]: JSON.stringify(job) },
    });
    child.once("message", (message: { ok: boolean; error?: string }) => {
      if (!message.ok) log.warn(`workers read the listings themselves: ${message.error}`);
      resolve(message.ok ? job.path : null);
    });
    child.once("error", (error) => {
      log.warn({ err: error }, "workers read the listings themselves");
      resolve(null);
    });
    child.once("exit", () => resolve(null));
  });
  return { path, remove };
}

/** Reads one part in a thread of its own. */
function readPart(job: Job, part: ListingPart): Promise<ListingColumns> {
  return new Promise((resolve, reject) => {
    const thread = threadOf({ ...job, part });
    thread.once("message", (message: { columns?: ListingColumns; error?: string }) =>
      message.columns ? resolve(message.columns) : reject(new Error(message.error)),
    );
    thread.once("error", reject);
    thread.once("exit", () => reject(new Error("a thread reading the listings stopped")));
  });
}

async function runJob(job: Job) {
  const database = openDatabase(job.settings);
  try {
    if (job.part) {
      const columns = await readListingColumns(database.db, job.part);
      // Handed over, not copied.
      parentPort!.postMessage(
        { columns },
        columnList(columns).map((c) => c.buffer as ArrayBuffer),
      );
      return;
    }
    const others = Array.from({ length: READERS - 1 }, (_, i) =>
      readPart(job, { index: i + 1, of: READERS }),
    );
    const parts = await Promise.all([
      readListingColumns(database.db, { index: 0, of: READERS }),
      ...others,
    ]);
    writeListingSnapshot(
      inSlotOrder(parts.map((columns) => ({ columns, count: columns.id.length }))),
      job.path,
    );
    process.send!({ ok: true });
  } catch (error) {
    const message = { ok: false, error: (error as Error).message };
    if (job.part) parentPort!.postMessage(message);
    else process.send!(message);
  } finally {
    await database.close();
  }
}

const given = isMainThread
  ? process.send && process.env[JOB_SETTING]
    ? (JSON.parse(process.env[JOB_SETTING]) as Job)
    : undefined
  : (workerData as { quorvelListingSnapshot?: Job } | null)?.quorvelListingSnapshot;
if (given) {
  await runJob(given);
  // The process that wrote the file is done (its threads have ended).
  if (isMainThread) process.disconnect();
}
