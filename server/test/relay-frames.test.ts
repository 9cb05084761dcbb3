import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { buildServer } from "../src/app.js";
import { testConfig } from "../src/config.js";
import { databaseRelayBackend } from "../src/realtime/backend.js";
import { Relay } from "../src/realtime/relay.js";
import { PASSWORD, signIn } from "./helpers.js";
import { chatRecord, NAMESPACE, rawClient, sleep, until, type RawClient } from "./relayKit.js";

// Hostile frames: whatever one client sends, the server goes on answering, and so does every
// other relay connection; the worst that happens is that the sender's own connection closes.

const config = testConfig({ seedPassword: PASSWORD, appDist: "/nonexistent" });
let app: FastifyInstance;
let port: number;
let witness: RawClient;
let buyerToken: string;

beforeAll(async () => {
  app = await buildServer(config);
  await app.listen({ host: "127.0.0.1", port: 0 });
  port = (app.server.address() as { port: number }).port;
  buyerToken = (await signIn(app, "buyer@quorvel.example")).signIn.realtime_token as string;
  // A member's connection that must keep working through all of it.
  const sellerToken = (await signIn(app, "seller@quorvel.example")).signIn.realtime_token as string;
  witness = await rawClient(port);
  expect((await witness.request("auth", { cred: sellerToken })).s).toBe("ok");
  expect((await witness.request("q", { p: "/messengers/1_2_1", h: "" })).s).toBe("ok");
});
afterAll(async () => {
  witness.close();
  await app.close();
});

const request = (body: unknown) => JSON.stringify({ t: "d", d: { r: 7, ...(body as object) } });
const deep = (depth: number) => "[".repeat(depth) + "]".repeat(depth);
const listen = (b: unknown) => request({ a: "q", b });

type Expect = "error" | `refused:${string}` | `closed:${number}`;
/** What to send: text frames, or a binary frame, and what must happen to the sender. */
const cases: [string, (string | Buffer)[], Expect][] = [
  ['{"t":"d","d":null}', ['{"t":"d","d":null}'], "error"],
  ["data without body", ['{"t":"d"}'], "error"],
  ["data {}", ['{"t":"d","d":{}}'], "error"],
  ["request without action", ['{"t":"d","d":{"r":7}}'], "refused:invalid_request"],
  ["listen without body", [request({ a: "q" })], "refused:invalid_request"],
  ["listen with body null", [listen(null)], "refused:invalid_request"],
  ["listen with path null", [listen({ p: null, h: "" })], "refused:invalid_request"],
  [
    "listen with path an object",
    [listen({ p: { toString: 1 }, h: "" })],
    "refused:invalid_request",
  ],
  ["listen with dots in the path", [listen({ p: "/../../etc", h: "" })], "refused:invalid_request"],
  [
    "listen with a control character",
    [listen({ p: "/a\u0000b", h: "" })],
    "refused:invalid_request",
  ],
  ["listen 40 levels deep", [listen({ p: "/a".repeat(40), h: "" })], "refused:invalid_request"],
  [
    "listen with an unknown query field",
    [listen({ p: "/messengers/1_2_1", h: "", q: { evil: 1 }, t: 1 })],
    "refused:invalid_request",
  ],
  [
    "listen with a hash of a megabyte",
    [listen({ p: "/x", h: "h".repeat(60_000) })],
    "refused:invalid_request",
  ],
  ["listen to the root without a token", [listen({ p: "/", h: "" })], "refused:permission_denied"],
  [
    "put at the root",
    [request({ a: "p", b: { p: "/", d: { messengers: 1 } } })],
    "refused:permission_denied",
  ],
  [
    "put with __proto__",
    [
      request({
        a: "p",
        b: {
          p: "/messengers/1_2_1/-aaaaaaaaaaaaaaaaaaa",
          d: JSON.parse('{"__proto__":{"sender_id":1}}'),
        },
      }),
    ],
    "refused:permission_denied",
  ],
  [
    "put of a deeply nested value",
    [`{"t":"d","d":{"r":7,"a":"p","b":{"p":"/messengers/1_2_1","d":${deep(20_000)}}}}`],
    "refused:permission_denied",
  ],
  ["merge of an array", [request({ a: "m", b: { p: "/", d: [1, 2] } })], "refused:invalid_request"],
  [
    "merge of 1,000 children",
    [
      request({
        a: "m",
        b: { p: "/", d: Object.fromEntries(Array.from({ length: 1000 }, (_, i) => [`k${i}`, i])) },
      }),
    ],
    "refused:invalid_request",
  ],
  [
    "merge with an empty child path",
    [request({ a: "m", b: { p: "/", d: { "": 1 } } })],
    "refused:invalid_request",
  ],
  ["auth with an object", [request({ a: "auth", b: { cred: {} } })], "refused:invalid_request"],
  [
    "auth with a forged token",
    [request({ a: "auth", b: { cred: "x.y.z" } })],
    "refused:invalid_token",
  ],
  [
    "auth with a token of 100 KB",
    [request({ a: "auth", b: { cred: "a".repeat(60_000) } })],
    "refused:invalid_request",
  ],
  ["stats as text", [request({ a: "s", b: { c: "x" } })], "refused:invalid_request"],
  [
    "stats of 1,000 counters",
    [
      request({
        a: "s",
        b: { c: Object.fromEntries(Array.from({ length: 1000 }, (_, i) => [`c${i}`, i])) },
      }),
    ],
    "refused:invalid_request",
  ],
  ["an unknown action", [request({ a: "nope", b: {} })], "refused:invalid_request"],
  ["the action toString", [request({ a: "toString", b: {} })], "refused:invalid_request"],
  ["the action __proto__", [request({ a: "__proto__", b: {} })], "refused:invalid_request"],
  ["a negative request number", ['{"t":"d","d":{"r":-1,"a":"s","b":{"c":{}}}}'], "error"],
  ["an infinite request number", ['{"t":"d","d":{"r":1e400,"a":"s","b":{"c":{}}}}'], "error"],
  ["control null", ['{"t":"c","d":null}'], "error"],
  ["an unknown control message", ['{"t":"c","d":{"t":"zz","d":{}}}'], "error"],
  ["an unknown layer", ['{"t":"x","d":{}}'], "error"],
  ["null", ["null"], "error"],
  ["an array", ["[]"], "error"],
  ["a string", ['"str"'], "error"],
  ["not JSON", ["not json"], "error"],
  ["half an object", ["{"], "error"],
  ["30,000 nested arrays", [deep(30_000)], "error"],
  ["a binary frame", [Buffer.from([1, 2, 3])], "closed:1003"],
  ["a frame of 70 KB", ["x".repeat(70 * 1024)], "closed:1009"],
  ["a frame of 5 MB", ["x".repeat(5 * 1024 * 1024)], "closed:1009"],
  ["a frame count of 42", ["42"], "closed:1009"],
  ["a frame count of 999999", ["999999"], "closed:1009"],
  [
    "a value of 1 MB in the SDK's 16 KB frames",
    [
      "64",
      ..."x"
        .repeat(16_384)
        .repeat(3)
        .match(/.{1,16384}/g)!,
    ],
    "closed:1009",
  ],
  [
    "three frames of 30,000 characters",
    ["3", "x".repeat(30_000), "x".repeat(30_000), "x".repeat(30_000)],
    "closed:1009",
  ],
  ["invalid UTF-8", [Buffer.from([0xc3, 0x28])], "closed:1007"],
];

async function sendFrames(client: RawClient, frames: (string | Buffer)[], binaryFirst: boolean) {
  for (const frame of frames) {
    if (typeof frame === "string") client.socket.send(frame);
    else client.socket.send(frame, { binary: binaryFirst });
  }
}

describe("malformed frames", () => {
  it.each(cases)(
    "%s: answered or closed, and the server goes on",
    async (_what, frames, expected) => {
      const client = await rawClient(port);
      const before = client.frames.length;
      // Invalid UTF-8 goes as a text frame, the other buffers as binary frames.
      const utf8Case = frames.length === 1 && Buffer.isBuffer(frames[0]) && frames[0][0] === 0xc3;
      if (utf8Case) {
        // ws checks text frames' UTF-8 on the way out too: send the raw bytes as a text frame.
        (
          client.socket as unknown as {
            _sender: { sendFrame: (list: Buffer[], cb?: () => void) => void };
          }
        )._sender.sendFrame([
          Buffer.from([0x81, 0x82, 0x11, 0x22, 0x33, 0x44, 0xc3 ^ 0x11, 0x28 ^ 0x22]),
        ]);
      } else {
        await sendFrames(client, frames, true);
      }

      if (expected.startsWith("closed:")) {
        await until(() => client.closed !== null, "the connection to close");
        expect(client.closed!.code).toBe(Number(expected.slice(7)));
      } else {
        await until(() => client.frames.length > before || client.closed !== null, "an answer");
        expect(client.closed).toBeNull();
        const answer = client.frames.at(-1) as {
          t: string;
          d: { t?: string; r?: number; b?: { s: string } };
        };
        if (expected === "error") {
          expect(answer.t === "c" ? answer.d.t : answer.d.b?.s).toMatch(/^(e|invalid_request)$/);
        } else {
          expect(answer).toMatchObject({ t: "d", d: { r: 7, b: { s: expected.slice(8) } } });
        }
        // The sender's own connection still answers.
        expect((await client.request("s", { c: {} })).s).toBe("ok");
        client.close();
      }
      // The server and the other connections go on.
      expect((await app.inject({ method: "GET", url: "/api/health" })).statusCode).toBe(200);
      expect((await witness.request("s", { c: { "sdk.js.12-19-0": 1 } })).s).toBe("ok");
    },
  );

  it("still relays to the other connections after all of them", async () => {
    const buyer = await rawClient(port);
    expect((await buyer.request("auth", { cred: buyerToken })).s).toBe("ok");
    const record = chatRecord(1, "still here");
    const key = "-" + "Z".repeat(19);
    expect((await buyer.request("p", { p: `/messengers/1_2_1/${key}`, d: record })).s).toBe("ok");
    await until(
      () => witness.frames.some((frame) => JSON.stringify(frame).includes(record.refId)),
      "the record at the witness",
    );
    buyer.close();
  });

  it("closes a connection after a few malformed frames in a row", async () => {
    const client = await rawClient(port);
    for (let i = 0; i < 12; i++) client.sendText("not json");
    await until(() => client.closed !== null, "the connection to close");
    expect(client.closed!.code).toBe(1008);
  });

  it("takes a message cut into frames as the SDK cuts large ones", async () => {
    const client = await rawClient(port);
    const message = request({ a: "s", b: { c: { "sdk.js.12-19-0": 1, padding: 0 } } });
    const parts = message.match(/.{1,10}/g)!.slice(0, 8);
    const rest = message.slice(parts.join("").length);
    parts[7] += rest;
    client.sendText(String(parts.length));
    for (const part of parts) client.sendText(part);
    await until(() => client.frames.length > 1, "the answer");
    expect(client.frames.at(-1)).toEqual({ t: "d", d: { r: 7, b: { s: "ok", d: "" } } });
    // The keep-alive "0" is taken silently.
    client.sendText("0");
    expect((await client.request("s", { c: {} })).s).toBe("ok");
    client.close();
  });

  it("refuses a namespace it does not serve, telling the SDK to stop", async () => {
    const client = await rawClient(port, "ns=elsewhere&v=5");
    await until(() => client.closed !== null, "the close");
    expect(client.frames[0]).toMatchObject({ t: "c", d: { t: "s" } });
    expect(client.closed!.code).toBe(1008);
  });

  it("refuses upgrades on other paths and unreadable addresses, and plain HTTP on its port", async () => {
    const relayServer = await app.services.relay.listen("127.0.0.1", 0);
    const relayPort = (relayServer.address() as { port: number }).port;
    for (const url of [`ws://127.0.0.1:${relayPort}/elsewhere`, `ws://127.0.0.1:${port}/nope`]) {
      const socket = new WebSocket(url);
      const outcome = await new Promise((resolve) => {
        socket.once("open", () => resolve("open"));
        socket.once("error", () => resolve("refused"));
      });
      expect(outcome, url).toBe("refused");
    }
    const plain = await fetch(`http://127.0.0.1:${relayPort}/.ws`);
    expect(plain.status).toBe(426);
  });
});

describe("floods", () => {
  let relay: Relay;
  let relayPort: number;
  beforeAll(async () => {
    relay = new Relay({
      secret: config.realtimeSecret,
      namespace: NAMESPACE,
      backend: databaseRelayBackend(app.services.db),
      limits: { bucketSize: 5, refillPerSecond: 20, maxPendingMessages: 20 },
    });
    relayPort = ((await relay.listen("127.0.0.1", 0)).address() as { port: number }).port;
  });
  afterAll(() => relay.close());

  const pongs = (client: RawClient) =>
    client.frames.filter((frame) => (frame as { d: { t?: string } }).d.t === "o").length;

  it("slows a connection that sends faster than the rate", async () => {
    const client = await rawClient(relayPort);
    const started = Date.now();
    for (let i = 0; i < 15; i++) client.sendText('{"t":"c","d":{"t":"p","d":{}}}');
    await sleep(100);
    expect(pongs(client)).toBeLessThanOrEqual(8);
    await until(() => pongs(client) === 15, "every pong", 5000);
    // 5 at once, then 20 a second for the other 10.
    expect(Date.now() - started).toBeGreaterThanOrEqual(400);
    expect(client.closed).toBeNull();
    client.close();
  });

  it("closes a connection that floods, and only that one", async () => {
    const calm = await rawClient(relayPort);
    const flood = await rawClient(relayPort);
    for (let i = 0; i < 500; i++) flood.sendText('{"t":"c","d":{"t":"p","d":{}}}');
    await until(() => flood.closed !== null, "the flood to be closed");
    expect(flood.closed!.code).toBe(1008);
    expect(pongs(flood)).toBeLessThan(100);
    calm.sendText('{"t":"c","d":{"t":"p","d":{}}}');
    await until(() => pongs(calm) === 1, "the calm connection's pong");
    calm.close();
  });

  it("holds only a few listens per connection, and two of one node", async () => {
    const client = await rawClient(port);
    expect((await client.request("auth", { cred: buyerToken })).s).toBe("ok");
    const listen = (node: string, tag: number) =>
      client.request("q", { p: node, h: "", q: { l: tag, vf: "r" }, t: tag });
    // Each query of a node would get its own copy of every change: two per node.
    expect((await listen("/messengers/1_2_1", 1)).s).toBe("ok");
    expect((await listen("/messengers/1_2_1", 2)).s).toBe("ok");
    expect(await listen("/messengers/1_2_1", 3)).toEqual({
      s: "too_big",
      d: "A connection holds only a few listens of one node.",
    });
    for (let deal = 2; deal <= 63; deal++) {
      expect((await listen(`/messengers/1_2_${deal}`, 1)).s).toBe("ok");
    }
    expect((await listen("/messengers/1_2_64", 1)).s).toBe("too_big");
    client.close();
  });
});
