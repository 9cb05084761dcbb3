import { randomUUID } from "node:crypto";
import type { WebSocket } from "ws";
import type { Db } from "../db/database.js";

/** Fields of a push as the app reads them: `alert` and `count` plus the payload fields. */
export interface PushPayload {
  alert?: string;
  count?: number;
  push_type?: number | string;
  [field: string]: unknown;
}

interface DeviceRow {
  token: string;
  user_id: number | null;
  endpoint_arn: string;
  endpoint_sent: number;
}

/**
 * The browser push channel: stands in for the platform push service. Each device connects with
 * its device token; pushes addressed to a member go to every token that member's requests carried.
 * A push for a token without an open socket is kept (the latest one only) until it connects.
 */
export class PushHub {
  private readonly sockets = new Map<string, Set<WebSocket>>();
  private readonly pending = new Map<string, string>();

  constructor(
    private readonly db: Db,
    private readonly endpointPrefix: string,
  ) {}

  private device(token: string): DeviceRow {
    const found = this.db
      .prepare(
        "SELECT token, user_id, endpoint_arn, endpoint_sent FROM device_tokens WHERE token = ?",
      )
      .get(token) as DeviceRow | undefined;
    if (found) return found;
    const arn = `${this.endpointPrefix}:endpoint/GCM/Quorvel/${randomUUID()}`;
    this.db
      .prepare(
        "INSERT INTO device_tokens (token, user_id, endpoint_arn, endpoint_sent, updated_at) VALUES (?, NULL, ?, 0, ?)",
      )
      .run(token, arn, Date.now());
    return { token, user_id: null, endpoint_arn: arn, endpoint_sent: 0 };
  }

  /** A member's request carried this device token: pushes for the member now reach it. */
  bindToken(token: string, userId: number): void {
    const device = this.device(token);
    if (device.user_id === userId) return;
    this.db
      .prepare("UPDATE device_tokens SET user_id = ?, updated_at = ? WHERE token = ?")
      .run(userId, Date.now(), token);
  }

  /** The member signed out on this device: its pushes stop reaching it. */
  unbindToken(token: string, userId: number): void {
    this.db
      .prepare("UPDATE device_tokens SET user_id = NULL WHERE token = ? AND user_id = ?")
      .run(token, userId);
  }

  /** A device opened the channel. */
  attach(token: string, socket: WebSocket): void {
    const device = this.device(token);
    socket.send(JSON.stringify({ type: "registration", registrationId: token }));
    if (!device.endpoint_sent) {
      socket.send(JSON.stringify({ type: "notification", endPointArn: device.endpoint_arn }));
      this.db.prepare("UPDATE device_tokens SET endpoint_sent = 1 WHERE token = ?").run(token);
    }
    let set = this.sockets.get(token);
    if (!set) this.sockets.set(token, (set = new Set()));
    set.add(socket);
    socket.on("close", () => {
      set.delete(socket);
      if (set.size === 0 && this.sockets.get(token) === set) this.sockets.delete(token);
    });
    const waiting = this.pending.get(token);
    if (waiting) {
      this.pending.delete(token);
      socket.send(waiting);
    }
  }

  /** Sends a push to one device token; returns whether a socket took it. */
  sendToToken(token: string, payload: PushPayload, foreground = true): boolean {
    const { alert = "", count = 0, ...data } = payload;
    const message = JSON.stringify({
      type: "notification",
      message: alert,
      count,
      additionalData: { ...data, alert, count },
      foreground,
    });
    const open = [...(this.sockets.get(token) ?? [])].filter(
      (socket) => socket.readyState === socket.OPEN,
    );
    if (open.length === 0) {
      this.pending.set(token, message);
      return false;
    }
    for (const socket of open) socket.send(message);
    return true;
  }

  /** Sends a push to every device of a member that has app notifications on. */
  sendToMember(userId: number, payload: PushPayload, foreground = true): number {
    const member = this.db
      .prepare("SELECT app_notifications FROM users WHERE id = ?")
      .get(userId) as { app_notifications: number } | undefined;
    if (!member || member.app_notifications !== 1) return 0;
    const tokens = this.db
      .prepare("SELECT token FROM device_tokens WHERE user_id = ?")
      .all(userId) as { token: string }[];
    let delivered = 0;
    for (const { token } of tokens) if (this.sendToToken(token, payload, foreground)) delivered++;
    return delivered;
  }

  close(): void {
    for (const set of this.sockets.values()) for (const socket of set) socket.close(1001);
    this.sockets.clear();
    this.pending.clear();
  }
}
