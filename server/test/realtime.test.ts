import { createServer } from "node:net";
import type { FastifyInstance } from "fastify";
import { deleteApp, initializeApp } from "firebase/app";
import {
  connectDatabaseEmulator,
  getDatabase,
  goOffline,
  push,
  ref,
  remove,
} from "firebase/database";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { buildServer } from "../src/app.js";
import { testConfig } from "../src/config.js";
import { startRelay, type Relay } from "../src/realtime/relay.js";
import { PASSWORD, signIn } from "./helpers.js";

const freePort = () =>
  new Promise<number>((resolve) => {
    const probe = createServer().listen(0, "127.0.0.1", () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === "object" && address ? address.port : 0));
    });
  });

let app: FastifyInstance;
let relay: Relay;
let httpPort: number;
let relayPort: number;

beforeAll(async () => {
  relayPort = await freePort();
  const config = testConfig({
    seedPassword: PASSWORD,
    appDist: "/nonexistent",
    realtimePort: relayPort,
  });
  relay = startRelay("127.0.0.1", relayPort, config.realtimeNamespace, config.realtimeSecret);
  app = await buildServer(config, { relayPort });
  await app.listen({ host: "127.0.0.1", port: 0 });
  httpPort = (app.server.address() as { port: number }).port;
});
afterAll(async () => {
  await app.close();
  await relay.close();
});

/** Opens the push channel and collects what arrives. */
async function pushChannel(token: string) {
  const socket = new WebSocket(`ws://127.0.0.1:${httpPort}/push?device_token=${token}`);
  const received: Record<string, unknown>[] = [];
  const waiters: (() => void)[] = [];
  socket.on("message", (data) => {
    received.push(JSON.parse(String(data)));
    waiters.splice(0).forEach((wake) => wake());
  });
  await new Promise((resolve) => socket.once("open", resolve));
  const next = async (count: number) => {
    while (received.length < count) await new Promise<void>((resolve) => waiters.push(resolve));
    return received.slice(0, count);
  };
  return { socket, received, next };
}

describe("browser push channel", () => {
  it("registers a device, sends its endpoint once, then delivers pushes for its member", async () => {
    const token = "device-token-0001";
    const first = await pushChannel(token);
    const [registration, endpoint] = await first.next(2);
    expect(registration).toEqual({ type: "registration", registrationId: token });
    expect(endpoint).toEqual({
      type: "notification",
      endPointArn: expect.stringMatching(
        /^arn:aws:sns:[\w-]+:\d+:endpoint\/GCM\/Quorvel\/[0-9a-f-]{36}$/,
      ),
    });

    const member = await signIn(app, "buyer@quorvel.example", token);
    await member.get("/message/getunreadmessagecount"); // carries Device-Token
    const pushed = await app.inject({
      method: "POST",
      url: "/dev/push",
      payload: {
        email: "buyer@quorvel.example",
        payload: { push_type: 1, alert: "Welcome!", count: 3 },
        foreground: true,
      },
    });
    expect(pushed.json()).toMatchObject({ status: "OK", delivered: 1 });
    const [, , notification] = await first.next(3);
    expect(notification).toEqual({
      type: "notification",
      message: "Welcome!",
      count: 3,
      additionalData: { push_type: 1, alert: "Welcome!", count: 3 },
      foreground: true,
    });
    first.socket.close();
    await new Promise((resolve) => first.socket.once("close", resolve));

    // A push while the device is away waits for its next connection; the endpoint is not sent again.
    await app.inject({
      method: "POST",
      url: "/dev/push",
      payload: { device_token: token, payload: { alert: "Later" } },
    });
    const second = await pushChannel(token);
    const [again, waiting] = await second.next(2);
    expect(again).toMatchObject({ type: "registration" });
    expect(waiting).toMatchObject({ type: "notification", message: "Later" });
    second.socket.close();
  });

  it("refuses a connection without a sane device token", async () => {
    const socket = new WebSocket(`ws://127.0.0.1:${httpPort}/push?device_token=x`);
    const outcome = await new Promise((resolve) => {
      socket.once("open", () => resolve("open"));
      socket.once("error", () => resolve("refused"));
    });
    expect(outcome).toBe("refused");
  });
});

describe("realtime relay", () => {
  async function database(port: number, email: string) {
    const login = await signIn(app, email);
    const firebase = initializeApp(
      { databaseURL: `http://127.0.0.1:${port}?ns=quorvel-dev`, projectId: "quorvel-dev" },
      `${email}-${port}`,
    );
    const db = getDatabase(firebase);
    connectDatabaseEmulator(db, "127.0.0.1", port, {
      mockUserToken: login.signIn.realtime_token as string,
    });
    return { firebase, db };
  }

  it.each([
    ["directly", () => relayPort],
    ["through the HTTP server's /.ws", () => httpPort],
  ])(
    "lets the parties of a conversation write its node and refuses others (%s)",
    async (_how, port) => {
      const { firebase, db } = await database(port(), "buyer@quorvel.example");
      try {
        const own = ref(db, "messengers/1_2_1");
        await remove(own);
        await push(own, {
          sender_id: 1,
          refId: "r",
          text: "hi",
          created_time: new Date().toISOString(),
          type: "userChat",
        });
        await expect(push(ref(db, "messengers/3_2_2"), { text: "intruder" })).rejects.toThrow(
          /permission/i,
        );
        await expect(push(ref(db, "elsewhere"), { text: "x" })).rejects.toThrow(/permission/i);
      } finally {
        goOffline(db);
        await deleteApp(firebase);
      }
    },
  );
});
