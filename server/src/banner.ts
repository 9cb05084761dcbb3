import type { ServerConfig } from "./config.js";
import { demoAccounts } from "./seed/seed.js";

/** What a started server prints: its addresses and, in development, the demo accounts. */
export function printBanner(config: ServerConfig, workers: number): void {
  const address = `http://${config.host}:${config.port}/`;
  const processes = workers > 1 ? ` (${workers} worker processes)` : "";
  console.log(`Quorvel is running at ${address}${processes}`);
  if (config.quiet) return;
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
