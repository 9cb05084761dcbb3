import { randomUUID } from "node:crypto";
import type { WebSocket } from "ws";
import type { Db } from "../db/database.js";
import { liveSession, liveSessionId } from "../domain/session.js";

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

/** Who a socket speaks for: the member of a live session, or nobody (signed out). */
type SocketMember = { userId: number; sessionId: number } | null;

interface Client {
  socket: WebSocket;
  member: SocketMember;
}

/** What a device sends to name itself and, when signed in, its member. */
export interface PushCredential {
  userId?: number;
  accessToken?: string;
}

interface Pending {
  message: string;
  /** The member the push is for; null for a push to a signed-out device. */
  userId: number | null;
}

/**
 * The browser push channel: stands in for the platform push service. A device opens the channel,
 * names its device token and, when signed in, proves its member with the session's access token.
 * Pushes for a member go to the member's devices (the tokens its requests carried), and there only
 * to sockets signed in as that member with a live session; knowing a device token gives nothing.
 * A push that finds no such socket is kept (the latest one per device) until one signs in.
 */
export class PushHub {
  private readonly clients = new Map<string, Set<Client>>();
  private readonly pending = new Map<string, Pending>();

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

  private memberOf(credential: PushCredential): SocketMember {
    const { userId, accessToken } = credential;
    if (userId === undefined || !accessToken) return null;
    const sessionId = liveSessionId(this.db, userId, accessToken, Date.now());
    return sessionId === null ? null : { userId, sessionId };
  }

  /** Whether a socket may receive a push meant for `userId` (null: a signed-out device). */
  private speaksFor(client: Client, userId: number | null): boolean {
    if (client.socket.readyState !== client.socket.OPEN) return false;
    if (userId === null) return client.member === null;
    return (
      client.member?.userId === userId &&
      liveSession(this.db, client.member.sessionId, userId, Date.now()) !== null
    );
  }

  /** A device opened the channel and named itself. */
  attach(token: string, socket: WebSocket, credential: PushCredential): void {
    const device = this.device(token);
    socket.send(JSON.stringify({ type: "registration", registrationId: token }));
    if (!device.endpoint_sent) {
      socket.send(JSON.stringify({ type: "notification", endPointArn: device.endpoint_arn }));
      this.db.prepare("UPDATE device_tokens SET endpoint_sent = 1 WHERE token = ?").run(token);
    }
    const client: Client = { socket, member: null };
    let set = this.clients.get(token);
    if (!set) this.clients.set(token, (set = new Set()));
    set.add(client);
    socket.on("close", () => {
      set.delete(client);
      if (set.size === 0 && this.clients.get(token) === set) this.clients.delete(token);
    });
    this.authenticate(token, client, credential);
  }

  /** The device's member changed (signed in, out, or as another member). */
  private authenticate(token: string, client: Client, credential: PushCredential): void {
    // The socket does not bind the device to its member: the member's own requests do that.
    client.member = this.memberOf(credential);
    client.socket.send(JSON.stringify({ type: "auth", signedIn: client.member !== null }));
    const waiting = this.pending.get(token);
    if (waiting && this.speaksFor(client, waiting.userId)) {
      this.pending.delete(token);
      client.socket.send(waiting.message);
    }
  }

  /** A later credential on an open socket (the member signed in or out on the device). */
  reauthenticate(token: string, socket: WebSocket, credential: PushCredential): void {
    const client = [...(this.clients.get(token) ?? [])].find((c) => c.socket === socket);
    if (client) this.authenticate(token, client, credential);
  }

  /**
   * Sends a push to one device token, for the member the token belongs to (or, for a device
   * nobody is signed in on, to its signed-out sockets); returns whether a socket took it.
   */
  sendToToken(token: string, payload: PushPayload, foreground = true): boolean {
    const { alert = "", count = 0, ...data } = payload;
    const message = JSON.stringify({
      type: "notification",
      message: alert,
      count,
      additionalData: { ...data, alert, count },
      foreground,
    });
    const owner = this.device(token).user_id;
    const open = [...(this.clients.get(token) ?? [])].filter((client) =>
      this.speaksFor(client, owner),
    );
    if (open.length === 0) {
      this.pending.set(token, { message, userId: owner });
      return false;
    }
    for (const client of open) client.socket.send(message);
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
    for (const set of this.clients.values()) for (const client of set) client.socket.close(1001);
    this.clients.clear();
    this.pending.clear();
  }
}
