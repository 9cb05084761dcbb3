import { randomUUID } from "node:crypto";
import type { WebSocket } from "ws";
import type { Bus } from "../db/bus.js";
import type { Db } from "../db/database.js";
import { prepared } from "../db/prepared.js";
import { liveSession, liveSessionId } from "../domain/session.js";
import type { ClosedAppPush } from "./closedApp.js";
import type { Presence } from "./presence.js";
import { log } from "../log.js";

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
export type SocketMember = { userId: number; sessionId: number } | null;

interface Client {
  id: string;
  socket: WebSocket;
  member: SocketMember;
  /** The socket's frames are handled in order, each after the one before. */
  work: Promise<void>;
}

/** What a device sends to name itself and, when signed in, its member. */
export interface PushCredential {
  userId?: number;
  accessToken?: string;
}

/** A push raised on one instance for a device connected to another. */
interface RemotePush {
  token: string;
  message: string;
  /** The member the push is for; null for a push to a signed-out device. */
  userId: number | null;
}

const deviceByToken = prepared((db, a: { token: string }) =>
  db
    .selectFrom("device_tokens")
    .select(["token", "user_id", "endpoint_arn", "endpoint_sent"])
    .where("token", "=", a.token),
);

const bindDevice = prepared((db, a: { token: string; userId: number; at: number }) =>
  db
    .updateTable("device_tokens")
    .set({ user_id: a.userId, updated_at: a.at })
    .where("token", "=", a.token),
);

/**
 * The browser push channel: stands in for the platform push service. A device opens the channel,
 * names its device token and, when signed in, proves its member with the session's access token.
 * Pushes for a member go to the member's devices (the tokens its requests carried), and there only
 * to sockets signed in as that member with a live session; knowing a device token gives nothing.
 * A push that finds no such socket is kept (the latest one per device) until one signs in.
 *
 * With several instances on one database (`presence` given), a device may be connected to any of
 * them: a push for it goes over the bus to the instance that holds it, and a kept push waits in
 * the database for whichever instance the device connects to.
 */
export class PushHub {
  private readonly clients = new Map<string, Set<Client>>();
  private readonly unsubscribe: () => void;

  /** Devices' push sockets open on this server. */
  get socketCount(): number {
    let count = 0;
    for (const set of this.clients.values()) count += set.size;
    return count;
  }

  constructor(
    private readonly db: Db,
    private readonly endpointPrefix: string,
    private readonly bus: Bus,
    private readonly presence: Presence | null = null,
    private readonly closedApp: ClosedAppPush | null = null,
  ) {
    this.unsubscribe = bus.subscribe("quorvel_push", (data, from) => {
      if (from === bus.instance) return;
      const { token, message, userId } = data as RemotePush;
      this.deliver(token, message, userId).catch((error: Error) => {
        log.error({ err: error }, "push: a delivery failed");
      });
    });
  }

  private async knownDevice(token: string): Promise<DeviceRow | undefined> {
    const [found] = await deviceByToken(this.db, { token });
    return found;
  }

  /**
   * The device's row, made on first use. Only for a device a member has proven (its member's
   * request or a signed-in socket): a device token alone, which anyone can make up, adds none.
   */
  private async device(token: string): Promise<DeviceRow> {
    const found = await this.knownDevice(token);
    if (found) return found;
    const arn = `${this.endpointPrefix}:endpoint/GCM/Quorvel/${randomUUID()}`;
    // Two requests of a new device may race: the first one's endpoint stays.
    await this.db
      .insertInto("device_tokens")
      .values({ token, user_id: null, endpoint_arn: arn, endpoint_sent: 0, updated_at: Date.now() })
      .onConflict((conflict) => conflict.column("token").doNothing())
      .execute();
    const [made] = await deviceByToken(this.db, { token });
    return made!;
  }

  /** A member's request carried this device token: pushes for the member now reach it. */
  async bindToken(token: string, userId: number): Promise<void> {
    const device = await this.device(token);
    if (device.user_id === userId) return;
    await bindDevice(this.db, { token, userId, at: Date.now() });
  }

  /** The member signed out on this device: its pushes stop reaching it. */
  async unbindToken(token: string, userId: number): Promise<void> {
    await this.db
      .updateTable("device_tokens")
      .set({ user_id: null })
      .where("token", "=", token)
      .where("user_id", "=", userId)
      .execute();
  }

  private async memberOf(credential: PushCredential): Promise<SocketMember> {
    const { userId, accessToken } = credential;
    if (userId === undefined || !accessToken) return null;
    const sessionId = await liveSessionId(this.db, userId, accessToken, Date.now());
    return sessionId === null ? null : { userId, sessionId };
  }

  /** Whether a socket may receive a push meant for `userId` (null: a signed-out device). */
  private async speaksFor(client: Client, userId: number | null): Promise<boolean> {
    if (client.socket.readyState !== client.socket.OPEN) return false;
    if (userId === null) return client.member === null;
    return (
      client.member?.userId === userId &&
      (await liveSession(this.db, client.member.sessionId, userId, Date.now())) !== null
    );
  }

  /** Sends a push to this instance's sockets of a device that speak for `userId`. */
  private async deliver(token: string, message: string, userId: number | null): Promise<number> {
    let sent = 0;
    for (const client of this.clients.get(token) ?? []) {
      if (!(await this.speaksFor(client, userId))) continue;
      client.socket.send(message);
      sent++;
    }
    return sent;
  }

  /** A device opened the channel and named itself. */
  attach(token: string, socket: WebSocket, credential: PushCredential): Promise<void> {
    const client: Client = { id: randomUUID(), socket, member: null, work: Promise.resolve() };
    let set = this.clients.get(token);
    if (!set) this.clients.set(token, (set = new Set()));
    set.add(client);
    socket.on("close", () => {
      set.delete(client);
      if (set.size === 0 && this.clients.get(token) === set) this.clients.delete(token);
      this.presence
        ?.gone(client.id)
        .catch((error: Error) =>
          log.error({ err: error }, "push: a device could not be marked gone"),
        );
    });
    client.work = client.work.then(async () => {
      if (socket.readyState !== socket.OPEN) return;
      socket.send(JSON.stringify({ type: "registration", registrationId: token }));
      await this.authenticate(token, client, credential);
    });
    return client.work;
  }

  /** Sends the device its endpoint, once per device, when it has a row. */
  private async sendEndpoint(token: string, client: Client) {
    const device = client.member ? await this.device(token) : await this.knownDevice(token);
    // The device may have gone while its record was read.
    if (!device || device.endpoint_sent || client.socket.readyState !== client.socket.OPEN) return;
    client.socket.send(JSON.stringify({ type: "notification", endPointArn: device.endpoint_arn }));
    await this.db
      .updateTable("device_tokens")
      .set({ endpoint_sent: 1 })
      .where("token", "=", token)
      .execute();
  }

  /** The device's member changed (signed in, out, or as another member). */
  private async authenticate(token: string, client: Client, credential: PushCredential) {
    // The socket does not bind the device to its member: the member's own requests do that.
    client.member = await this.memberOf(credential);
    if (client.socket.readyState !== client.socket.OPEN) return;
    await this.sendEndpoint(token, client);
    if (client.socket.readyState !== client.socket.OPEN) return;
    client.socket.send(JSON.stringify({ type: "auth", signedIn: client.member !== null }));
    await this.presence?.present(client.id, token, client.member);
    const waiting = await this.db
      .selectFrom("push_pending")
      .select(["message", "user_id"])
      .where("token", "=", token)
      .executeTakeFirst();
    if (!waiting || !(await this.speaksFor(client, waiting.user_id))) return;
    // Taken once, whichever instance the device is on.
    const taken = await this.db
      .deleteFrom("push_pending")
      .where("token", "=", token)
      .where("message", "=", waiting.message)
      .executeTakeFirst();
    if (taken.numDeletedRows > 0n) client.socket.send(waiting.message);
  }

  /** A later credential on an open socket (the member signed in or out on the device). */
  reauthenticate(token: string, socket: WebSocket, credential: PushCredential): Promise<void> {
    const client = [...(this.clients.get(token) ?? [])].find((c) => c.socket === socket);
    if (!client) return Promise.resolve();
    client.work = client.work.then(() => this.authenticate(token, client, credential));
    return client.work;
  }

  /**
   * Sends a push to one device token, for the member the token belongs to (or, for a device
   * nobody is signed in on, to its signed-out sockets); returns whether a socket took it.
   */
  async sendToToken(token: string, payload: PushPayload, foreground = true): Promise<boolean> {
    const { alert = "", count = 0, ...data } = payload;
    const message = JSON.stringify({
      type: "notification",
      message: alert,
      count,
      additionalData: { ...data, alert, count },
      foreground,
    });
    const owner = (await this.knownDevice(token))?.user_id ?? null;
    const here = await this.deliver(token, message, owner);
    const elsewhere = (await this.presence?.elsewhere(token, owner)) ?? false;
    if (elsewhere) {
      await this.bus.publish("quorvel_push", {
        token,
        message,
        userId: owner,
      } satisfies RemotePush);
    }
    // The device's Web Push or FCM address too: its service worker or system shows the push
    // when the app is closed or out of sight, and a kept copy would then come twice.
    const away = (await this.closedApp?.send(token, owner, payload)) ?? false;
    if (here > 0 || elsewhere || away) return true;
    await this.db
      .insertInto("push_pending")
      .values({ token, message, user_id: owner, kept_at: Date.now() })
      .onConflict((conflict) =>
        conflict.column("token").doUpdateSet((eb) => ({
          message: eb.ref("excluded.message"),
          user_id: eb.ref("excluded.user_id"),
          kept_at: eb.ref("excluded.kept_at"),
        })),
      )
      .execute();
    return false;
  }

  /** Sends a push to every device of a member that has app notifications on. */
  async sendToMember(userId: number, payload: PushPayload, foreground = true): Promise<number> {
    const member = await this.db
      .selectFrom("users")
      .select("app_notifications")
      .where("id", "=", userId)
      .executeTakeFirst();
    if (!member || member.app_notifications !== 1) return 0;
    const tokens = await this.db
      .selectFrom("device_tokens")
      .select("token")
      .where("user_id", "=", userId)
      .execute();
    let delivered = 0;
    for (const { token } of tokens)
      if (await this.sendToToken(token, payload, foreground)) delivered++;
    return delivered;
  }

  async close(): Promise<void> {
    this.unsubscribe();
    const clients = [...this.clients.values()].flatMap((set) => [...set]);
    this.clients.clear();
    for (const client of clients) client.socket.close(1001);
    await this.presence?.close();
  }
}
