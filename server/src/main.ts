import cluster from "node:cluster";
import { buildServer } from "./app.js";
import { printBanner } from "./banner.js";
import { closedAppPushNotice } from "./push/closedApp.js";
import { runPrimary } from "./cluster/primary.js";
import { listen, serveAsWorker, stopOnSignals } from "./cluster/worker.js";
import { log } from "./log.js";
import { loadConfig, productionProblems, productionWarnings, StartRefusedError } from "./config.js";

/** One process serving everything (`WORKERS=1`, or an in-memory database). */
async function serveAlone(config: ReturnType<typeof loadConfig>, reset: boolean) {
  // The database is claimed first, so a second server stops before it touches the relay port.
  const app = await buildServer(config, { reset });
  await listen(config, app);
  printBanner(config, 1);
  stopOnSignals(app);
}

async function start() {
  const config = loadConfig();
  if (cluster.isWorker) return serveAsWorker(config);
  const problems = productionProblems(process.env);
  if (problems.length > 0) {
    log.fatal(
      { problems },
      ["Quorvel does not start in production with these settings:", ...problems].join("\n  "),
    );
    process.exit(1);
  }
  for (const warning of productionWarnings(config)) log.warn(warning);
  const pushNotice = closedAppPushNotice(config.closedAppPush);
  if (pushNotice && !config.quiet) log.warn(pushNotice);
  const reset = process.argv.includes("--reset");
  // Workers of an in-memory database would each have a database of their own.
  const inMemory = !config.databaseUrl && config.databasePath === ":memory:";
  if (config.workers > 1 && !inMemory) return runPrimary(config, { reset });
  return serveAlone(config, reset);
}

try {
  await start();
} catch (error) {
  if (!(error instanceof StartRefusedError)) throw error;
  log.fatal(error.message);
  process.exit(1);
}
