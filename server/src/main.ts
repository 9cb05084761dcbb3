import { loadConfig } from "./config.js";
import { buildServer } from "./app.js";
import { startRelay } from "./realtime/relay.js";
import { demoAccounts } from "./seed/seed.js";

const config = loadConfig();
const reset = process.argv.includes("--reset");
const relay = startRelay(
  config.host,
  config.realtimePort,
  config.realtimeNamespace,
  config.realtimeSecret,
);
const app = await buildServer(config, { reset, relayPort: config.realtimePort });
await app.listen({ host: config.host, port: config.port });

const address = `http://${config.host}:${config.port}/`;
if (config.quiet) {
  console.log(`Quorvel is running at ${address}`);
} else {
  console.log(`Quorvel is running at ${address}`);
  console.log(
    `Realtime relay: ws://${config.host}:${config.realtimePort} (namespace "${config.realtimeNamespace}")`,
  );
  console.log(`Demo accounts (password "${config.seedPassword}"):`);
  for (const account of demoAccounts) console.log(`  ${account.email.padEnd(26)} ${account.role}`);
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
  await relay.close();
  process.exit(0);
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
