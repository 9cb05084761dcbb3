// Entry of the server process. Password hashing runs on libuv's thread pool, which takes its
// size from UV_THREADPOOL_SIZE once, when first used; an ES module entry is too late for that
// (loading it already uses the pool), so this plain script sizes the pool to the machine,
// unless the setting is given, and only then loads the TypeScript server.
const { availableParallelism } = require("node:os");

process.env.UV_THREADPOOL_SIZE ??= String(availableParallelism());
import("tsx/esm")
  .then(() => import("./main.ts"))
  .catch((error) => {
    console.error(error);
    process.exit(1);
  });
