import type { ClosedAppPush } from "../push/closedApp.js";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { z } from "zod";
import type { ServerConfig } from "../config.js";
import type { Bus } from "../db/bus.js";
import type { Db, Engine } from "../db/database.js";
import type { PushHub } from "../push/hub.js";
import type { Mailbox } from "../domain/mail.js";
import type { Throttles } from "./throttle.js";
import type { Relay } from "../realtime/relay.js";
import { readCredentials, type SessionEvents, type SessionFacts } from "../domain/session.js";
import type { MemberRow } from "../domain/users.js";
import { answerJson } from "./answerJson.js";
import { ApiError, Codes } from "./envelope.js";
import { tokenDigest } from "./crypto.js";
import { describeIssue } from "./params.js";

/**
 * Who may call an operation:
 * - open: no token needed (sign-in, password reset, the token fetch itself);
 * - tokens: a live request token or access token, member optional (sign-out);
 * - member: a live token and a signed-in member with a live session.
 */
export type Access = "open" | "tokens" | "member";

export interface Services {
  db: Db;
  engine: Engine;
  /** Notices between the instances sharing the database (just this one on SQLite). */
  bus: Bus;
  config: ServerConfig;
  push: PushHub;
  /** Pushes to apps that are closed (Web Push, FCM). */
  closedApp: ClosedAppPush;
  mail: Mailbox;
  throttle: Throttles;
  /** Raised when sessions end early; `endSessions` in domain/session.ts raises it. */
  sessions: SessionEvents;
  /** The realtime relay, on `/.ws` of this server (and on its own port when listening). */
  relay: Relay;
}

export interface Context extends Services {
  /** Merged parameters: path, then query or body. */
  params: Record<string, unknown>;
  member: MemberRow | null;
  sessionId: number | null;
  now: number;
  method: "GET" | "POST";
  /** The HTTP request, for what is counted per caller (throttles). */
  request: FastifyRequest;
}

export interface MemberContext extends Context {
  member: MemberRow;
  sessionId: number;
}

type Handler<S extends z.ZodType, C extends Context> = (
  ctx: C,
  input: z.output<S>,
) => Promise<object> | object;

export interface Api {
  get<S extends z.ZodType>(path: string, schema: S, handler: Handler<S, MemberContext>): void;
  post<S extends z.ZodType>(path: string, schema: S, handler: Handler<S, MemberContext>): void;
  route<S extends z.ZodType>(
    method: "GET" | "POST",
    path: string,
    access: Access,
    schema: S,
    handler: Handler<S, Context>,
  ): void;
}

const isPlain = (value: unknown) =>
  value === null || ["string", "number", "boolean"].includes(typeof value);

/**
 * Reads the parameters of a request: GET from the query, POST from the body (JSON or form).
 * Every parameter is a plain value (text, number, flag or null) or a list of plain values (a
 * repeated query parameter, a list of ids); anything deeper is refused before it is read.
 */
export function requestParams(request: FastifyRequest): Record<string, unknown> {
  const source = request.method === "GET" ? request.query : request.body;
  const params: Record<string, unknown> =
    source && typeof source === "object" && !Array.isArray(source) ? { ...source } : {};
  for (const [key, value] of Object.entries(params)) {
    if (!isPlain(value) && !(Array.isArray(value) && value.every(isPlain))) {
      throw new ApiError(
        Codes.invalidInput,
        `The parameter ${key.slice(0, 64)} must be a text, a number or a list of them.`,
      );
    }
  }
  const pathParams = request.params as Record<string, string> | undefined;
  for (const [key, value] of Object.entries(pathParams ?? {})) params[key] = value;
  return params;
}

function single(value: unknown): string {
  const first: unknown = Array.isArray(value) ? value[0] : value;
  if (typeof first === "number") return String(first);
  return typeof first === "string" ? first.trim() : "";
}

/** The largest id a member can have (the id columns are 32-bit). */
const MAX_ID = 2_147_483_647;

/**
 * Checks the common parameter set. Order of refusals: an unknown User-Id is 33; a token that is
 * neither a live request token for this method nor the member's access token is 32; a member
 * whose session is gone or expired is 31.
 */
export async function authenticate(
  services: Services,
  method: "GET" | "POST",
  params: Record<string, unknown>,
  access: Access,
  now: number,
): Promise<{ member: MemberRow | null; sessionId: number | null }> {
  if (access === "open") return { member: null, sessionId: null };
  const token = single(params["Auth-Token"]);
  const userIdText = single(params["User-Id"]);
  const userId = userIdText === "" ? 0 : /^\d{1,10}$/.test(userIdText) ? Number(userIdText) : NaN;
  if (userIdText !== "" && !(userId >= 1 && userId <= MAX_ID)) {
    throw new ApiError(Codes.notRegistered, "This member is not registered.");
  }

  const credentials = await readCredentials(services.db, userId, token ? tokenDigest(token) : "");
  const { member, requestToken, accessSession } = credentials;
  if (userIdText !== "" && !member) {
    throw new ApiError(Codes.notRegistered, "This member is not registered.");
  }
  const liveRequestToken =
    requestToken && requestToken.method === method && requestToken.expires_at > now
      ? requestToken
      : null;

  let session: SessionFacts | null = null;
  if (liveRequestToken) {
    session = liveRequestToken.session;
  } else {
    if (!member || !accessSession || accessSession.user_id !== member.id) {
      throw new ApiError(Codes.invalidToken, "The request token is not valid.");
    }
    session = accessSession;
  }

  if (!member) {
    if (access === "member") throw new ApiError(Codes.sessionExpired, "Please sign in again.");
    return { member: null, sessionId: null };
  }
  if (liveRequestToken && liveRequestToken.session_id === null) {
    // Tokens fetched before sign-in do not speak for a member.
    throw new ApiError(Codes.invalidToken, "The request token is not valid for this member.");
  }
  if (!session || session.user_id !== member.id || session.expires_at <= now) {
    if (access === "tokens") return { member: null, sessionId: null };
    throw new ApiError(Codes.sessionExpired, "Your session has expired. Please sign in again.");
  }
  return { member, sessionId: session.id };
}

/** Remembers the push device token a member's request carried. */
async function recordDeviceToken(
  services: Services,
  member: MemberRow,
  params: Record<string, unknown>,
) {
  const token = single(params["Device-Token"]);
  if (!token || token.length > 256) return;
  await services.push.bindToken(token, member.id);
}

export function createApi(app: FastifyInstance, services: Services): Api {
  // Answers carrying deal records take the records' JSON made ahead; any other answer is
  // serialised as JSON.stringify does.
  app.setReplySerializer(answerJson);
  const route: Api["route"] = (method, path, access, schema, handler) => {
    app.route({
      method,
      url: `/api${path}`,
      handler: async (request) => {
        const now = Date.now();
        const params = requestParams(request);
        const { member, sessionId } = await authenticate(services, method, params, access, now);
        if (member && sessionId !== null) await recordDeviceToken(services, member, params);
        const parsed = schema.safeParse(params);
        if (!parsed.success) throw new ApiError(Codes.invalidInput, describeIssue(parsed.error));
        const ctx: Context = { ...services, params, member, sessionId, now, method, request };
        return handler(ctx, parsed.data);
      },
    });
  };
  return {
    route,
    get: (path, schema, handler) =>
      route("GET", path, "member", schema, (ctx, input) => handler(ctx as MemberContext, input)),
    post: (path, schema, handler) =>
      route("POST", path, "member", schema, (ctx, input) => handler(ctx as MemberContext, input)),
  };
}
