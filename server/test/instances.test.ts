import type { FastifyInstance } from "fastify";
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { buildServer } from "../src/app.js";
import { testConfig } from "../src/config.js";
import { createTestDatabase, testPostgresUrl } from "./database.js";
import { memberOn, PASSWORD, rows, signIn, type Member } from "./helpers.js";
import { chatRecord, sdkClient, sleep, until } from "./relayKit.js";

// Two instances on one PostgreSQL database, as behind a load balancer.
describe.skipIf(!testPostgresUrl)("two instances on one PostgreSQL database", () => {
  let one: FastifyInstance;
  let two: FastifyInstance;
  let twoPort: number;

  beforeAll(async () => {
    const config = testConfig({
      seedPassword: PASSWORD,
      appDist: "/nonexistent",
      databaseUrl: await createTestDatabase(),
    });
    [one, two] = await Promise.all([buildServer(config), buildServer(config)]);
    await two.listen({ host: "127.0.0.1", port: 0 });
    twoPort = portOf(two);
  });
  afterAll(async () => {
    await Promise.all([one?.close(), two?.close()]);
  });

  const portOf = (app: FastifyInstance) => (app.server.address() as { port: number }).port;

  /** A device's push channel on instance two, signed in as `member` or not: what arrives. */
  async function deviceOnTwo(token: string, member?: Member) {
    const socket = new WebSocket(`ws://127.0.0.1:${twoPort}/push`);
    const received: Record<string, unknown>[] = [];
    socket.on("message", (data) => received.push(JSON.parse(String(data))));
    await new Promise((resolve) => socket.once("open", resolve));
    const credential = member ? { user_id: member.id, access_token: member.accessToken } : {};
    socket.send(JSON.stringify({ type: "hello", device_token: token, ...credential }));
    await expect.poll(() => received.some((frame) => frame.type === "auth")).toBe(true);
    return { socket, received };
  }

  const notifications = (received: Record<string, unknown>[]) =>
    received.filter((message) => message.type === "notification" && "message" in message);

  it("seeds the database once and serves a sign-in of one instance on the other", async () => {
    const [{ n }] = (await rows(one, sql<{ n: number }>`SELECT COUNT(*) AS n FROM users`)) as [
      { n: number },
    ];
    expect(n).toBe(44);
    const onOne = await signIn(one, "buyer@quorvel.example");
    const onTwo = await memberOn(two, onOne.signIn);
    const count = await onTwo.get("/message/getunreadmessagecount");
    expect(count).toMatchObject({ status: "OK" });
    // Signing out on two ends the session on one as well.
    expect((await onTwo.post("/auth/signout")).status).toBe("OK");
    expect((await onOne.get("/message/getunreadmessagecount")).code).toBe(31);
  });

  it("brings a chat message sent through one to the partner's device on two, once", async () => {
    const seller = await signIn(two, "seller@quorvel.example", "device-on-two-0001");
    await seller.get("/message/getunreadmessagecount"); // binds the device to the seller
    const device = await deviceOnTwo("device-on-two-0001", seller);
    try {
      const buyer = await signIn(one, "buyer@quorvel.example");
      const sent = await buyer.post("/pns/chat", {
        conversation_id: "1_2_1",
        refId: "0f7c9a52-3f1e-4d5b-9c8a-7e6d5c4b3a21",
        message: "Sent through instance one",
      });
      expect(sent.status).toBe("OK");
      await expect.poll(() => notifications(device.received).length).toBe(1);
      expect(notifications(device.received)[0]).toMatchObject({
        message: "Bianca: Sent through instance one",
        additionalData: { push_type: 2, conversation_id: "1_2_1" },
      });
      // The message is stored once, and instance two serves it.
      const history = await seller.get("/message/1_2_1", { conversation_id: "1_2_1" });
      const texts = (history.data as { text: string }[]).map((message) => message.text);
      expect(texts.filter((text) => text === "Sent through instance one")).toHaveLength(1);
      // Nothing comes twice.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(notifications(device.received)).toHaveLength(1);
    } finally {
      device.socket.close();
    }
  });

  it("relays a chat record written on one to the partner listening on two, once", async () => {
    await one.listen({ host: "127.0.0.1", port: 0 });
    const onePort = portOf(one);
    const buyer = sdkClient(
      onePort,
      (await signIn(one, "buyer@quorvel.example")).signIn.realtime_token as string,
    );
    const seller = sdkClient(
      twoPort,
      (await signIn(two, "seller@quorvel.example")).signIn.realtime_token as string,
    );
    try {
      const atSeller = seller.watch("messengers/1_2_1");
      const record = chatRecord(1, "Live through instance one");
      await buyer.send("messengers/1_2_1", record);
      await until(() => atSeller.records.length > 0, "the record on instance two");
      await sleep(300);
      expect(atSeller.records).toEqual([record]);
    } finally {
      await Promise.all([buyer.close(), seller.close()]);
    }
  });

  it("keeps a push for a device connected nowhere until it connects to any instance", async () => {
    const pushed = await one.inject({
      method: "POST",
      url: "/dev/push",
      payload: { device_token: "device-offline-0002", payload: { alert: "Later", push_type: 1 } },
    });
    expect(pushed.json()).toMatchObject({ status: "OK", delivered: 0 });
    const device = await deviceOnTwo("device-offline-0002");
    try {
      await expect.poll(() => notifications(device.received).length).toBe(1);
      expect(notifications(device.received)[0]).toMatchObject({ message: "Later" });
      // And a device connected to two counts as delivered on one.
      const again = await one.inject({
        method: "POST",
        url: "/dev/push",
        payload: { device_token: "device-offline-0002", payload: { alert: "Now" } },
      });
      expect(again.json()).toMatchObject({ delivered: 1 });
      await expect.poll(() => notifications(device.received).length).toBe(2);
    } finally {
      device.socket.close();
    }
  });

  it("shows the development mailbox of either instance on both", async () => {
    await one.inject({
      method: "POST",
      url: "/register/common-information",
      payload: {
        kind: "seller",
        title: "1",
        given_name: "Ines",
        family_name: "Okafor",
        email: "ines@two-instances.example",
        password: "long-enough-1",
        confirm_password: "long-enough-1",
        company_name: "Okafor Events",
        country_id: "1",
      },
    });
    await expect
      .poll(async () => {
        const mails = await two.inject({
          url: "/dev/mail?to=ines@two-instances.example",
        });
        return (mails.json().data as unknown[]).length;
      })
      .toBe(1);
  });

  it("refreshes the other instance's listing index when the listings change", async () => {
    const buyer = await signIn(two, "buyer@quorvel.example");
    const search = () => buyer.get("/deals/search", { keyword: "zeppelin" });
    expect((await search()).data).toEqual([]); // two has built its index
    await one.services.db
      .insertInto("deals")
      .values({
        seller_id: 2,
        deal_name: "Harbour Zeppelin Rides",
        price_min: 10_000,
        price_max: 20_000,
        created_at: Date.now(),
        ends_at: Date.now() + 30 * 86_400_000,
        search_text: "harbour zeppelin rides",
      })
      .execute();
    await one.services.bus.publish("quorvel_deals", {});
    await expect
      .poll(async () => ((await search()).data as { deal_name: string }[]).map((d) => d.deal_name))
      .toEqual(["Harbour Zeppelin Rides"]);
  });
});
