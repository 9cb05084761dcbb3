import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildServer } from "../src/app.js";
import { testConfig } from "../src/config.js";
import { testDatabaseSettings } from "./database.js";
import { PASSWORD, signIn } from "./helpers.js";
import { get, push, ref, remove, set, update } from "firebase/database";
import { chatRecord, sdkClient, sleep, until, type SdkClient } from "./relayKit.js";

let app: FastifyInstance;
let httpPort: number;
let relayPort: { port: number };

beforeAll(async () => {
  app = await buildServer(
    testConfig({
      seedPassword: PASSWORD,
      appDist: "/nonexistent",
      ...(await testDatabaseSettings()),
    }),
  );
  await app.listen({ host: "127.0.0.1", port: 0 });
  httpPort = (app.server.address() as { port: number }).port;
  relayPort = (await app.services.relay.listen("127.0.0.1", 0)).address() as { port: number };
});
afterAll(async () => {
  await app.close();
});

describe("realtime relay, driven by the app's database SDK", () => {
  const clients: SdkClient[] = [];
  async function member(email: string, port: number) {
    const login = await signIn(app, email);
    const client = sdkClient(port, login.signIn.realtime_token as string);
    clients.push(client);
    return { ...client, login };
  }
  afterAll(async () => {
    await Promise.all(clients.map((client) => client.close()));
  });

  it.each([
    ["on its own port", () => relayPort.port],
    ["on /.ws of the HTTP server", () => httpPort],
  ])("relays each message once between the buyer and the seller (%s)", async (_how, port) => {
    const buyer = await member("buyer@quorvel.example", port());
    const seller = await member("seller@quorvel.example", port());
    const path = "messengers/1_2_1";
    const atSeller = seller.watch(path);
    const atBuyer = buyer.watch(path);

    const question = chatRecord(1, "Is the expo space covered?");
    await buyer.send(path, question);
    await until(
      () => atSeller.records.some((r) => (r as { refId: string }).refId === question.refId),
      "the question at the seller",
    );
    const answer = chatRecord(2, "Yes, a marquee.");
    await seller.send(path, answer);
    await until(
      () => atBuyer.records.some((r) => (r as { refId: string }).refId === answer.refId),
      "the answer at the buyer",
    );

    const refIds = (records: unknown[]) => records.map((r) => (r as { refId: string }).refId);
    expect(refIds(atSeller.records).filter((id) => id === question.refId)).toHaveLength(1);
    expect(refIds(atBuyer.records).filter((id) => id === answer.refId)).toHaveLength(1);
    expect(atSeller.records).toContainEqual(question);
    // Each send cleared the node first: it holds the latest message only.
    expect(Object.values(app.services.relay.store.value(path)!)).toEqual([answer]);
    atSeller.stop();
    atBuyer.stop();
  });

  /** "ok", or the error code the SDK gives (PERMISSION_DENIED, …). */
  const outcome = (promise: PromiseLike<unknown>) =>
    promise.then(
      () => "ok",
      (error: Error) =>
        /PERMISSION_DENIED|permission_denied/i.test(error.message) ? "denied" : error.message,
    );

  /** Whether a listen on `path` is taken: its first value arrives, or it is refused. */
  async function listenOutcome(client: SdkClient, path: string) {
    const watched = client.watch(path);
    let settled = false;
    // A listen's answer comes right after its data; a refusal cancels the listener.
    void get(ref(client.db, path)).then(
      () => (settled = true),
      () => (settled = true),
    );
    await until(() => settled || watched.error !== null, `the listen on ${path}`);
    await sleep(50);
    watched.stop();
    return watched.error ? "denied" : "ok";
  }

  it("lets only a conversation's buyer and seller listen to its node", async () => {
    const buyer = await member("buyer@quorvel.example", relayPort.port);
    const seller = await member("seller@quorvel.example", relayPort.port);
    const outsider = await member("both@quorvel.example", relayPort.port);
    expect(await listenOutcome(buyer, "messengers/1_2_1")).toBe("ok");
    expect(await listenOutcome(seller, "messengers/1_2_1")).toBe("ok");
    expect(await listenOutcome(buyer, "messengers/1_2_0")).toBe("ok");
    expect(await listenOutcome(outsider, "messengers/1_2_1")).toBe("denied");
    expect(await listenOutcome(buyer, "messengers/3_2_2")).toBe("denied");
    for (const path of [
      "/",
      "messengers",
      "elsewhere",
      "messengers/01_2_1",
      "messengers/1_2_1/x",
    ]) {
      expect(await listenOutcome(buyer, path), path).toBe("denied");
    }
  });

  it("takes clears and ChatRecords from the parties only, and nothing else", async () => {
    const buyer = await member("buyer@quorvel.example", relayPort.port);
    const seller = await member("seller@quorvel.example", relayPort.port);
    const db = buyer.db;
    const node = "messengers/1_2_1";
    const add = (path: string, value: unknown) => outcome(push(ref(db, path), value));
    const dealOfAnother = await app.services.db
      .selectFrom("deals")
      .select(["id", "seller_id"])
      .where("seller_id", "<>", 2)
      .orderBy("id")
      .limit(1)
      .executeTakeFirstOrThrow();

    // Allowed: the parties clear the node and add their own records.
    expect(await outcome(remove(ref(db, node)))).toBe("ok");
    expect(await add(node, chatRecord(1))).toBe("ok");
    expect(await add("messengers/1_2_0", chatRecord(1))).toBe("ok");
    expect(await outcome(remove(ref(seller.db, node)))).toBe("ok");
    expect(await add(node, chatRecord(1, "x".repeat(4000)))).toBe("ok");
    expect(await outcome(push(ref(seller.db, node), chatRecord(2)))).toBe("ok");
    const key = "-" + "A".repeat(19);
    expect(await outcome(update(ref(db, node), { [key]: chatRecord(1) }))).toBe("ok");
    expect(await outcome(update(ref(db), { [`${node}/-${"B".repeat(19)}`]: chatRecord(1) }))).toBe(
      "ok",
    );

    // Refused: another member's conversation, the partner as sender, records that are not
    // ChatRecords, ids the chat channel does not write, conversations the backend does not know.
    const refused: [string, () => PromiseLike<unknown>, RegExp][] = [
      ["not a party (clear)", () => remove(ref(db, "messengers/3_2_2")), /buyer and the seller/],
      [
        "not a party (add)",
        () => push(ref(db, "messengers/3_6_0"), chatRecord(1)),
        /buyer and the seller/,
      ],
      [
        "the partner as sender",
        () => push(ref(db, node), chatRecord(2)),
        /sender_id must be the member/,
      ],
      [
        "refId not a UUID",
        () => push(ref(db, node), { ...chatRecord(1), refId: "r" }),
        /ChatRecord \(refId/,
      ],
      [
        "text too long",
        () => push(ref(db, node), chatRecord(1, "x".repeat(4001))),
        /ChatRecord \(text: .*4000/,
      ],
      ["text only spaces", () => push(ref(db, node), chatRecord(1, "   ")), /ChatRecord \(text/],
      [
        "sender_id as text",
        () => push(ref(db, node), { ...chatRecord(1), sender_id: "1" }),
        /ChatRecord \(sender_id/,
      ],
      [
        "created_time a number",
        () => push(ref(db, node), { ...chatRecord(1), created_time: 5 }),
        /ChatRecord \(created_time/,
      ],
      [
        "a sixth field",
        () => push(ref(db, node), { ...chatRecord(1), extra: 1 }),
        /ChatRecord \(the record: .*extra/,
      ],
      [
        "a field missing",
        () =>
          push(ref(db, node), {
            sender_id: 1,
            refId: chatRecord(1).refId,
            text: "a",
            created_time: "t",
          }),
        /ChatRecord \(type/,
      ],
      [
        "a whole node set",
        () => set(ref(db, node), { [key]: chatRecord(1) }),
        /can only be cleared/,
      ],
      ["one record removed", () => remove(ref(db, `${node}/${key}`)), /ChatRecord/],
      ["a key that is not a push id", () => set(ref(db, `${node}/mine`), chatRecord(1)), /push id/],
      [
        "a field of a record",
        () => set(ref(db, `${node}/${key}/text`), "changed"),
        /Only conversation nodes/,
      ],
      [
        "another member's record overwritten",
        () => set(ref(seller.db, `${node}/${key}`), chatRecord(2)),
        /holds another record/,
      ],
      [
        "leading zero",
        () => push(ref(db, "messengers/01_2_1"), chatRecord(1)),
        /not a conversation node/,
      ],
      [
        "leading zero in the deal",
        () => push(ref(db, "messengers/1_2_01"), chatRecord(1)),
        /not a conversation node/,
      ],
      [
        "no such seller",
        () => push(ref(db, "messengers/1_999999_0"), chatRecord(1)),
        /no such conversation/,
      ],
      [
        "a seller that is not one",
        () => push(ref(db, "messengers/1_4_0"), chatRecord(1)),
        /no such conversation/,
      ],
      [
        "the deal of another seller",
        () => push(ref(db, `messengers/1_2_${dealOfAnother.id}`), chatRecord(1)),
        /no such conversation/,
      ],
      ["the root", () => set(ref(db), null), /Only conversation nodes/],
      ["the root's children", () => update(ref(db), { elsewhere: 1 }), /Only conversation nodes/],
      ["messengers itself", () => remove(ref(db, "messengers")), /Only conversation nodes/],
      ["elsewhere", () => set(ref(db, "elsewhere"), { text: "x" }), /Only conversation nodes/],
      [
        "a merge with one bad child",
        () =>
          update(ref(db, node), {
            [`-${"C".repeat(19)}`]: chatRecord(1),
            [`-${"D".repeat(19)}`]: chatRecord(2),
          }),
        /sender_id must be the member/,
      ],
    ];
    for (const [what, attempt, reason] of refused) {
      const message = await attempt().then(
        () => "ok",
        (error: Error) => error.message,
      );
      expect(message, what).toMatch(/^PERMISSION_DENIED: /);
      expect(message, what).toMatch(reason);
    }
    // The refused merge wrote none of its children.
    expect(Object.keys(app.services.relay.store.value(node) ?? {})).not.toContain(
      `-${"C".repeat(19)}`,
    );
  });
});
