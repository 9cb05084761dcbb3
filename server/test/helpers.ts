/*
 * Starts servers for tests and sends them requests as signed-in members, without opening a port.
 * `signIn` posts the credentials through `call` and passes the answer to `memberOn`, which trades
 * the access token for request tokens and returns a `Member` that adds them to its requests.
 * Because `memberOn` takes a sign-in answer, a session begun on one instance can be carried to
 * another.
 */
import type { FastifyInstance } from "fastify";
import type { RawBuilder } from "kysely";
import { buildServer } from "../src/app.js";
import { testConfig, type ServerConfig } from "../src/config.js";
import { testDatabaseSettings } from "./database.js";

/**
 * Used both to seed the members and to sign them in, so the two can't drift apart.
 */
export const PASSWORD = "quorvel-demo";

export type Body = Record<string, unknown> & { status: string; code?: number; error?: string };

/**
 * Overrides are spread last and win over the defaults, as when a test supplies its own `appDist`.
 * The caller has to close the server.
 */
export async function testServer(overrides: Partial<ServerConfig> = {}): Promise<FastifyInstance> {
  const app = await buildServer(
    testConfig({
      seedPassword: PASSWORD,
      appDist: "/nonexistent",
      ...(await testDatabaseSettings()),
      ...overrides,
    }),
  );
  await app.ready();
  return app;
}

/** Rows of a query a test makes straight on the server's database. */
export async function rows<T>(app: FastifyInstance, query: RawBuilder<T>): Promise<T[]> {
  return (await query.execute(app.services.db)).rows;
}

export async function call(
  app: FastifyInstance,
  method: "GET" | "POST",
  path: string,
  params: Record<string, unknown> = {},
): Promise<Body> {
  // GET parameters travel as text, so 0 becomes "0" and undefined becomes "undefined"; a POST
  // keeps its JSON types.
  const response =
    method === "GET"
      ? await app.inject({
          method,
          url: `/api${path}`,
          query: Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])),
        })
      : await app.inject({ method, url: `/api${path}`, payload: params });
  // Refusals by the API come with HTTP 200 and a `status` in the body, so they are returned for
  // the test to check. Any other HTTP status throws.
  if (response.statusCode !== 200) throw new Error(`HTTP ${response.statusCode} on ${path}`);
  return response.json() as Body;
}

/** A signed-in member that sends the common parameter set the app sends. */
export interface Member {
  id: number;
  accessToken: string;
  signIn: Body;
  get(path: string, params?: Record<string, unknown>): Promise<Body>;
  post(path: string, params?: Record<string, unknown>): Promise<Body>;
}

export async function signIn(
  app: FastifyInstance,
  email: string,
  deviceToken = "",
): Promise<Member> {
  const signInBody = await call(app, "POST", "/auth/signin", { user: email, pwd: PASSWORD });
  if (signInBody.status !== "OK")
    throw new Error(`sign-in failed for ${email}: ${signInBody.error}`);
  return memberOn(app, signInBody, deviceToken);
}

/** A member signed in elsewhere (`signInBody` is the sign-in answer) sending to `app`. */
export async function memberOn(
  app: FastifyInstance,
  signInBody: Body,
  deviceToken = "",
): Promise<Member> {
  const accessToken = signInBody.access_token as string;
  const id = (signInBody.user_info as { user_id: number }).user_id;
  const common = {
    "User-Id": id,
    "Device-Id": "test",
    "App-Id": "JNNO8",
    Platform: "android",
    "Device-Token": deviceToken,
    "X-AWS-Endpoint": "",
  };
  // One token comes back for GET and another for POST. `Auth-Time` is 0 here because the server's
  // `request_time`, sent with later requests, arrives with this answer.
  const tokens = await call(app, "POST", "/auth/tokens", {
    ...common,
    "Auth-Token": accessToken,
    "Auth-Time": 0,
  });
  const { get, post } = tokens.tokens as { get: string; post: string };
  // The test's own parameters come last and can replace a common one. The tokens are fetched once
  // and not renewed, so a test that moves the clock far ahead needs a longer token lifetime.
  const send =
    (method: "GET" | "POST") =>
    (path: string, params: Record<string, unknown> = {}) =>
      call(app, method, path, {
        ...common,
        "Auth-Token": method === "GET" ? get : post,
        "Auth-Time": tokens.request_time,
        ...params,
      });
  return { id, accessToken, signIn: signInBody, get: send("GET"), post: send("POST") };
}
