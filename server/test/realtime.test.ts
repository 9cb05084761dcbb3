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
