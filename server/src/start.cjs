// Entry of the server process, and of each worker process of a clustered start; it runs from
// the compiled server in `dist/` (`npm run build -w server`). Password hashing runs on libuv's
// thread pool, which takes its size from UV_THREADPOOL_SIZE once, when first used; an ES module
// entry is too late for that (loading it already uses the pool), so this plain script sizes the
// pool (the machine's cores shared among the workers, unless the setting is given) and only then
// loads the server.
const { serverProcesses } = require("./cluster/processes.cjs");

// Stack traces name the TypeScript sources' lines.
process.setSourceMapsEnabled(true);
process.env.UV_THREADPOOL_SIZE ??= String(serverProcesses(process.env).threadsEach);
import("./main.js").catch((error) => {
  console.error(error);
  process.exit(1);
});
