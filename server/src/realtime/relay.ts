import { randomBytes, randomUUID } from "node:crypto";
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { Duplex } from "node:stream";
import { WebSocketServer, type WebSocket } from "ws";
import { InProcessRelayBus, type RelayBus, type RelayEvent } from "./bus.js";
import {
  RelayConnection,
  type Listen,
  type Outcome,
  type Put,
  type RelayCore,
} from "./connection.js";
import { relayLimits, type RelayLimits } from "./limits.js";
import { frames, PROTOCOL_VERSION } from "./protocol.js";
import { MemberRates, Seats } from "./quotas.js";
import { checkWrite, type Conversation, type WriteOp } from "./rules.js";
import { NodeStore } from "./store.js";
import { verifyRelayToken, type Identity } from "./token.js";

type Awaitable<T> = T | Promise<T>;

/** What the relay asks the backend. */
export interface RelayBackend {
  /** The session when it is live and the member's (when it expires, ms); null otherwise. */
  liveSession(sessionId: number, memberId: number): Awaitable<{ expiresAt: number } | null>;
  /** Whether the backend knows this conversation (its buyer, seller and deal) for this member. */
  admitsConversation(conversation: Conversation, memberId: number): Awaitable<boolean>;
}

export interface RelayOptions {
  /** The HS256 secret the members' realtime tokens are signed with. */
  secret: string;
  /** The database namespace clients name with `ns`. */
  namespace: string;
  backend: RelayBackend;
  /** Shared with the relays of other instances; an in-process one by default. */
  bus?: RelayBus;
  limits?: Partial<RelayLimits>;
  /** The caller's network address (behind a proxy, the forwarded one); the socket's by default. */
  addressOf?: (request: IncomingMessage) => string;
}

/** The address of an upgrade request; null when it cannot be read (the request is refused). */
export function requestUrl(request: IncomingMessage): URL | null {
  try {
    return new URL(request.url ?? "/", "http://relay");
  } catch {
    return null;
  }
}

/** Ended sessions remembered for sign-ins that were being checked while they ended. */
const REMEMBERED_ENDS = 10_000;

/**
 * The realtime relay: the part of the Realtime Database protocol the app's database SDK speaks,
 * over WebSockets (`ws`), with the access rules of `rules.ts`. It serves `/.ws` upgrades of the
 * main HTTP server (`handleUpgrade`) and, with `listen`, a port of its own.
 */
export class Relay implements RelayCore {
  readonly id = randomUUID();
  readonly limits: RelayLimits;
  readonly store: NodeStore;
  private readonly bus: RelayBus;
  private readonly wss: WebSocketServer;
  private readonly connections = new Set<RelayConnection>();
  private readonly seats: Seats<RelayConnection>;
  private readonly memberRates: MemberRates;
  private readonly listeners = new Map<string, Set<Listen>>();
  private readonly servers = new Set<Server>();
  private readonly unsubscribe: () => void;
  private readonly heartbeat: NodeJS.Timeout;
  /** Generation counter of session ends, for sign-ins checked across an end. */
  private generation = 0;
  private allEndedAt = -1;
  private readonly endedAt = new Map<number, number>();
  private closing = false;

  constructor(private readonly options: RelayOptions) {
    this.limits = { ...relayLimits, ...options.limits };
    this.store = new NodeStore(this.limits);
    this.seats = new Seats(this.limits);
    this.memberRates = new MemberRates(
      this.limits.memberBucketSize,
      this.limits.memberRefillPerSecond,
    );
    this.bus = options.bus ?? new InProcessRelayBus();
    this.wss = new WebSocketServer({
      noServer: true,
      maxPayload: this.limits.maxFrameBytes,
      perMessageDeflate: false,
      clientTracking: false,
    });
    this.wss.on("error", () => {});
    this.unsubscribe = this.bus.subscribe((event) => this.onBusEvent(event));
    this.heartbeat = setInterval(() => {
      for (const connection of this.connections) connection.heartbeat();
      this.memberRates.sweep();
    }, this.limits.heartbeatMs);
    this.heartbeat.unref();
  }

  get connectionCount(): number {
    return this.connections.size;
  }

  get listenCount(): number {
    let count = 0;
    for (const listens of this.listeners.values()) count += listens.size;
    return count;
  }

  /** Whether the relay takes new connections: it may be full, or closing. */
  get state(): "serving" | "full" | "closed" {
    if (this.closing) return "closed";
    return this.connections.size >= this.limits.maxConnections ? "full" : "serving";
  }

  /**
   * Takes a `/.ws` upgrade request of an HTTP server. Refused with 503 while the relay is full
   * or closing, with 429 when the caller's address holds its share; the body says which.
   */
  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    socket.on("error", () => socket.destroy());
    const address = this.options.addressOf?.(request) ?? request.socket.remoteAddress ?? "";
    const refusal = this.closing ? "The relay is restarting." : this.seats.refusal(address);
    if (refusal) {
      const status = /address/.test(refusal) ? "429 Too Many Requests" : "503 Service Unavailable";
      // Gone once written: a caller that never closes its side keeps nothing here.
      socket.end(
        `HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Type: text/plain\r\n` +
          `Content-Length: ${Buffer.byteLength(refusal)}\r\n\r\n${refusal}`,
        () => socket.destroy(),
      );
      return;
    }
    this.wss.handleUpgrade(request, socket, head, (ws) => this.accept(ws, request, address));
  }

  /** Serves the relay on a port of its own as well (`REALTIME_PORT`). */
  listen(host: string, port: number): Promise<Server> {
    const server = createServer((_request, response) => {
      response.writeHead(426, { "content-type": "text/plain", connection: "close" });
      response.end("This port serves the realtime relay's WebSocket at /.ws.\n");
    });
    server.on("upgrade", (request: IncomingMessage, socket: Duplex, head: Buffer) => {
      if (requestUrl(request)?.pathname === "/.ws") {
        this.handleUpgrade(request, socket, head);
      } else {
        socket.on("error", () => {});
        socket.end("HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n");
      }
    });
    server.on("clientError", (_error, socket) => socket.destroy());
    this.servers.add(server);
    return new Promise((resolve, reject) => {
      server.once("error", reject);
      server.listen(port, host, () => {
        server.off("error", reject);
        resolve(server);
      });
    });
  }

  /** Closes every connection (clients reconnect to the next relay) and the own port. */
  async close(): Promise<void> {
    if (this.closing) return;
    this.closing = true;
    clearInterval(this.heartbeat);
    this.unsubscribe();
    for (const connection of this.connections) connection.shutdown("The relay is restarting.");
    await Promise.all(
      [...this.servers].map(
        (server) =>
          new Promise<void>((resolve) => {
            server.close(() => resolve());
            server.closeAllConnections();
          }),
      ),
    );
    this.wss.close();
  }

  /**
   * Sessions ended (sign-out, password change, reset): their connections lose access at once,
   * here and, through the bus, on every other instance.
   */
  endSessions(sessionIds: number[] | "all"): void {
    this.endSessionsHere(sessionIds);
    this.bus.publish({ kind: "sessions-ended", origin: this.id, sessionIds });
  }

  /** Empties the tree (the development reseed), here and on every other instance. */
  clear(): void {
    this.clearHere();
    this.bus.publish({ kind: "cleared", origin: this.id });
  }

  // ---- RelayCore ----

  async authenticate(cred: string) {
    const verified = verifyRelayToken(cred, this.options.secret);
    if (!verified.ok) return verified;
    const { identity } = verified;
    const generation = this.generation;
    const session = await this.options.backend.liveSession(identity.sid, identity.uid);
    const endedMeanwhile =
      this.allEndedAt > generation || (this.endedAt.get(identity.sid) ?? -1) > generation;
    if (!session || endedMeanwhile) {
      return {
        ok: false as const,
        status: "invalid_token" as const,
        reason: "The session of this token has ended.",
      };
    }
    return {
      ok: true as const,
      identity,
      validUntil: Math.min(identity.expiresAt, session.expiresAt),
    };
  }

  vet(identity: Parameters<RelayCore["vet"]>[0], puts: Put[]): Outcome {
    for (const put of puts) {
      const check = checkWrite(identity, put.segments, put.value);
      if (!check.ok) return { ok: false, status: "permission_denied", reason: check.reason };
    }
    return { ok: true };
  }

  async write(connection: RelayConnection, puts: Put[]): Promise<Outcome> {
    const identity = connection.identity;
    const ops: WriteOp[] = [];
    const conversations = new Map<string, Conversation>();
    for (const put of puts) {
      const check = checkWrite(identity, put.segments, put.value);
      if (!check.ok) return { ok: false, status: "permission_denied", reason: check.reason };
      ops.push(check.op);
      if (check.op.kind === "add") conversations.set(check.conversation.key, check.conversation);
    }
    for (const conversation of conversations.values()) {
      if (!(await this.options.backend.admitsConversation(conversation, identity!.uid))) {
        return {
          ok: false,
          status: "permission_denied",
          reason: "The backend knows no such conversation.",
        };
      }
    }
    // The identity may have ended or expired while the backend was asked.
    if (connection.identity !== identity || !identity || identity.expiresAt <= Date.now()) {
      return { ok: false, status: "permission_denied", reason: "Sign in first." };
    }
    const refusal = this.store.refusal(ops);
    if (refusal) return { ok: false, status: "permission_denied", reason: refusal };
    this.applyHere(ops);
    this.bus.publish({ kind: "write", origin: this.id, ops });
    return { ok: true };
  }

  read(node: string): unknown {
    return this.store.value(node);
  }

  addListen(listen: Listen): void {
    let set = this.listeners.get(listen.node);
    if (!set) {
      set = new Set();
      this.listeners.set(listen.node, set);
    }
    set.add(listen);
  }

  removeListen(listen: Listen): void {
    const set = this.listeners.get(listen.node);
    if (!set) return;
    set.delete(listen);
    if (set.size === 0) this.listeners.delete(listen.node);
  }

  signIn(connection: RelayConnection, identity: Identity): string | null {
    return this.seats.signIn(connection, identity);
  }

  signOut(connection: RelayConnection): void {
    this.seats.signOut(connection);
  }

  memberWait(memberId: number): number {
    return this.memberRates.take(memberId);
  }

  closed(connection: RelayConnection): void {
    this.connections.delete(connection);
    this.seats.remove(connection);
  }

  // ---- inside ----

  private accept(ws: WebSocket, request: IncomingMessage, address: string) {
    const connection = new RelayConnection(ws, this);
    this.connections.add(connection);
    this.seats.add(connection, address);
    const params = requestUrl(request)?.searchParams ?? new URLSearchParams();
    const namespace = params.get("ns");
    const version = params.get("v");
    if (
      namespace !== this.options.namespace ||
      (version !== null && version !== PROTOCOL_VERSION)
    ) {
      // The SDK stops on a shutdown instead of retrying a database that is not here.
      connection.send(
        frames.shutdown(
          `This relay serves the namespace "${this.options.namespace}" over protocol version ${PROTOCOL_VERSION}.`,
        ),
      );
      connection.close(1008, "Unknown namespace.");
      return;
    }
    const host = request.headers.host ?? "";
    connection.send(
      frames.hello(
        Date.now(),
        /^[\w.-]{1,253}(:\d{1,5})?$/.test(host) ? host : "localhost",
        randomBytes(12).toString("base64url"),
      ),
    );
  }

  private applyHere(ops: readonly WriteOp[]) {
    for (const node of this.store.apply(ops)) this.notify(node);
  }

  /** Tells every listen of a node its new value, serialised once for all of them. */
  private notify(node: string) {
    const listens = this.listeners.get(node);
    if (!listens) return;
    const frame = sharedDataFrame(node, this.store.value(node));
    for (const listen of listens) listen.connection.send(frame(listen.tag));
  }

  private clearHere() {
    for (const node of this.store.clear()) this.notify(node);
  }

  private endSessionsHere(sessionIds: number[] | "all") {
    const generation = ++this.generation;
    if (sessionIds === "all") {
      this.allEndedAt = generation;
    } else {
      for (const sid of sessionIds) {
        this.endedAt.delete(sid);
        this.endedAt.set(sid, generation);
      }
      while (this.endedAt.size > REMEMBERED_ENDS) {
        this.endedAt.delete(this.endedAt.keys().next().value!);
      }
    }
    const ended = sessionIds === "all" ? null : new Set(sessionIds);
    for (const connection of this.connections) {
      const sid = connection.identity?.sid;
      if (sid !== undefined && (ended === null || ended.has(sid))) {
        connection.revoke("invalid_token", "The session of this token has ended.");
      }
    }
  }

  private onBusEvent(event: RelayEvent) {
    if (event.origin === this.id) return;
    if (event.kind === "write") {
      // Another instance checked the rules; the limits of this copy hold all the same.
      if (this.store.refusal(event.ops) === null) this.applyHere(event.ops);
    } else if (event.kind === "sessions-ended") {
      this.endSessionsHere(event.sessionIds);
    } else {
      this.clearHere();
    }
  }
}

/** The JSON of `frames.data` for one node value and any tag, with the value serialised once. */
export function sharedDataFrame(node: string, value: unknown): (tag?: number) => string {
  const head = `{"t":"d","d":{"a":"d","b":{"p":${JSON.stringify(node)},"d":${JSON.stringify(value)}`;
  return (tag) => (tag === undefined ? `${head}}}}` : `${head},"t":${tag}}}}`);
}
