import { loadConfig, productionProblems, productionWarnings, StartRefusedError } from "./config.js";
import { buildServer } from "./app.js";
import { demoAccounts } from "./seed/seed.js";

const problems = productionProblems(process.env);
if (problems.length > 0) {
  console.error("Quorvel does not start in production with these settings:");
  for (const problem of problems) console.error(`  ${problem}`);
  process.exit(1);
}
const config = loadConfig();
for (const warning of productionWarnings(config)) console.warn(`Warning: ${warning}`);
const reset = process.argv.includes("--reset");

async function build() {
  try {
    return await buildServer(config, { reset });
  } catch (error) {
    if (!(error instanceof StartRefusedError)) throw error;
    console.error(error.message);
    process.exit(1);
  }
}
// The database is claimed first, so a second server stops before it touches the relay port.
const app = await build();
await app.listen({ host: config.host, port: config.port });
// The relay answers on /.ws of the HTTP port and on a port of its own.
await app.services.relay.listen(config.host, config.realtimePort);

const address = `http://${config.host}:${config.port}/`;
if (config.quiet) {
  console.log(`Quorvel is running at ${address}`);
} else {
  console.log(`Quorvel is running at ${address}`);
  console.log(
    `Realtime relay: ws://${config.host}:${config.realtimePort}/.ws and /.ws of the address above (namespace "${config.realtimeNamespace}")`,
  );
  // A production server's seed password is a secret of its own: it is not printed.
  if (config.development) {
    console.log(`Demo accounts (password "${config.seedPassword}"):`);
    for (const account of demoAccounts)
      console.log(`  ${account.email.padEnd(26)} ${account.role}`);
  }
  console.log(
    `Registration: ${address}register/common-information, activation: ${address}activate`,
  );
  if (config.development)
    console.log("Development endpoints are on: /dev/push, /dev/mail, /dev/reset");
}

let stopping = false;
const stop = async () => {
  if (stopping) return;
  stopping = true;
  await app.close();
  process.exit(0);
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
