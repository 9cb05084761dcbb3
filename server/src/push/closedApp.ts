import type { ClosedAppPushSettings } from "../config.js";
import type { Db } from "../db/database.js";
import { ApnsSender } from "./apns.js";
import { FcmSender, readServiceAccount } from "./fcm.js";
import type { PushPayload } from "./hub.js";
import type { VapidKeys } from "./vapid.js";
import { sendWebPush, type SendOutcome } from "./webPush.js";
import { log } from "../log.js";

export type PushTarget =
  | { service: "webpush"; endpoint: string; p256dh: string; auth: string }
  | { service: "fcm" | "apns"; token: string };

interface StoredTarget {
  service: "webpush" | "fcm" | "apns";
  address: string;
  p256dh: string;
  auth: string;
}

/** What a start says about the pushes to closed apps, once. */
export function closedAppPushNotice(settings: ClosedAppPushSettings): string | null {
  if (settings.fcmServiceAccount || apnsConfigured(settings)) return null;
  return "Neither FCM_SERVICE_ACCOUNT nor APNS_KEY_FILE is set: pushes to the phones' apps are off.";
}

const apnsConfigured = (settings: ClosedAppPushSettings) =>
  !!(settings.apnsKeyFile && settings.apnsKeyId && settings.apnsTeamId);

/**
 * Pushes to apps that are closed: a browser's Web Push subscription, or a phone's FCM or APNs
 * token.
 * Each device (its device token) has at most one target, for the member signed in there; a
 * target goes when that member signs out there, when another member takes the device over, or
 * when its push service reports it gone.
 */
export class ClosedAppPush {
  private readonly fcm: FcmSender | null;
  private readonly apns: ApnsSender | null;
  private readonly inFlight = new Set<Promise<unknown>>();

  constructor(
    private readonly db: Db,
    readonly vapid: VapidKeys,
    settings: ClosedAppPushSettings,
  ) {
    // Without credentials the start says once that these pushes are off (`closedAppPushNotice`).
    this.fcm = settings.fcmServiceAccount
      ? new FcmSender(readServiceAccount(settings.fcmServiceAccount), settings.fcmUrl)
      : null;
    this.apns = apnsConfigured(settings)
      ? new ApnsSender({
          keyFile: settings.apnsKeyFile,
          keyId: settings.apnsKeyId,
          teamId: settings.apnsTeamId,
          topic: settings.apnsTopic,
          url: settings.apnsUrl,
        })
      : null;
  }

  /** Waits for the pushes on their way, then lets the APNs connection go. */
  async close(): Promise<void> {
    await this.settled();
    this.apns?.close();
  }

  /** The member signed in on the device gives its push address; it replaces the device's last. */
  async keep(token: string, userId: number, target: PushTarget): Promise<void> {
    const row = {
      token,
      user_id: userId,
      service: target.service,
      address: target.service === "webpush" ? target.endpoint : target.token,
      p256dh: target.service === "webpush" ? target.p256dh : "",
      auth: target.service === "webpush" ? target.auth : "",
      updated_at: Date.now(),
    };
    await this.db
      .insertInto("push_targets")
      .values(row)
      .onConflict((conflict) =>
        conflict.column("token").doUpdateSet({
          user_id: row.user_id,
          service: row.service,
          address: row.address,
          p256dh: row.p256dh,
          auth: row.auth,
          updated_at: row.updated_at,
        }),
      )
      .execute();
  }

  /** The member signed out on the device: nothing of theirs goes there any more. */
  async forget(token: string, userId: number): Promise<void> {
    await this.db
      .deleteFrom("push_targets")
      .where("token", "=", token)
      .where("user_id", "=", userId)
      .execute();
  }

  /**
   * Sends a push for `userId` to the device's closed-app target, when the device is still that
   * member's (its requests named it and it did not sign out there); returns whether it has one.
   * The push service is reached in the background: the request that raised the push does not
   * wait for it.
   */
  async send(token: string, userId: number | null, payload: PushPayload): Promise<boolean> {
    if (userId === null) return false;
    const target = await this.db
      .selectFrom("push_targets")
      .innerJoin("device_tokens", "device_tokens.token", "push_targets.token")
      .select(["push_targets.service", "address", "p256dh", "auth"])
      .where("push_targets.token", "=", token)
      .where("push_targets.user_id", "=", userId)
      .where("device_tokens.user_id", "=", userId)
      .executeTakeFirst();
    if (!target) return false;
    if (target.service !== "webpush" && !(target.service === "fcm" ? this.fcm : this.apns))
      return false;
    const sending = this.deliver(token, target, payload)
      .catch((error: Error) => log.error({ err: error }, "push: a closed-app push failed"))
      .finally(() => this.inFlight.delete(sending));
    this.inFlight.add(sending);
    return true;
  }

  /** Resolves once the pushes on their way to the push services have gone (or failed). */
  async settled(): Promise<void> {
    while (this.inFlight.size > 0) await Promise.all([...this.inFlight]);
  }

  private async deliver(token: string, target: StoredTarget, payload: PushPayload) {
    let outcome: SendOutcome;
    if (target.service === "webpush") {
      const { address: endpoint, p256dh, auth } = target;
      outcome = await sendWebPush({ endpoint, p256dh, auth }, payload, this.vapid);
    } else if (target.service === "fcm") {
      outcome = await this.fcm!.send(target.address, payload);
    } else {
      outcome = await this.apns!.send(target.address, payload);
    }
    if (outcome === "gone") {
      // Only the address that failed: the device may have given a new one meanwhile.
      await this.db
        .deleteFrom("push_targets")
        .where("token", "=", token)
        .where("address", "=", target.address)
        .execute();
    }
  }
}
