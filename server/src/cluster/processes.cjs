// How many processes serve and how many threads each gets. Read by `start.cjs` before the thread
// pool starts (so plain CommonJS) and by the settings, so the rule lives in one place.
const { availableParallelism } = require("node:os");

/** Most workers the default picks: past this, more processes only share the same cores. */
const DEFAULT_MAX_WORKERS = 8;
/** Threads each worker hashes passwords on, at least. */
const MIN_THREADS = 2;

function positiveInteger(text) {
  const value = Number(text);
  return Number.isInteger(value) && value > 0 ? value : null;
}

/**
 * `WORKERS` (default: one per core, at most eight) serving processes, and the libuv threads of
 * each (`UV_THREADPOOL_SIZE`, default: the cores shared among the workers, at least two each), so
 * that all the workers' password hashing together keeps the machine's cores busy and no more.
 */
function serverProcesses(env = process.env, cores = availableParallelism()) {
  const workers = positiveInteger(env.WORKERS) ?? Math.min(cores, DEFAULT_MAX_WORKERS);
  const threadsEach =
    positiveInteger(env.UV_THREADPOOL_SIZE) ?? Math.max(MIN_THREADS, Math.round(cores / workers));
  return { workers, threadsEach };
}

module.exports = { serverProcesses };
