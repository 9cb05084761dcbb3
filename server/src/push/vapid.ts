import { randomUUID } from "node:crypto";
import { linkSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import webpush from "web-push";
import type { ServerConfig } from "../config.js";

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
  subject: string;
}

/** The development key pair's file, beside the database (the default data folder on PostgreSQL). */
export function vapidKeyFile(config: ServerConfig): string | null {
  // An in-memory database (the tests, on SQLite or PostgreSQL) gets a pair for the run.
  if (config.databasePath === ":memory:") return null;
  return join(dirname(config.databasePath), "vapid-keys.json");
}

/**
 * The server's VAPID keys: the settings when given (production requires them); otherwise, in
 * development, the pair made on the first start and kept in a file beside the database, so the
 * browsers' subscriptions outlive restarts. An in-memory database gets a pair for this run.
 */
export function vapidKeys(config: ServerConfig): VapidKeys {
  const { vapidPublicKey, vapidPrivateKey, vapidSubject: subject } = config.closedAppPush;
  if (vapidPublicKey && vapidPrivateKey) {
    return { publicKey: vapidPublicKey, privateKey: vapidPrivateKey, subject };
  }
  const file = vapidKeyFile(config);
  if (!file) return { ...webpush.generateVAPIDKeys(), subject };
  try {
    return { ...(JSON.parse(readFileSync(file, "utf8")) as VapidKeys), subject };
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
  }
  // Workers starting together: the first link wins and every one reads the same pair.
  mkdirSync(dirname(file), { recursive: true });
  const draft = `${file}.${randomUUID()}`;
  writeFileSync(draft, JSON.stringify(webpush.generateVAPIDKeys()), { mode: 0o600 });
  try {
    linkSync(draft, file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
  } finally {
    rmSync(draft, { force: true });
  }
  return { ...(JSON.parse(readFileSync(file, "utf8")) as VapidKeys), subject };
}
