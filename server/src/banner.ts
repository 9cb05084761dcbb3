import type { ServerConfig } from "./config.js";
import { log } from "./log.js";
import { demoAccounts } from "./seed/seed.js";

/** What a started server logs: its addresses and, in development, the demo accounts. */
export function printBanner(config: ServerConfig, workers: number): void {
  const address = `http://${config.host}:${config.port}/`;
  const processes = workers > 1 ? ` (${workers} worker processes)` : "";
  log.info({ address, workers }, `Quorvel is running at ${address}${processes}`);
  if (config.quiet) return;
  const lines: string[] = [];
  lines.push(
    `Realtime relay: ws://${config.host}:${config.realtimePort}/.ws and /.ws of the address above (namespace "${config.realtimeNamespace}")`,
  );
  // A production server's seed password is a secret of its own: it is not printed.
  if (config.development) {
    lines.push(`Demo accounts (password "${config.seedPassword}"):`);
    for (const account of demoAccounts) lines.push(`  ${account.email.padEnd(26)} ${account.role}`);
  }
  lines.push(`Registration: ${address}register/common-information, activation: ${address}activate`);
  if (config.development)
    lines.push("Development endpoints are on: /dev/push, /dev/mail, /dev/reset");
  log.info(lines.join("\n"));
}
