import { readFileSync } from "node:fs";
import type { IncomingMessage } from "node:http";
import { createHmac, randomUUID } from "node:crypto";
import { describe, expect, it } from "vitest";
import {
  MAX_CREATED_TIME_LENGTH,
  MAX_MESSAGE_LENGTH,
  MAX_RECORD_TYPE_LENGTH,
  UUID,
} from "../src/domain/chatRecord.js";
import { signJwt, verifyJwt } from "../src/http/crypto.js";
import { callerAddress } from "../src/realtime/address.js";
import { InProcessRelayBus, type RelayEvent } from "../src/realtime/bus.js";
import { parsePath } from "../src/realtime/path.js";
import {
  checkWrite,
  CONVERSATION,
  parseConversation,
  readableNode,
  RECORD_KEY,
  type WriteOp,
} from "../src/realtime/rules.js";
import { NodeStore } from "../src/realtime/store.js";
import { verifyRelayToken, type Identity } from "../src/realtime/token.js";
import { chatRecord } from "./relayKit.js";

const SECRET = "test-secret";
const now = Date.now();
const seconds = Math.floor(now / 1000);

function craft(header: object, claims: object, secret = SECRET) {
  const encode = (value: object) => Buffer.from(JSON.stringify(value)).toString("base64url");
  const body = `${encode(header)}.${encode(claims)}`;
  return `${body}.${createHmac("sha256", secret).update(body).digest("base64url")}`;
}

describe("JWT verification (HS256 only)", () => {
  const claims = { v: 0, iat: seconds, exp: seconds + 60, sid: "7", d: { uid: "3" } };
  const good = signJwt(claims, SECRET);

  it("takes a token signed with the secret, before its exp", () => {
    expect(verifyJwt(good, SECRET, now)).toEqual({ ok: true, claims });
    expect(verifyRelayToken(good, SECRET, now)).toEqual({
      ok: true,
      identity: { uid: 3, sid: 7, expiresAt: (seconds + 60) * 1000 },
    });
  });

  it.each([
    ["another secret", signJwt(claims, "other"), "signature"],
    [
      "alg none, no signature",
      `${good
        .split(".")
        .slice(0, 2)
        .join(".")
        .replace(/^[^.]+/, Buffer.from('{"alg":"none"}').toString("base64url"))}.`,
      "algorithm",
    ],
    ["alg none, HS256 signature", craft({ alg: "none" }, claims), "algorithm"],
    ["alg HS384", craft({ alg: "HS384" }, claims), "algorithm"],
    ["alg hs256 (case)", craft({ alg: "hs256" }, claims), "algorithm"],
    ["alg RS256", craft({ alg: "RS256" }, claims), "algorithm"],
    ["typ not JWT", craft({ alg: "HS256", typ: "JWE" }, claims), "algorithm"],
    ["no alg", craft({ typ: "JWT" }, claims), "algorithm"],
    ["expired", signJwt({ ...claims, exp: seconds - 1 }, SECRET), "expired"],
    ["exp now", signJwt({ ...claims, exp: seconds }, SECRET), "expired"],
    ["exp as text", signJwt({ ...claims, exp: String(seconds + 60) }, SECRET), "malformed"],
    ["no exp", signJwt({ ...claims, exp: undefined }, SECRET), "malformed"],
    ["two parts", good.split(".").slice(0, 2).join("."), "malformed"],
    ["four parts", `${good}.x`, "malformed"],
    ["claims not JSON", `${good.split(".")[0]}.bm90IGpzb24.${good.split(".")[2]}`, "malformed"],
    ["claims an array", craft({ alg: "HS256" }, [1]), "malformed"],
    ["padding in the signature", `${good}=`, "malformed"],
    [
      "a changed last signature character",
      good.slice(0, -1) + (good.endsWith("A") ? "B" : "A"),
      "signature",
    ],
    ["too long", `${good}${"a".repeat(5000)}`, "malformed"],
  ])("refuses %s", (_what, token, reason) => {
    expect(verifyJwt(token, SECRET, now)).toEqual({ ok: false, reason });
  });

  it.each([
    ["no session", { ...claims, sid: undefined }],
    ["session 0", { ...claims, sid: "0" }],
    ["session with a leading zero", { ...claims, sid: "07" }],
    ["no member", { ...claims, d: {} }],
    ["member as a negative number", { ...claims, d: { uid: -3 } }],
    ["member as a decimal fraction", { ...claims, d: { uid: "3.5" } }],
  ])("refuses a relay token with %s", (_what, bad) => {
    expect(verifyRelayToken(signJwt(bad, SECRET), SECRET, now)).toMatchObject({
      ok: false,
      status: "invalid_token",
    });
  });
});

describe("paths", () => {
  it.each([
    ["/", []],
    ["/messengers/1_2_3", ["messengers", "1_2_3"]],
    ["messengers//1_2_3/", ["messengers", "1_2_3"]],
    ["/a.b", null],
    ["/a#b", null],
    ["/a$b", null],
    ["/a[b", null],
    ["/a]b", null],
    ["/a\u0007b", null],
    ["/a\u007fb", null],
    ["/a".repeat(33), null],
    ["x".repeat(769), null],
    [42, null],
  ])("reads %j", (text, segments) => {
    expect(parsePath(text)).toEqual(segments);
  });
});

const member = (uid: number): Identity => ({ uid, sid: 1, expiresAt: now + 60_000 });
const key = "-" + "K".repeat(19);

describe("rules", () => {
  it.each([
    ["1_2_3", true],
    ["1_2_0", true],
    ["1234567890_2_0", true],
    ["12345678901_2_0", false],
    ["0_2_3", false],
    ["1_0_3", false],
    ["01_2_3", false],
    ["1_02_3", false],
    ["1_2_03", false],
    ["1_2_00", false],
    ["1_2", false],
    ["1_2_3_4", false],
    ["-1_2_3", false],
    ["1_2_3 ", false],
    ["1_2_3\n", false],
    ["a_2_3", false],
    ["１_2_3", false],
  ])("reads the conversation id %j: %s", (id, valid) => {
    expect(parseConversation(id) !== null).toBe(valid);
  });

  it("lets the buyer and the seller listen, and no one else, and nothing else", () => {
    const node = ["messengers", "12_7_345"];
    expect(readableNode(member(12), node)).toMatchObject({ buyerId: 12, sellerId: 7, dealId: 345 });
    expect(readableNode(member(7), node)).not.toBeNull();
    for (const uid of [1, 2, 3, 4, 5, 34, 345, 127, 71])
      expect(readableNode(member(uid), node), String(uid)).toBeNull();
    expect(readableNode(null, node)).toBeNull();
    for (const segments of [
      [],
      ["messengers"],
      ["messengers", "12_7_345", key],
      ["other", "12_7_345"],
    ])
      expect(readableNode(member(12), segments), segments.join("/")).toBeNull();
  });

  it("takes a clear and an own ChatRecord from a party, and nothing else", () => {
    const node = ["messengers", "12_7_0"];
    const ok = (identity: Identity | null, segments: string[], value: unknown) =>
      checkWrite(identity, segments, value).ok;
    expect(ok(member(12), node, null)).toBe(true);
    expect(ok(member(7), node, null)).toBe(true);
    expect(ok(member(12), [...node, key], chatRecord(12))).toBe(true);
    expect(ok(member(7), [...node, key], chatRecord(7))).toBe(true);
    expect(ok(member(12), [...node, key], chatRecord(12, "x".repeat(MAX_MESSAGE_LENGTH)))).toBe(
      true,
    );

    expect(ok(null, node, null)).toBe(false);
    expect(ok(member(8), node, null)).toBe(false);
    expect(ok(member(8), [...node, key], chatRecord(8))).toBe(false);
    expect(ok(member(12), [...node, key], chatRecord(7))).toBe(false);
    expect(ok(member(12), node, { [key]: chatRecord(12) })).toBe(false);
    expect(ok(member(12), [...node, key], null)).toBe(false);
    expect(ok(member(12), [...node, "short"], chatRecord(12))).toBe(false);
    expect(ok(member(12), [...node, key, "text"], "x")).toBe(false);
    expect(ok(member(12), [], null)).toBe(false);
    expect(ok(member(12), ["messengers"], null)).toBe(false);
    const bad: [string, unknown][] = [
      ["text too long", chatRecord(12, "x".repeat(MAX_MESSAGE_LENGTH + 1))],
      ["empty text", chatRecord(12, "")],
      ["blank text", chatRecord(12, " \n\t")],
      ["refId not a UUID", { ...chatRecord(12), refId: "not-a-uuid" }],
      ["sender as text", { ...chatRecord(12), sender_id: "12" }],
      ["sender a fraction", { ...chatRecord(12), sender_id: 12.5 }],
      ["text a number", { ...chatRecord(12), text: 5 }],
      [
        "created_time too long",
        { ...chatRecord(12), created_time: "t".repeat(MAX_CREATED_TIME_LENGTH + 1) },
      ],
      ["type empty", { ...chatRecord(12), type: "" }],
      ["type too long", { ...chatRecord(12), type: "t".repeat(MAX_RECORD_TYPE_LENGTH + 1) }],
      ["a sixth field", { ...chatRecord(12), priority: 1 }],
      ["a .priority", { ...chatRecord(12), ".priority": 1 }],
      ["__proto__", JSON.parse(`{"__proto__":${JSON.stringify(chatRecord(12))}}`)],
      ["an array", [chatRecord(12)]],
      ["a text", "hello"],
    ];
    for (const [what, value] of bad)
      expect(ok(member(12), [...node, key], value), what).toBe(false);
  });
});

describe("the store", () => {
  const limits = { maxRecordsPerNode: 3, maxRecordsPerMember: 4, maxRecords: 6 };
  const add = (node: string, k: string, sender: number): WriteOp => ({
    kind: "add",
    node,
    key: k,
    record: chatRecord(sender),
  });
  const k = (n: number) => `-${String(n).padStart(19, "0")}`;

  it("caps a node, takes the same record again, and drops a cleared node", () => {
    const store = new NodeStore(limits);
    const ops = [
      add("messengers/1_2_0", k(1), 1),
      add("messengers/1_2_0", k(2), 2),
      add("messengers/1_2_0", k(3), 1),
    ];
    expect(store.refusal(ops)).toBeNull();
    store.apply(ops);
    expect(store.refusal([add("messengers/1_2_0", k(4), 1)])).toMatch(/at most 3/);
    // In one batch too.
    const fresh = new NodeStore(limits);
    expect(fresh.refusal([...ops, add("messengers/1_2_0", k(4), 1)])).toMatch(/at most 3/);
    // The SDK's resend of a put: same push id, same sender and refId.
    expect(store.refusal([{ ...ops[0]! }])).toBeNull();
    expect(store.refusal([add("messengers/1_2_0", k(1), 1)])).toMatch(/another record/);
    // A clear makes room, in the same batch as well.
    expect(
      store.refusal([
        { kind: "clear", node: "messengers/1_2_0" },
        add("messengers/1_2_0", k(4), 1),
      ]),
    ).toBeNull();
    expect([...store.apply([{ kind: "clear", node: "messengers/1_2_0" }])]).toEqual([
      "messengers/1_2_0",
    ]);
    expect(store.value("messengers/1_2_0")).toBeNull();
    expect(store.nodeCount).toBe(0);
    expect(store.recordCount).toBe(0);
  });

  it("keeps at most a member's latest records and the store's latest, dropping empty nodes", () => {
    const store = new NodeStore(limits);
    for (let n = 1; n <= 5; n++) store.apply([add(`messengers/1_${n + 1}_0`, k(n), 1)]);
    // Member 1 keeps its 4 latest: the first node went.
    expect(store.value("messengers/1_2_0")).toBeNull();
    expect(store.recordCount).toBe(4);
    expect(store.nodeCount).toBe(4);
    for (let n = 1; n <= 3; n++) store.apply([add(`messengers/9_${n + 1}_0`, k(n), 9)]);
    // 7 records > 6: the oldest (member 1's, in 1_3_0) went.
    expect(store.recordCount).toBe(6);
    expect(store.value("messengers/1_3_0")).toBeNull();
    expect(store.value("messengers/9_2_0")).not.toBeNull();
  });
});

describe("the in-process relay bus", () => {
  it("gives each event to every subscriber once, in order, and survives a failing one", () => {
    const bus = new InProcessRelayBus();
    const seen: RelayEvent[] = [];
    const off = bus.subscribe((event) => seen.push(event));
    bus.subscribe(() => {
      throw new Error("a broken subscriber");
    });
    const events: RelayEvent[] = [
      { kind: "cleared", origin: "a" },
      { kind: "sessions-ended", origin: "b", sessionIds: [1] },
    ];
    const quiet = console.error;
    console.error = () => {};
    for (const event of events) bus.publish(event);
    console.error = quiet;
    expect(seen).toEqual(events);
    off();
    bus.publish({ kind: "cleared", origin: "c" });
    expect(seen).toHaveLength(2);
  });
});

describe("database.rules.json, the same rules for a hosted realtime database", () => {
  const rules = JSON.parse(
    readFileSync(new URL("../src/realtime/database.rules.json", import.meta.url), "utf8"),
  ).rules;
  const conversation = rules.messengers.$conversation;
  const record = conversation.$record;
  const regexes = (rule: string) =>
    [...rule.matchAll(/\.matches\(\/(.+?)\/\)/g)].map((match) => new RegExp(match[1]!));

  it("denies the root and everything but conversation nodes", () => {
    expect(rules[".read"]).toBe(false);
    expect(rules[".write"]).toBe(false);
    expect(Object.keys(rules)).toEqual([".read", ".write", "messengers"]);
    expect(Object.keys(rules.messengers)).toEqual(["$conversation"]);
    expect(record.$other[".validate"]).toBe(false);
  });

  it("reads conversation ids, push ids and refIds as the relay does", () => {
    const [conversationPattern] = regexes(conversation[".read"]);
    expect(regexes(conversation[".write"])).toEqual([conversationPattern]);
    const [writeConversation, recordKey] = regexes(record[".write"]);
    expect(writeConversation).toEqual(conversationPattern);
    const ids = ["1_2_3", "1_2_0", "0_2_3", "01_2_3", "1_2_03", "1_2", "12345678901_2_0", "a_2_3"];
    for (const id of ids) expect(conversationPattern!.test(id), id).toBe(CONVERSATION.test(id));
    expect(recordKey!.source).toBe(RECORD_KEY.source);
    const [refId] = regexes(record.refId[".validate"]);
    for (const sample of [
      randomUUID(),
      randomUUID().toUpperCase(),
      "not-a-uuid",
      "",
      `${randomUUID()}x`,
    ])
      expect(refId!.test(sample), sample).toBe(UUID.test(sample));
  });

  it("holds the same limits and fields", () => {
    expect(record[".validate"]).toContain("['sender_id', 'refId', 'text', 'created_time', 'type']");
    expect(record.text[".validate"]).toContain(`length <= ${MAX_MESSAGE_LENGTH}`);
    expect(record.created_time[".validate"]).toContain(`length <= ${MAX_CREATED_TIME_LENGTH}`);
    expect(record.type[".validate"]).toContain(`length <= ${MAX_RECORD_TYPE_LENGTH}`);
    expect(record.sender_id[".validate"]).toContain("=== auth.uid");
    expect(conversation[".write"]).toContain("!newData.exists()");
  });
});

describe("the caller's address of an upgrade", () => {
  const request = (from: string, forwarded?: string) =>
    ({
      socket: { remoteAddress: from },
      connection: { remoteAddress: from },
      headers: forwarded === undefined ? {} : { "x-forwarded-for": forwarded },
    }) as unknown as IncomingMessage;

  it.each([
    ["no proxy trusted", false, request("10.0.0.5", "203.0.113.9"), "10.0.0.5"],
    ["one hop trusted", 1, request("10.0.0.5", "198.51.100.1, 203.0.113.9"), "203.0.113.9"],
    ["a trusted proxy", "10.0.0.5", request("10.0.0.5", "203.0.113.9"), "203.0.113.9"],
    ["an untrusted sender", "10.0.0.5", request("10.0.0.6", "203.0.113.9"), "10.0.0.6"],
  ] as const)("%s", (_name, trust, made, address) => {
    expect(callerAddress(trust)(made)).toBe(address);
  });
});
