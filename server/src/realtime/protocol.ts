import { z } from "zod";
import { MAX_JWT_LENGTH } from "../http/crypto.js";
import { MAX_PATH_LENGTH } from "./path.js";

/**
 * The part of the Realtime Database wire protocol (version 5) that the database SDK the app uses
 * sends, as schemas every frame is checked against before anything reads it, and the frames the
 * relay sends back.
 *
 * A message is JSON: `{t: "c", d: {t, d}}` is a control message (the SDK sends pings `p`),
 * `{t: "d", d: {r, a, b}}` a request numbered `r` with action `a` and body `b`. A message longer
 * than 16,384 characters comes as a frame with the frame count, then that many frames. The SDK
 * also sends "0" alone as a keep-alive.
 */

export const PROTOCOL_VERSION = "5";

const path = z.string().max(MAX_PATH_LENGTH);
const hash = z.string().max(1024);
const tag = z
  .number()
  .int()
  .nonnegative()
  .max(2 ** 31);
const indexValue = z.union([z.string().max(MAX_PATH_LENGTH), z.number(), z.boolean(), z.null()]);

/** A query (`_queryObject` of the SDK): bounds, limit, side and index. */
export const queryObject = z.strictObject({
  sp: indexValue.optional(),
  sn: z.string().max(MAX_PATH_LENGTH).optional(),
  sin: z.boolean().optional(),
  ep: indexValue.optional(),
  en: z.string().max(MAX_PATH_LENGTH).optional(),
  ein: z.boolean().optional(),
  l: z.number().int().positive().max(1_000_000).optional(),
  vf: z.enum(["l", "r"]).optional(),
  i: z.string().max(MAX_PATH_LENGTH).optional(),
});
export type QueryObject = z.infer<typeof queryObject>;

/** The bodies of the requests, by action. Fields the relay does not know are dropped. */
export const requestBodies = {
  /** Sign in with a token (`gauth` is the SDK's name for tokens it cannot read itself). */
  auth: z.object({ cred: z.string().min(1).max(MAX_JWT_LENGTH) }),
  gauth: z.object({ cred: z.string().min(1).max(MAX_JWT_LENGTH) }),
  unauth: z.object({}),
  /** Listen: path, the hash of what the client holds, and a query with its tag. */
  q: z.object({ p: path, h: hash.optional(), q: queryObject.optional(), t: tag.optional() }),
  /** Unlisten. */
  n: z.object({ p: path, q: queryObject.optional(), t: tag.optional() }),
  /** Put (set or remove) and merge (update); `h` makes a put a transaction. */
  p: z.object({ p: path, d: z.unknown(), h: hash.optional() }),
  m: z.object({ p: path, d: z.unknown(), h: hash.optional() }),
  /** On-disconnect put, merge and cancel. */
  o: z.object({ p: path, d: z.unknown() }),
  om: z.object({ p: path, d: z.unknown() }),
  oc: z.object({ p: path, d: z.null().optional() }),
  /** Client statistics (sent once per connection). */
  s: z.object({ c: z.unknown() }),
  /** One-time read (`get()`). */
  g: z.object({ p: path, q: queryObject.optional() }),
} as const;
export type Action = keyof typeof requestBodies;

export const isAction = (value: string): value is Action => Object.hasOwn(requestBodies, value);

/** The envelope of every message the relay takes. */
export const clientMessage = z.discriminatedUnion("t", [
  z.object({
    t: z.literal("c"),
    d: z.object({ t: z.string().max(8), d: z.unknown().optional() }),
  }),
  z.object({
    t: z.literal("d"),
    d: z.object({
      r: z.number().int().nonnegative().max(Number.MAX_SAFE_INTEGER),
      a: z.string().max(16),
      b: z.unknown(),
    }),
  }),
]);
export type ClientMessage = z.infer<typeof clientMessage>;

/** A plain JSON object (not an array, not null) and its own keys. */
export function plainObject(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === "object" && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

/** Statuses of a refused request, as the SDK reads them. */
export type Status =
  | "permission_denied"
  | "invalid_request"
  | "too_big"
  | "unavailable"
  | "invalid_token"
  | "expired_token";

/** Frames the relay sends. */
export const frames = {
  hello: (timestamp: number, host: string, sessionId: string) => ({
    t: "c",
    d: { t: "h", d: { ts: timestamp, v: PROTOCOL_VERSION, h: host, s: sessionId } },
  }),
  pong: () => ({ t: "c", d: { t: "o", d: {} } }),
  /** The SDK logs it ("Server Error: …"); for frames that cannot be answered by number. */
  error: (reason: string) => ({ t: "c", d: { t: "e", d: reason } }),
  /** The SDK stops for good (no reconnect): only for a client that can never be served. */
  shutdown: (reason: string) => ({ t: "c", d: { t: "s", d: reason } }),
  ok: (request: number, data: unknown = "") => ({
    t: "d",
    d: { r: request, b: { s: "ok", d: data } },
  }),
  refused: (request: number, status: Status, reason: string) => ({
    t: "d",
    d: { r: request, b: { s: status, d: reason } },
  }),
  /** New data at a path (for the listen with this tag, when it has one). */
  data: (path: string, data: unknown, tag?: number) => ({
    t: "d",
    d: { a: "d", b: tag === undefined ? { p: path, d: data } : { p: path, d: data, t: tag } },
  }),
  /** A listen that lost its permission; the SDK cancels it with `permission_denied`. */
  listenRevoked: (path: string, query?: QueryObject) => ({
    t: "d",
    d: { a: "c", b: query === undefined ? { p: path } : { p: path, q: [query] } },
  }),
  /** The connection's credential no longer counts; the SDK drops it and reconnects. */
  authRevoked: (status: Status, reason: string) => ({
    t: "d",
    d: { a: "ac", b: { s: status, d: reason } },
  }),
};
