import type { RawData, WebSocket } from "ws";
import type { RelayLimits } from "./limits.js";
import { isWithin, parsePath, pathText } from "./path.js";
import {
  clientMessage,
  frames,
  isAction,
  plainObject,
  requestBodies,
  type Action,
  type QueryObject,
  type Status,
} from "./protocol.js";
import { readableNode } from "./rules.js";
import type { Identity, TokenRefusal } from "./token.js";
import { log } from "../log.js";
import { relayMessages } from "../metrics.js";

/** One put as a connection asks for it: where, and what (null removes). */
export interface Put {
  segments: string[];
  value: unknown;
}

export type Outcome = { ok: true } | { ok: false; status: Status; reason: string };

/** A live listen of a connection on a conversation node. */
export interface Listen {
  connection: RelayConnection;
  node: string;
  tag?: number;
  query?: QueryObject;
}

/** What a connection needs from its relay. */
export interface RelayCore {
  readonly limits: RelayLimits;
  authenticate(
    cred: string,
  ): Promise<
    | { ok: true; identity: Identity; validUntil: number }
    | { ok: false; status: TokenRefusal; reason: string }
  >;
  /** Checks and applies puts for this connection's identity, all of them or none. */
  write(connection: RelayConnection, puts: Put[]): Promise<Outcome>;
  /** Checks puts against the rules only, without applying them (on-disconnect operations). */
  vet(identity: Identity | null, puts: Put[]): Outcome;
  read(node: string): unknown;
  addListen(listen: Listen): void;
  removeListen(listen: Listen): void;
  /** The connection signs in as `identity`; gives the refusal when its caps are full. */
  signIn(connection: RelayConnection, identity: Identity): string | null;
  /** The connection's identity ended (it stays open). */
  signOut(connection: RelayConnection): void;
  /** How long a write of this member has to wait for the member's share of the rate. */
  memberWait(memberId: number): number;
  closed(connection: RelayConnection): void;
}

interface OnDisconnect {
  segments: string[];
  puts: Put[];
}

const MAX_TIMER_MS = 2 ** 31 - 1;
const FRAME_COUNT = /^\d{1,6}$/;

/**
 * One client of the relay: reads its frames, checks each before use, answers them in order, and
 * keeps the connection's own identity, listens and on-disconnect operations. Whatever a client
 * sends, the worst outcome is that this connection is closed.
 */
export class RelayConnection {
  identity: Identity | null = null;
  /** Answered the last heartbeat ping. */
  alive = true;
  private identityTimer: NodeJS.Timeout | null = null;
  /** Closes a connection that has not signed in in time. */
  private authTimer: NodeJS.Timeout | null = null;
  private readonly listens = new Map<string, Listen>();
  private onDisconnect: OnDisconnect[] = [];
  private assembly: { expected: number; parts: string[]; length: number } | null = null;
  private tokens: number;
  private refilledAt = Date.now();
  private waitTimer: NodeJS.Timeout | null = null;
  private pending = 0;
  private queue: Promise<void> = Promise.resolve();
  private strikes = 0;
  private ended = false;
  /** Closing: nothing more is read. */
  private closing = false;

  constructor(
    private readonly ws: WebSocket,
    private readonly core: RelayCore,
  ) {
    this.tokens = core.limits.bucketSize;
    ws.on("message", (data, isBinary) => {
      relayMessages.inc({ direction: "in" });
      try {
        this.onFrame(data, isBinary);
      } catch (error) {
        this.fail(error);
      }
    });
    ws.on("pong", () => (this.alive = true));
    ws.on("error", () => {}); // ws closes the socket itself; "close" follows.
    ws.on("close", () => this.onClose());
    this.startAuthDeadline();
  }

  get listenCount(): number {
    return this.listens.size;
  }

  /**
   * Sends a frame (or its JSON, made once for many connections) unless the connection is gone;
   * drops a client that does not read.
   */
  send(frame: object | string): void {
    if (this.ended || this.ws.readyState !== this.ws.OPEN) return;
    if (this.ws.bufferedAmount > this.core.limits.maxBufferedBytes) {
      this.ws.terminate();
      return;
    }
    this.ws.send(typeof frame === "string" ? frame : JSON.stringify(frame));
    relayMessages.inc({ direction: "out" });
  }

  close(code: number, reason: string): void {
    if (this.ended || this.closing) return;
    this.closing = true;
    this.ws.close(code, reason);
    // A peer that does not answer the closing handshake is cut off.
    setTimeout(() => this.ws.terminate(), 2000).unref();
  }

  /** Ends the connection because the relay stops: on-disconnect operations are not run. */
  shutdown(reason: string): void {
    this.onDisconnect = [];
    this.close(1001, reason);
  }

  /** The heartbeat: drops a connection that did not answer the previous ping. */
  heartbeat(): void {
    if (!this.alive) {
      this.ws.terminate();
      return;
    }
    this.alive = false;
    if (this.ws.readyState === this.ws.OPEN) this.ws.ping();
  }

  /** Takes the identity away (session ended, token expired): listens end, the SDK is told. */
  revoke(status: Status, reason: string): void {
    if (!this.identity) return;
    this.dropIdentity();
    this.send(frames.authRevoked(status, reason));
  }

  // ---- frames ----

  private onFrame(data: RawData, isBinary: boolean): void {
    this.alive = true;
    if (this.closing) return;
    if (isBinary) return this.close(1003, "Binary frames are not part of the protocol.");
    const text = Array.isArray(data)
      ? Buffer.concat(data).toString("utf8")
      : Buffer.from(data as ArrayBuffer).toString("utf8");
    const limits = this.core.limits;
    if (this.assembly) {
      const assembly = this.assembly;
      assembly.parts.push(text);
      assembly.length += text.length;
      if (assembly.length > limits.maxMessageChars)
        return this.close(1009, "The message is too large.");
      if (assembly.parts.length < assembly.expected) return;
      this.assembly = null;
      return this.take(assembly.parts.join(""));
    }
    if (FRAME_COUNT.test(text)) {
      const count = Number(text);
      if (count === 0) return this.enqueue(1, () => {}); // the SDK's keep-alive
      if (count > limits.maxFramesPerMessage)
        return this.close(1009, "The message has too many frames.");
      this.assembly = { expected: count, parts: [], length: 0 };
      return;
    }
    this.take(text);
  }

  /**
   * Queues a message: messages are handled one at a time, in order, each when the rate bucket
   * holds its cost. A client that sends faster than the rate is slowed (reading pauses while
   * messages wait); one that has more than `maxPendingMessages` waiting is closed as a flood.
   */
  private enqueue(cost: number, work: () => Promise<void> | void): void {
    const limits = this.core.limits;
    if (this.pending >= limits.maxPendingMessages)
      return this.close(1008, "Too many messages at once.");
    this.pending++;
    if (this.pending === Math.ceil(limits.maxPendingMessages / 4) && !this.ended) this.ws.pause();
    this.queue = this.queue
      .then(async () => {
        await this.turn(cost);
        if (!this.ended && !this.closing) await work();
      })
      .catch((error: unknown) => this.fail(error))
      .finally(() => {
        this.pending--;
        if (this.pending < Math.ceil(limits.maxPendingMessages / 4) && this.ws.isPaused)
          this.ws.resume();
      });
  }

  /** Waits until the rate bucket holds `cost` units, and takes them. */
  private async turn(cost: number): Promise<void> {
    const limits = this.core.limits;
    const refill = () => {
      const now = Date.now();
      this.tokens = Math.min(
        limits.bucketSize,
        this.tokens + ((now - this.refilledAt) / 1000) * limits.refillPerSecond,
      );
      this.refilledAt = now;
    };
    refill();
    const units = Math.min(cost, limits.bucketSize);
    while (this.tokens < units && !this.ended) {
      const waitMs = Math.ceil(((units - this.tokens) / limits.refillPerSecond) * 1000);
      await new Promise<void>((resolve) => {
        this.waitTimer = setTimeout(resolve, waitMs);
      });
      this.waitTimer = null;
      refill();
    }
    this.tokens -= units;
  }

  /** A whole message: queued for its turn. */
  private take(text: string): void {
    const limits = this.core.limits;
    if (text.length > limits.maxMessageChars) return this.close(1009, "The message is too large.");
    this.enqueue(1 + Math.floor(text.length / limits.bytesPerUnit), () => this.read(text));
  }

  /** Parses and checks one message, then handles it. */
  private async read(text: string): Promise<void> {
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      return this.strike("The message is not JSON.");
    }
    const message = clientMessage.safeParse(json);
    if (!message.success) {
      const request = plainObject(plainObject(json)?.d)?.r;
      return this.strike(
        "The message is not a protocol message.",
        Number.isSafeInteger(request) && (request as number) >= 0 ? (request as number) : undefined,
      );
    }
    await this.handle(message.data);
  }

  /** A malformed or unknown frame: an error answer, and the connection closes after a few. */
  private strike(reason: string, request?: number): void {
    this.strikes++;
    if (this.strikes > this.core.limits.maxStrikes)
      return this.close(1008, "Too many malformed messages.");
    this.send(
      request === undefined
        ? frames.error(reason)
        : frames.refused(request, "invalid_request", reason),
    );
  }

  private fail(error: unknown): void {
    log.error({ err: error }, "relay: a connection failed");
    this.close(1011, "Internal error.");
  }

  // ---- requests ----

  private async handle(message: ReturnType<typeof clientMessage.parse>): Promise<void> {
    if (message.t === "c") {
      if (message.d.t === "p") return this.send(frames.pong());
      return this.strike(`Unknown control message "${message.d.t}".`);
    }
    const { r: request, a: action, b: body } = message.d;
    if (!isAction(action)) return this.strike(`Unknown action "${action}".`, request);
    const parsed = requestBodies[action].safeParse(body);
    if (!parsed.success) return this.strike(`The body of "${action}" is not valid.`, request);
    await this.dispatch(action, request, parsed.data as Record<string, unknown>);
  }

  private async dispatch(action: Action, request: number, body: Record<string, unknown>) {
    const answer = (outcome: Outcome) =>
      this.send(
        outcome.ok ? frames.ok(request) : frames.refused(request, outcome.status, outcome.reason),
      );
    const invalid = (reason: string) => this.strike(reason, request);
    const segments = typeof body.p === "string" ? parsePath(body.p) : [];
    if (segments === null) return invalid("The path is not valid.");

    switch (action) {
      case "auth":
      case "gauth":
        return this.authenticate(request, body.cred as string);
      case "unauth":
        this.dropIdentity();
        return this.send(frames.ok(request));
      case "q":
        return this.listen(
          request,
          segments,
          body.q as QueryObject | undefined,
          body.t as number | undefined,
        );
      case "n":
        this.unlisten(segments, body.t as number | undefined);
        return this.send(frames.ok(request));
      case "g": {
        const conversation = readableNode(this.identity, segments);
        if (!conversation) return answer(denied("This node cannot be read."));
        return this.send(frames.ok(request, this.core.read(pathText(segments))));
      }
      case "p":
        if (body.h !== undefined) return answer(denied("Transactions are not supported."));
        await this.memberTurn();
        return answer(await this.core.write(this, [{ segments, value: body.d }]));
      case "m": {
        if (body.h !== undefined) return answer(denied("Transactions are not supported."));
        const puts = this.mergePuts(segments, body.d);
        if (!puts) return invalid("A merge holds an object of at most a few children.");
        if (puts.length === 0) return answer({ ok: true });
        await this.memberTurn();
        return answer(await this.core.write(this, puts));
      }
      case "o":
      case "om": {
        const puts =
          action === "o" ? [{ segments, value: body.d }] : this.mergePuts(segments, body.d);
        if (!puts) return invalid("A merge holds an object of at most a few children.");
        const outcome = this.core.vet(this.identity, puts);
        if (!outcome.ok) return answer(outcome);
        if (this.onDisconnect.length >= this.core.limits.maxOnDisconnect)
          return answer(tooMany("on-disconnect operations"));
        this.onDisconnect.push({ segments, puts });
        return answer({ ok: true });
      }
      case "oc":
        this.onDisconnect = this.onDisconnect.filter((op) => !isWithin(op.segments, segments));
        return answer({ ok: true });
      case "s": {
        const counters = plainObject(body.c);
        const keys = counters ? Object.keys(counters) : [];
        if (
          !counters ||
          keys.length > this.core.limits.maxStatsCounters ||
          keys.some((key) => key.length > 200 || typeof counters[key] !== "number")
        )
          return invalid("Stats are a few named numbers.");
        return answer({ ok: true });
      }
    }
  }

  /** Waits for the member's share of the write rate (its connections write from one bucket). */
  private async memberTurn(): Promise<void> {
    if (!this.identity) return;
    const waitMs = this.core.memberWait(this.identity.uid);
    if (waitMs <= 0) return;
    await new Promise<void>((resolve) => {
      this.waitTimer = setTimeout(resolve, waitMs);
    });
    this.waitTimer = null;
  }

  /** The children of a merge as puts; null when it is not a small object of valid paths. */
  private mergePuts(base: string[], data: unknown): Put[] | null {
    const children = plainObject(data);
    if (!children) return null;
    const keys = Object.keys(children);
    if (keys.length > this.core.limits.maxMergeChildren) return null;
    const puts: Put[] = [];
    for (const key of keys) {
      const relative = parsePath(key);
      if (!relative || relative.length === 0) return null;
      puts.push({ segments: [...base, ...relative], value: children[key] });
    }
    return puts;
  }

  private async authenticate(request: number, cred: string) {
    const result = await this.core.authenticate(cred);
    if (this.ended) return;
    if (!result.ok) {
      this.dropIdentity();
      return this.send(frames.refused(request, result.status, result.reason));
    }
    const { identity, validUntil } = result;
    const full = this.core.signIn(this, identity);
    if (full) {
      this.dropIdentity();
      return this.send(frames.refused(request, "too_big", full));
    }
    this.clearIdentityTimer();
    this.clearAuthDeadline();
    this.identity = identity;
    // Listens the new identity may not have end.
    for (const [key, listen] of this.listens) {
      if (!readableNode(identity, listen.node.split("/"))) this.endListen(key, listen, true);
    }
    this.identityTimer = setTimeout(
      () => this.revoke("expired_token", "The token has expired."),
      Math.max(0, Math.min(validUntil - Date.now(), MAX_TIMER_MS)),
    );
    this.send(
      frames.ok(request, {
        auth: { uid: String(identity.uid) },
        expires: Math.floor(identity.expiresAt / 1000),
      }),
    );
  }

  private listen(request: number, segments: string[], query?: QueryObject, tag?: number) {
    const conversation = readableNode(this.identity, segments);
    if (!conversation) {
      return this.send(frames.refused(request, "permission_denied", "This node cannot be read."));
    }
    const node = pathText(segments);
    const key = `${node}#${tag ?? "default"}`;
    if (!this.listens.has(key)) {
      const limits = this.core.limits;
      if (this.listens.size >= limits.maxListens) {
        return this.send(
          frames.refused(request, "too_big", "A connection holds only a few listens."),
        );
      }
      let onNode = 0;
      for (const listen of this.listens.values()) if (listen.node === node) onNode++;
      if (onNode >= limits.maxListensPerNode) {
        return this.send(
          frames.refused(request, "too_big", "A connection holds only a few listens of one node."),
        );
      }
      const listen: Listen = {
        connection: this,
        node,
        tag,
        query: tag === undefined ? undefined : query,
      };
      this.listens.set(key, listen);
      this.core.addListen(listen);
    }
    // The data first, then the answer: the SDK raises its events on the data.
    this.send(frames.data(node, this.core.read(node), tag));
    this.send(frames.ok(request, {}));
  }

  private unlisten(segments: string[], tag?: number) {
    const key = `${pathText(segments)}#${tag ?? "default"}`;
    const listen = this.listens.get(key);
    if (listen) this.endListen(key, listen, false);
  }

  private endListen(key: string, listen: Listen, tell: boolean) {
    this.listens.delete(key);
    this.core.removeListen(listen);
    if (tell) this.send(frames.listenRevoked(listen.node, listen.query));
  }

  private clearIdentityTimer() {
    if (this.identityTimer) clearTimeout(this.identityTimer);
    this.identityTimer = null;
  }

  /** A connection without an identity is closed unless it signs in within the deadline. */
  private startAuthDeadline() {
    if (this.authTimer || this.ended) return;
    this.authTimer = setTimeout(
      () => this.close(1008, "Sign in first."),
      this.core.limits.authDeadlineMs,
    );
    this.authTimer.unref();
  }

  private clearAuthDeadline() {
    if (this.authTimer) clearTimeout(this.authTimer);
    this.authTimer = null;
  }

  /** No identity any more: every listen ends (nothing is readable without one). */
  private dropIdentity() {
    this.clearIdentityTimer();
    if (this.identity) this.core.signOut(this);
    this.startAuthDeadline();
    this.identity = null;
    this.onDisconnect = [];
    for (const [key, listen] of this.listens) this.endListen(key, listen, true);
  }

  private onClose() {
    if (this.ended) return;
    this.ended = true;
    this.clearIdentityTimer();
    this.clearAuthDeadline();
    if (this.waitTimer) clearTimeout(this.waitTimer);
    for (const listen of this.listens.values()) this.core.removeListen(listen);
    this.listens.clear();
    const operations = this.onDisconnect;
    this.onDisconnect = [];
    this.core.closed(this);
    // On-disconnect operations run in order, with the identity the connection had at the end.
    void (async () => {
      for (const operation of operations) await this.core.write(this, operation.puts);
    })().catch((error: unknown) => this.fail(error));
  }
}

const denied = (reason: string): Outcome => ({ ok: false, status: "permission_denied", reason });
const tooMany = (what: string): Outcome & { ok: false } => ({
  ok: false,
  status: "too_big",
  reason: `A connection holds only a few ${what}.`,
});
