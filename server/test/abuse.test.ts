/*
 * Starts one server with short HTTP timeouts and a small chat allowance, signs in three members,
 * and shares all of it between the tests, so stored rows and spent allowance carry over from one
 * test to the next. relayClient opens a raw relay WebSocket and pairs answers with requests by
 * serial number; pairChats uses two of these and the buyer's HTTP session to send one message,
 * then checks health. The tests misuse the server and call pairChats during or after that. The
 * test of unsigned connections runs a second Relay on the same database, which is why both helpers
 * take a port.
 */
import { randomUUID } from "node:crypto";
import { get } from "node:http";
import { connect, type Socket } from "node:net";
import type { FastifyInstance } from "fastify";
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { buildServer } from "../src/app.js";
import { testConfig } from "../src/config.js";
import { databaseRelayBackend } from "../src/realtime/backend.js";
import { Relay } from "../src/realtime/relay.js";
import { testDatabaseSettings } from "./database.js";
import { call, memberOn, PASSWORD, rows, type Member } from "./helpers.js";
import { chatRecord, NAMESPACE, until } from "./relayKit.js";

// One member or one stranger, at a small scale, against the relay and the HTTP server; after
// each attack the server answers and another pair's chat goes through as before.

// Above the pair's own messages in this file.
const CHAT_BURST = 10;
let app: FastifyInstance;
let port: number;
let buyer: Member;
let seller: Member;
let hostile: Member;

/**
 * Each call is a sign-in of its own, so a repeated e-mail gives the same member another session.
 * The fan-out test needs that to get past the limit per session and reach the one per member.
 */
async function member(email: string): Promise<Member> {
  const body = await call(app, "POST", "/auth/signin", { user: email, pwd: PASSWORD });
  expect(body.status).toBe("OK");
  return memberOn(app, body);
}

beforeAll(async () => {
  const config = testConfig({
    seedPassword: PASSWORD,
    appDist: "/nonexistent",
    ...(await testDatabaseSettings()),
  });
  // pairChats runs seven times in this file, so the buyer stores seven messages and stays under
  // ten even if all fall within one minute. The throttling test sends 31 as another member and
  // goes over.
  config.limits = { ...config.limits, chat: { max: CHAT_BURST, windowMs: 60_000 } };
  // Short limits let the slow-connection test see them expire. The request limit is the longest,
  // so a body that keeps trickling after complete headers is ended by that one and not by the idle
  // or header limit.
  app = await buildServer(config, {
    httpTimeouts: { idle: 400, headers: 400, request: 1200, checkEvery: 100 },
  });
  await app.listen({ host: "127.0.0.1", port: 0 });
  // Port 0 makes the system pick a free port, so the number is known only once listen has
  // resolved.
  port = (app.server.address() as { port: number }).port;
  // Promise.all keeps the order of the e-mails, whichever sign-in finishes first, so the three
  // names get the right members.
  [buyer, seller, hostile] = await Promise.all(
    ["buyer@quorvel.example", "seller@quorvel.example", "agency@quorvel.example"].map(member),
  );
});
afterAll(() => app.close());

const tokenOf = (who: Member) => who.signIn.realtime_token as string;
/**
 * Keeps 20 of a UUID's 32 hex digits, enough to give each record a key of its own under its node.
 */
const pushId = () => randomUUID().replace(/-/g, "").slice(0, 20);

/** A relay connection speaking raw frames, from a chosen loopback address. */
async function relayClient(at = port, localAddress = "127.0.0.1") {
  // The source address is set because the relay counts unsigned connections per address; one
  // process can so appear as several clients.
  const socket = new WebSocket(`ws://127.0.0.1:${at}/.ws?ns=${NAMESPACE}&v=5`, { localAddress });
  const frames: { t: string; d: { r?: number; a?: string; b?: { s: string; d: unknown } } }[] = [];
  let bytes = 0;
  let closed: { code: number; reason: string } | null = null;
  // The listeners are attached before the handshake is awaited, so a frame sent right after
  // opening is not lost.
  socket.on("message", (data) => {
    bytes += String(data).length;
    frames.push(JSON.parse(String(data)) as (typeof frames)[number]);
  });
  socket.on("close", (code, reason) => (closed = { code, reason: String(reason) }));
  // Resolves in every outcome and never rejects, so a test can open many connections at once and
  // count the results as "open", "refused 429" or "error".
  const opened = await new Promise<string>((resolve) => {
    socket.once("open", () => resolve("open"));
    // With this listener ws hands over the HTTP response to a refused upgrade, which is how the
    // status code becomes readable.
    socket.once("unexpected-response", (_request, response) =>
      resolve(`refused ${response.statusCode}`),
    );
    socket.once("error", () => resolve("error"));
  });
  let serial = 0;
  const request = async (a: string, b: unknown) => {
    const r = ++serial;
    socket.send(JSON.stringify({ t: "d", d: { r, a, b } }));
    // A closed connection ends the wait too; otherwise a request the relay answers by closing
    // would run into the timeout.
    await until(
      () => closed !== null || frames.some((f) => f.t === "d" && f.d.r === r),
      `an answer to ${a}`,
    );
    // An answer that came before the close still counts. Without one the caller gets the made-up
    // status "closed", so it can compare s without a null check.
    return frames.find((f) => f.t === "d" && f.d.r === r)?.d.b ?? { s: "closed", d: null };
  };
  return {
    opened,
    socket,
    request,
    // Filters anew on each call, so a caller can take the length before an action and compare it
    // afterwards.
    data: () => frames.filter((f) => f.d.a === "d"),
    bytes: () => bytes,
    closed: () => closed,
    // Drops the socket at once, without the closing handshake.
    close: () => socket.terminate(),
  };
}
type RelayClient = Awaited<ReturnType<typeof relayClient>>;

/** The server answers its health check on a new connection. */
function healthy(): Promise<boolean> {
  // Gives false on a connection error instead of rejecting. With agent false no pooled socket is
  // reused, so the server has to accept a new connection.
  return new Promise((resolve) => {
    get({ host: "127.0.0.1", port, path: "/api/health", agent: false }, (response) => {
      // The body is not needed but has to be drained for the socket to be released.
      response.resume();
      resolve(response.statusCode === 200);
    }).on("error", () => resolve(false));
  });
}

/**
 * Another pair's chat, end to end: the buyer stores a message and puts it on the relay node the
 * seller listens to; the seller sees it.
 */
async function pairChats(relayPort = port, localAddress = "127.0.0.2") {
  const [from, to] = [await relayClient(relayPort, localAddress), await relayClient(relayPort)];
  try {
    expect((await from.request("auth", { cred: tokenOf(buyer) })).s).toBe("ok");
    expect((await to.request("auth", { cred: tokenOf(seller) })).s).toBe("ok");
    // The listen is confirmed before anything is written, so the record has to arrive as a push to
    // an existing listener.
    expect((await to.request("q", { p: "/messengers/1_2_1", h: "" })).s).toBe("ok");
    const record = chatRecord(1, "Still on for Friday?");
    const stored = await buyer.post("/pns/chat", {
      conversation_id: "1_2_1",
      refId: record.refId,
      message: record.text,
    });
    expect(stored.status).toBe("OK");
    // Empties the node, so the record of an earlier call does not stay beside the new one.
    await from.request("p", { p: "/messengers/1_2_1", d: null });
    expect((await from.request("p", { p: `/messengers/1_2_1/${pushId()}`, d: record })).s).toBe(
      "ok",
    );
    // Only the newest data frame is searched, and for this record's refId, so the frame for the
    // emptied node cannot pass as the message. Before any frame has come the search runs on an
    // empty text and fails.
    await until(
      () => JSON.stringify(to.data().at(-1)?.d.b ?? "").includes(record.refId),
      "the seller to see the message",
    );
    expect(await healthy()).toBe(true);
  } finally {
    // Runs after a failed expectation too, so the pair's connections do not count against the
    // relay's limits in later steps.
    from.close();
    to.close();
  }
}

describe("one member or one stranger", () => {
  it("fans out one copy per connection and node, and nothing for a record put again", async () => {
    const sessions = [hostile, await member("agency@quorvel.example")];
    sessions.push(await member("agency@quorvel.example"));
    const node = "/messengers/4_2_0";
    const connections: RelayClient[] = [];
    const signedIn: RelayClient[] = [];
    const refusals = new Set<unknown>();
    for (const session of sessions) {
      // The first session gets five connections and its sixth is refused by the session limit. The
      // second brings the member to ten. All six of the third are refused by the member limit, as
      // that session holds none itself. That makes 10 accepted and 8 refused, and the set reduces
      // the refusals to their two texts.
      for (let i = 0; i < 6; i++) {
        const connection = await relayClient();
        connections.push(connection);
        const answer = await connection.request("auth", { cred: tokenOf(session) });
        if (answer.s === "ok") signedIn.push(connection);
        else refusals.add(answer.d);
      }
    }
    // Five per session, ten per member.
    expect(signedIn).toHaveLength(10);
    expect(refusals).toEqual(
      new Set([
        "A session holds at most 5 relay connections.",
        "A member holds at most 10 relay connections.",
      ]),
    );
    // Ten connections ask eight times each for the same node under different tags. Of these 80
    // listens 20 are granted, which fits the two frames per record that each connection is
    // expected to get below.
    let listens = 0;
    for (const connection of signedIn) {
      for (let tag = 1; tag <= 8; tag++) {
        const answer = await connection.request("q", { p: node, h: "", q: { l: tag }, t: tag });
        if (answer.s === "ok") listens++;
      }
    }
    expect(listens).toBe(20);

    const writer = signedIn[0]!;
    // The listens may already have brought frames, so the later checks compare growth and not
    // totals.
    const before = signedIn.map((c) => c.data().length);
    // Keys and contents are fixed here so that the later rounds can put exactly the same records.
    const records = Array.from({ length: 10 }, () => ({
      key: pushId(),
      record: chatRecord(4, "x".repeat(4000)),
    }));
    for (const { key, record } of records) {
      expect((await writer.request("p", { p: `${node}/${key}`, d: record })).s).toBe("ok");
    }
    // Each connection has to grow by exactly 2 × 10 = 20 frames. Extra copies would make the
    // equality fail for good, and the wait would time out.
    await until(
      () => signedIn.every((c, i) => c.data().length - before[i]! === 2 * records.length),
      "every listen to see the ten records",
    );
    // The same records put again, as often as the rate allows: they change nothing.
    for (let round = 0; round < 3; round++) {
      for (const { key, record } of records) {
        expect((await writer.request("p", { p: `${node}/${key}`, d: record })).s).toBe("ok");
      }
    }
    await pairChats();
    // Thirty repeated puts were answered "ok", yet the growth must still be 20. The pair's chat in
    // between gives late frames time to show up.
    expect(signedIn.map((c, i) => c.data().length - before[i]!)).toEqual(
      signedIn.map(() => 2 * records.length),
    );
    await writer.request("p", { p: node, d: null });
    connections.forEach((c) => c.close());
  });

  it("keeps a stranger's unsigned connections to a share of one address, and closes them", async () => {
    // Shares the app's secret and database, so tokens from the app's sign-in are accepted here and
    // the pair's records go to the same store. The limits are small enough to reach with twenty
    // connections.
    const relay = new Relay({
      secret: app.services.config.realtimeSecret,
      namespace: NAMESPACE,
      backend: databaseRelayBackend(app.services.db),
      limits: {
        maxConnections: 30,
        maxUnauthenticated: 12,
        maxUnauthenticatedPerAddress: 8,
        authDeadlineMs: 500,
      },
    });
    const relayPort = ((await relay.listen("127.0.0.1", 0)).address() as { port: number }).port;
    try {
      // Twenty connections from one address give 8 open and 12 refused. The overall unsigned limit
      // of 12 is not what stops them: it leaves four places, and the pair needs two of these until
      // it has signed in.
      const stranger = await Promise.all(
        Array.from({ length: 20 }, () => relayClient(relayPort, "127.0.0.9")),
      );
      const outcomes = stranger.map((c) => c.opened);
      expect(outcomes.filter((o) => o === "open")).toHaveLength(8);
      expect(outcomes.filter((o) => o === "refused 429")).toHaveLength(12);
      // Members from other addresses come in while the stranger's connections wait.
      await pairChats(relayPort, "127.0.0.3");
      // Answering pings keeps none of them: they did not sign in in time.
      await until(
        () => stranger.every((c) => c.opened !== "open" || c.closed() !== null),
        "the stranger's connections to be closed",
      );
      const opened = stranger.filter((c) => c.opened === "open");
      // Refused connections never opened and have no close reason, so only the opened ones are
      // compared. One other reason among them would make the sets differ.
      expect(new Set(opened.map((c) => c.closed()?.reason))).toEqual(new Set(["Sign in first."]));
      // The pair has closed its connections by now as well, so zero shows that every place was
      // given back.
      expect(relay.connectionCount).toBe(0);
      await pairChats(relayPort, "127.0.0.3");
    } finally {
      await relay.close();
    }
  });

  it("closes HTTP connections that send nothing, or too slowly", async () => {
    // Returns an object that the listeners go on updating. The empty error listener is needed
    // because a socket error without one would be thrown and end the test run.
    const watch = (socket: Socket) => {
      const state = { closed: false, answer: "" };
      socket.on("data", (chunk) => (state.answer += String(chunk)));
      socket.on("close", () => (state.closed = true));
      socket.on("error", () => {});
      return state;
    };
    const silent = Array.from({ length: 5 }, () => watch(connect(port, "127.0.0.1")));
    const headers = connect(port, "127.0.0.1");
    const slowHeaders = watch(headers);
    // The blank line that ends the headers is left out, and the later bytes only lengthen an
    // unfinished header line.
    headers.write("GET /api/health HTTP/1.1\r\nHost: x\r\n");
    const body = connect(port, "127.0.0.1");
    const slowBody = watch(body);
    // The headers are complete, but one byte of the promised 100000 is sent. At a byte per 50 ms
    // the rest would take over 80 minutes, so only the server can end this request.
    body.write(
      "POST /api/pns/chat HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{",
    );
    // A byte every 50 ms: never idle, never done.
    const drip = setInterval(() => {
      // The server closes the two sockets at different times, so each is checked before a write.
      if (!headers.destroyed) headers.write("X");
      if (!body.destroyed) body.write(" ");
    }, 50);
    try {
      await until(
        () => [...silent, slowHeaders, slowBody].every((state) => state.closed),
        "the silent and slow connections to be closed",
      );
    } finally {
      clearInterval(drip);
    }
    expect(slowBody.answer).toMatch(/^HTTP\/1.1 408/);
    await pairChats();
  });

  it("throttles one member's stored messages and no one else's", async () => {
    // A new refId by default makes each call a new message; passing one in repeats a message that
    // was sent before.
    const send = (who: Member, conversation: string, refId = randomUUID()) =>
      who.post("/pns/chat", { conversation_id: conversation, refId, message: "y".repeat(4000) });
    const countOf = async () =>
      (
        await rows<{ n: number }>(
          app,
          sql`SELECT count(*) AS n FROM messages WHERE sender_id = ${hostile.id}`,
        )
      )[0]!.n;
    // The table may already hold messages by this member, so only the difference is checked.
    // Number makes the sums work even if the driver returns the count as text.
    const storedBefore = Number(await countOf());
    const first = randomUUID();
    expect((await send(hostile, "4_2_0", first)).status).toBe("OK");
    const answers = [];
    // The first message has used one of the ten places, so of these thirty, sent one after the
    // other, nine are taken and 21 refused.
    for (let i = 0; i < 3 * CHAT_BURST; i++) answers.push(await send(hostile, "4_2_0"));
    expect(answers.filter((a) => a.status === "OK")).toHaveLength(CHAT_BURST - 1);
    expect(answers.at(-1)).toEqual({
      status: "ERROR",
      code: 429,
      error:
        "You are sending messages faster than anyone types. Please wait a moment and send again.",
      message:
        "You are sending messages faster than anyone types. Please wait a moment and send again.",
    });
    // One first message plus nine from the loop make ten new rows, so a refused message leaves
    // none behind.
    expect(Number(await countOf())).toBe(storedBefore + CHAT_BURST);
    // A message stored already, sent again after a lost answer, is still taken.
    expect((await send(hostile, "4_2_0", first)).status).toBe("OK");
    await pairChats();
  });

  it("adds device rows for members only, not for made-up device tokens", async () => {
    const deviceCount = async () =>
      Number((await rows<{ n: number }>(app, sql`SELECT count(*) AS n FROM device_tokens`))[0]!.n);
    const before = await deviceCount();
    // Sends one hello and returns the frames in order of arrival. The auth frame is the last one
    // expected, so waiting for it collects those before it.
    const hello = async (token: string, credential: object = {}) => {
      const socket = new WebSocket(`ws://127.0.0.1:${port}/push`);
      const frames: Record<string, unknown>[] = [];
      socket.on("message", (data) => frames.push(JSON.parse(String(data))));
      await new Promise((resolve) => socket.once("open", resolve));
      socket.send(JSON.stringify({ type: "hello", device_token: token, ...credential }));
      await until(() => frames.some((f) => f.type === "auth"), "the channel's auth answer");
      socket.close();
      return frames;
    };
    // The frames for an unproven token still include a registration, so the missing row can only
    // be seen by counting in the database.
    for (let i = 0; i < 20; i++) {
      const frames = await hello(`made-up-${randomUUID()}`);
      expect(frames.map((f) => f.type)).toEqual(["registration", "auth"]);
    }
    expect(await deviceCount()).toBe(before);
    const proven = await hello(`phone-${randomUUID()}`, {
      user_id: seller.id,
      access_token: seller.accessToken,
    });
    // The notification frame comes only with a member's credentials; the made-up tokens above got
    // the other two.
    expect(proven.map((f) => f.type)).toEqual(["registration", "notification", "auth"]);
    expect(await deviceCount()).toBe(before + 1);
    await pairChats();
  });

  it("refuses parameters that are not plain values, however deep", async () => {
    // Valid JSON nested 5000 deep, so it passes the parser and has to be refused by the check on
    // parameters.
    const deep = "[".repeat(5000) + "]".repeat(5000);
    const payload = `{"User-Id":${deep},"Auth-Token":"x"}`;
    // Both operations give the same refusal, one of them normally open without a sign-in, so the
    // answer does not depend on the operation.
    for (const url of ["/api/auth/tokens", "/api/pns/chat"]) {
      const response = await app.inject({
        method: "POST",
        url,
        headers: { "content-type": "application/json" },
        payload,
      });
      expect(response.statusCode).toBe(200);
      expect(response.json()).toMatchObject({
        status: "ERROR",
        code: 400,
        error: "The parameter User-Id must be a text, a number or a list of them.",
      });
    }
    // One level of nesting is refused as well, for a signed-in member, and the text names the
    // parameter concerned.
    const object = await seller.post("/pns/chat", {
      conversation_id: "1_2_1",
      refId: randomUUID(),
      message: { text: "hi" },
    });
    expect(object).toMatchObject({
      status: "ERROR",
      code: 400,
      error: "The parameter message must be a text, a number or a list of them.",
    });
    // A list of plain values is still a parameter (a repeated query parameter).
    const list = await app.inject({ method: "GET", url: "/api/health?a=1&a=2" });
    expect(list.statusCode).toBe(200);
    await pairChats();
  });
});
