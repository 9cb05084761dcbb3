/*
 * Runs the realtime relay on a local port and checks who may listen and write there, from sign-in
 * through sign-out, password change, reseed and token expiry. A test takes the token that `signIn`
 * returns, hands it to an SDK client or a raw WebSocket client, and then looks at watched records,
 * received frames or the relay's own tree. The tests share one server with its accounts and tree,
 * so what one test changes is still there for the next. The last group starts relays of its own
 * over the same database, to cover a restart and two instances on one bus.
 */
import { createHmac } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { push, ref } from "firebase/database";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildServer } from "../src/app.js";
import { testConfig } from "../src/config.js";
import { signJwt } from "../src/http/crypto.js";
import { databaseRelayBackend } from "../src/realtime/backend.js";
import { InProcessRelayBus } from "../src/realtime/bus.js";
import { Relay } from "../src/realtime/relay.js";
import { call, PASSWORD, signIn, type Member } from "./helpers.js";
import {
  chatRecord,
  NAMESPACE,
  rawClient,
  sdkClient,
  sleep,
  until,
  freePort,
  type SdkClient,
} from "./relayKit.js";

// Each relay connection speaks for the member of its own verified token, and only while the
// sign-in session that token was issued in lives.

const config = testConfig({ seedPassword: PASSWORD, appDist: "/nonexistent" });
let app: FastifyInstance;
let port: number;
/**
 * Filled by `client()` and emptied by nobody. A test may close its client early, because a second
 * `close()` in `afterAll` returns at once.
 */
const clients: SdkClient[] = [];

beforeAll(async () => {
  app = await buildServer(config);
  // Port 0 lets the system pick a free port, so the real number can be read only after `listen`
  // has resolved.
  await app.listen({ host: "127.0.0.1", port: 0 });
  port = (app.server.address() as { port: number }).port;
});
afterAll(async () => {
  // Clients go first: an SDK client that is still online would try to reconnect to a server that
  // has gone.
  await Promise.all(clients.map((client) => client.close()));
  await app.close();
});

/**
 * The default for `at` is evaluated on each call, so it sees the port that `beforeAll` set and not
 * the undefined value at load time.
 */
function client(token: string | null, at = port) {
  const made = sdkClient(at, token);
  clients.push(made);
  return made;
}

const tokenOf = (member: Member) => member.signIn.realtime_token as string;
/**
 * Decodes the middle segment without checking the signature, which is enough for reading claims or
 * copying them into altered tokens.
 */
const claimsOf = (token: string) =>
  JSON.parse(Buffer.from(token.split(".")[1]!, "base64url").toString()) as Record<string, unknown>;

/** A token signed with `secret` under any header, as an attacker would make one. */
function craft(header: object, claims: object, secret: string | null) {
  // `JSON.stringify` leaves out keys whose value is undefined, so passing `exp: undefined`
  // produces a token with no `exp` at all.
  const encode = (value: object) => Buffer.from(JSON.stringify(value)).toString("base64url");
  const body = `${encode(header)}.${encode(claims)}`;
  // The signature is HMAC-SHA256 whatever `alg` the header names, and a null secret gives an empty
  // one, so that token ends in a dot.
  const signature =
    secret === null ? "" : createHmac("sha256", secret).update(body).digest("base64url");
  return `${body}.${signature}`;
}

/**
 * Whether a record a client adds lands in the relay's tree. A client whose credential is refused
 * never hears back: the SDK drops the connection on the refusal and retries, so this waits a
 * while and looks at the tree instead.
 */
async function lands(made: SdkClient, path: string, senderId: number, relay = app.services.relay) {
  const record = chatRecord(senderId);
  // The rejection is swallowed because the outcome is read from the tree; left unhandled, it could
  // fail the test run.
  push(ref(made.db, path), record).catch(() => {});
  await sleep(400);
  // Matches on `refId`, which is a fresh UUID per record, since the node may hold other records
  // under push ids. An empty node has no value and counts as not landed.
  return Object.values(relay.store.value(path) ?? {}).some((r) => r.refId === record.refId);
}

/** "ok" or "denied" for adding a record to a conversation node. */
const addOutcome = (made: SdkClient, path: string, senderId: number) =>
  push(ref(made.db, path), chatRecord(senderId)).then(
    () => "ok",
    (error: Error) => (/PERMISSION_DENIED/.test(error.message) ? "denied" : error.message),
  );

describe("relay identity", () => {
  it("names the member and its session in the token", async () => {
    const buyer = await signIn(app, "buyer@quorvel.example");
    const claims = claimsOf(tokenOf(buyer));
    expect(claims).toMatchObject({ v: 0, d: { uid: "1" }, sid: expect.stringMatching(/^\d+$/) });
    expect(claims.exp).toBe((claims.iat as number) + config.realtimeTokenTtl);
  });

  it("gives no rights without a valid token of a live session", async () => {
    const buyer = await signIn(app, "buyer@quorvel.example");
    const valid = claimsOf(tokenOf(buyer));
    // Token times are in seconds while `Date.now()` gives milliseconds. The expired case is issued
    // at now - 100 and ends at now - 10, so only its age is wrong.
    const now = Math.floor(Date.now() / 1000);
    const secret = config.realtimeSecret;
    const hs256 = { alg: "HS256", typ: "JWT" };
    // Label, token, and the status expected from a raw `auth` request. The case without a token
    // skips the raw part, so its status is never compared.
    const cases: [string, string | null, string][] = [
      ["no token", null, ""],
      ["expired", signJwt({ ...valid, iat: now - 100, exp: now - 10 }, secret), "expired_token"],
      ["forged (another secret)", signJwt(valid, "not-the-relay-secret"), "invalid_token"],
      ["alg none", craft({ alg: "none", typ: "JWT" }, valid, null), "invalid_token"],
      ["alg HS512 header", craft({ alg: "HS512", typ: "JWT" }, valid, secret), "invalid_token"],
      ["alg RS256 header", craft({ alg: "RS256", typ: "JWT" }, valid, secret), "invalid_token"],
      ["no exp", craft(hs256, { ...valid, exp: undefined }, secret), "invalid_token"],
      ["no session", signJwt({ ...valid, sid: undefined }, secret), "invalid_token"],
      ["another member's session", signJwt({ ...valid, d: { uid: "2" } }, secret), "invalid_token"],
      ["an unknown session", signJwt({ ...valid, sid: "999999" }, secret), "invalid_token"],
      ["garbage", "a.b.c", "invalid_token"],
    ];
    // The node holds a record, which a taken listen would deliver.
    const seller = client(tokenOf(await signIn(app, "seller@quorvel.example")));
    // `send` clears the node first, so exactly one record, from sender 2, is there for a wrongly
    // accepted listen to show.
    await seller.send("messengers/1_2_1", chatRecord(2));
    // The valid token itself is taken.
    const raw = await rawClient(port);
    expect(await raw.request("auth", { cred: tokenOf(buyer) })).toMatchObject({ s: "ok" });
    // Each token is tried twice: on the one long-lived raw connection, then through a new SDK
    // client. The 400 ms wait in `lands` alone adds up to 4.4 s over the 11 cases, hence the
    // longer test timeout.
    for (const [what, token, status] of cases) {
      if (token) {
        const answer = await raw.request("auth", { cred: token });
        expect(answer.s, what).toBe(status);
        // A refused sign-in leaves the connection without rights, whatever it had before.
        expect((await raw.request("q", { p: "/messengers/1_2_1", h: "" })).s, what).toBe(
          "permission_denied",
        );
        // Signing in again gives the connection rights to lose, so the next refused token is
        // tested against a signed-in connection and not one that was already without rights.
        expect((await raw.request("auth", { cred: tokenOf(buyer) })).s, `again after ${what}`).toBe(
          "ok",
        );
      }
      const made = client(token);
      // The listen starts before the write so that the wait inside `lands` also gives the seller's
      // record time to arrive.
      const watched = made.watch("messengers/1_2_1");
      // Sender 1 is the buyer's own id, so where the claims keep uid 1 a refusal comes from the
      // credential and not from a mismatched sender.
      expect(await lands(made, "messengers/1_2_1", 1), what).toBe(false);
      // Its own record shows locally until refused; the seller's never arrives.
      expect(
        watched.records.filter((r) => (r as { sender_id: number }).sender_id === 2),
        what,
      ).toEqual([]);
      await made.close();
    }
    raw.close();
  }, 20_000);

  it("keeps one connection's identity to itself", async () => {
    // A member who writes does not lend its rights to a connection without a token.
    const both = await signIn(app, "both@quorvel.example");
    const writer = client(tokenOf(both));
    expect(await addOutcome(writer, "messengers/3_2_2", 3)).toBe("ok");
    const anonymous = client(null);
    // With no token there is no credential to refuse, so the connection stays up and the write
    // gets an answer that `addOutcome` can read.
    expect(await addOutcome(anonymous, "messengers/3_2_2", 2)).toBe("denied");
    // Sender 3 is the id the writer has just used with success, so this would pass if rights
    // leaked from one connection to another.
    expect(await addOutcome(anonymous, "messengers/3_2_2", 3)).toBe("denied");
    const watched = anonymous.watch("messengers/3_2_2");
    await until(() => watched.error !== null, "the refused listen");
  });
});

describe("relay access ends with the session", () => {
  // The node must already hold a record; on an empty one the wait below times out. Each call opens
  // a new connection with the member's token.
  async function listening(member: Member, path: string) {
    const made = client(tokenOf(member));
    const watched = made.watch(path);
    // Listening once the first record arrives.
    await until(() => watched.records.length > 0, `the first record of ${path}`);
    return { made, watched };
  }

  it("ends at sign-out for that session's connections, at once, and only for them", async () => {
    const seller = client(tokenOf(await signIn(app, "seller@quorvel.example")));
    await seller.send("messengers/1_2_0", chatRecord(2, "first"));
    const phone = await signIn(app, "buyer@quorvel.example");
    // The same member signs in twice to get two sessions, so the checks below can tell ending a
    // session from ending a member's access.
    const laptop = await signIn(app, "buyer@quorvel.example");
    const onPhone = await listening(phone, "messengers/1_2_0");
    const onLaptop = await listening(laptop, "messengers/1_2_0");

    const signedOut = Date.now();
    expect((await phone.post("/auth/signout")).status).toBe("OK");
    await until(() => onPhone.watched.error !== null, "the phone's listen to end");
    // At once: the relay is told by the sign-out itself, not at the next sign-in.
    expect(Date.now() - signedOut).toBeLessThan(1000);
    expect(onPhone.watched.error!.message).toMatch(/permission_denied/i);
    expect(await lands(onPhone.made, "messengers/1_2_0", 1)).toBe(false);

    // The other session goes on.
    const later = chatRecord(2, "later");
    // `send` removes the first record from the node, but a watcher's list only grows. The new
    // record is therefore looked for by `refId` and not by count.
    await seller.send("messengers/1_2_0", later);
    await until(
      () => onLaptop.watched.records.some((r) => (r as { refId: string }).refId === later.refId),
      "the laptop to get the next message",
    );
    expect(onLaptop.watched.error).toBeNull();
    expect(await addOutcome(onLaptop.made, "messengers/1_2_0", 1)).toBe("ok");
    // The ended session's token is refused from now on, also on a new connection.
    expect(await lands(client(tokenOf(phone)), "messengers/1_2_0", 1)).toBe(false);
    // Both tokens belong to one member and are tried on new connections, so the session is what
    // makes the two results differ.
    expect(await lands(client(tokenOf(laptop)), "messengers/1_2_0", 1)).toBe(true);
  });

  it("ends at a password change for the member's other sessions", async () => {
    const seller = client(tokenOf(await signIn(app, "seller@quorvel.example")));
    await seller.send("messengers/4_2_0", chatRecord(2, "hello agency"));
    const other = await signIn(app, "agency@quorvel.example");
    const current = await signIn(app, "agency@quorvel.example");
    const onOther = await listening(other, "messengers/4_2_0");
    const onCurrent = await listening(current, "messengers/4_2_0");
    // The change is made through `current`, whose session must survive it, while `other` must lose
    // access. The account keeps the new password on the shared server; no other test here signs in
    // as the agency.
    const changed = await current.post("/auth/profile", {
      role: "buyer",
      pwd: PASSWORD,
      confirm_pwd: "new-password-1",
    });
    expect(changed.status).toBe("OK");
    await until(() => onOther.watched.error !== null, "the other session's listen to end");
    expect(await lands(onOther.made, "messengers/4_2_0", 4)).toBe(false);
    expect(onCurrent.watched.error).toBeNull();
    expect(await addOutcome(onCurrent.made, "messengers/4_2_0", 4)).toBe("ok");
    // The answer's new token is bound to the same, still live, session.
    expect(claimsOf(changed.realtime_token as string).sid).toBe(claimsOf(tokenOf(current)).sid);
    expect(await addOutcome(client(changed.realtime_token as string), "messengers/4_2_0", 4)).toBe(
      "ok",
    );
  });

  it("ends when a mailed reset link sets a new password, for every session of the member", async () => {
    const email = "seller1@quorvel.example";
    const seller6 = await signIn(app, email);
    const own = client(tokenOf(seller6));
    await own.send("messengers/1_6_0", chatRecord(6, "from seller1"));
    const onOwn = await listening(seller6, "messengers/1_6_0");
    expect((await call(app, "POST", "/auth/resetpwd", { email })).status).toBe("OK");
    // Asking for the link changes nothing yet.
    await sleep(200);
    expect(onOwn.watched.error).toBeNull();
    // Takes the newest mail to this address and captures the token up to the next whitespace. It
    // is URL-encoded in the link, so it is decoded before the form encodes it again.
    const link = /reset-password\?token=(\S+)/.exec(app.services.mail.for(email).at(-1)!.body)!;
    const set = await app.inject({
      method: "POST",
      url: "/reset-password",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      payload: new URLSearchParams({
        token: decodeURIComponent(link[1]!),
        password: "a-brand-new-secret",
        confirm_password: "a-brand-new-secret",
      }).toString(),
    });
    expect(set.statusCode).toBe(200);
    await until(() => onOwn.watched.error !== null, "the listen to end");
    // The same client tries to write after the reset, so both the listen and the right to add
    // records are shown to be gone.
    expect(await lands(onOwn.made, "messengers/1_6_0", 6)).toBe(false);
  });

  it("ends for everyone, with the tree, at the development reseed", async () => {
    const buyer = await signIn(app, "buyer@quorvel.example");
    const seller = client(tokenOf(await signIn(app, "seller@quorvel.example")));
    await seller.send("messengers/1_2_2", chatRecord(2, "before the reseed"));
    const onBuyer = await listening(buyer, "messengers/1_2_2");
    // Resets the state that all tests here share. Later tests work because each signs in anew and
    // does not reuse an earlier token.
    expect((await app.inject({ method: "POST", url: "/dev/reset" })).statusCode).toBe(200);
    await until(() => onBuyer.watched.error !== null, "the listen to end");
    expect(app.services.relay.store.nodeCount).toBe(0);
  });

  it("ends when the token expires, while connected", async () => {
    const buyer = await signIn(app, "buyer@quorvel.example");
    const valid = claimsOf(tokenOf(buyer));
    // Rounding down makes the real lifetime between one and two seconds: at 10.9 s the token
    // expires at 12, only 1.1 s later. The sign-in and the listen must both fit in that time.
    const soon = Math.floor(Date.now() / 1000) + 2;
    const raw = await rawClient(port);
    // Only `exp` differs from the buyer's real token, so the session is still live and expiry
    // alone can end the access.
    const token = signJwt({ ...valid, exp: soon }, config.realtimeSecret);
    expect((await raw.request("auth", { cred: token })).s).toBe("ok");
    expect((await raw.request("q", { p: "/messengers/1_2_1", h: "" })).s).toBe("ok");
    await until(
      () => raw.frames.some((frame) => (frame as { d: { a?: string } }).d.a === "ac"),
      "the auth revocation",
      5000,
    );
    // The listen was requested with a leading slash, but the cancel notice names the path without
    // one. These two checks do not fix the order of the frames.
    expect(raw.frames).toContainEqual({ t: "d", d: { a: "c", b: { p: "messengers/1_2_1" } } });
    expect(raw.frames).toContainEqual({
      t: "d",
      d: { a: "ac", b: { s: "expired_token", d: "The token has expired." } },
    });
    // `request` throws if the socket has closed, so an answer here also shows that expiry takes
    // the rights and leaves the connection open.
    expect((await raw.request("q", { p: "/messengers/1_2_1", h: "" })).s).toBe("permission_denied");
    raw.close();
  });
});

describe("relay instances", () => {
  // Uses the app's own database, so sessions made by signing in through the app are known to these
  // separate relays too.
  const backend = () => databaseRelayBackend(app.services.db);
  const relay = (bus?: InProcessRelayBus) =>
    new Relay({ secret: config.realtimeSecret, namespace: NAMESPACE, backend: backend(), bus });

  it("lets clients reconnect, sign in and listen again after a relay restart", async () => {
    // The port is chosen up front because the restarted relay must listen where the SDK clients
    // will reconnect.
    const relayPort = await freePort();
    let current = relay();
    await current.listen("127.0.0.1", relayPort);
    const buyer = client(tokenOf(await signIn(app, "buyer@quorvel.example")), relayPort);
    const seller = client(tokenOf(await signIn(app, "seller@quorvel.example")), relayPort);
    const atSeller = seller.watch("messengers/1_2_1");
    await buyer.send("messengers/1_2_1", chatRecord(1, "before"));
    await until(() => atSeller.records.length === 1, "the first message");

    // The old relay has to close before the new one can bind the same port.
    await current.close();
    current = relay();
    await current.listen("127.0.0.1", relayPort);
    // The tree started empty; the SDK re-listens and sends again once reconnected.
    const after = chatRecord(1, "after");
    await buyer.send("messengers/1_2_1", after);
    await until(
      () => atSeller.records.some((r) => (r as { refId: string }).refId === after.refId),
      "the message after the restart",
      15_000,
    );
    expect(atSeller.error).toBeNull();
    // Two means that both original clients came back, with no extra connection counted.
    expect(current.connectionCount).toBe(2);
    // `afterAll` closes only the app and the clients, so relays started in a test are closed
    // there.
    await current.close();
  }, 30_000);

  it("carries writes and session ends between instances that share a bus, once", async () => {
    const bus = new InProcessRelayBus();
    const [first, second] = [relay(bus), relay(bus)];
    // Buyer and seller use different ports, so a record can pass between them only through the
    // shared bus.
    const [firstPort, secondPort] = [await freePort(), await freePort()];
    await first.listen("127.0.0.1", firstPort);
    await second.listen("127.0.0.1", secondPort);
    const sellerLogin = await signIn(app, "seller@quorvel.example");
    const buyer = client(tokenOf(await signIn(app, "buyer@quorvel.example")), firstPort);
    const seller = client(tokenOf(sellerLogin), secondPort);
    const atSeller = seller.watch("messengers/1_2_3");
    const atBuyer = buyer.watch("messengers/1_2_3");

    const question = chatRecord(1, "across instances");
    await buyer.send("messengers/1_2_3", question);
    await until(() => atSeller.records.length === 1, "the record on the other instance");
    const reply = chatRecord(2, "and back");
    await seller.send("messengers/1_2_3", reply);
    await until(() => atBuyer.records.length === 2, "the reply on the first instance");
    // Leaves time for a duplicate to arrive; the exact list comparisons below would then fail.
    await sleep(100);
    expect(atSeller.records).toEqual([question, reply]);
    expect(atBuyer.records).toEqual([question, reply]);
    // The reply's `send` cleared the question from the node, so each tree holds one record while
    // the watchers have collected both.
    expect(Object.values(first.store.value("messengers/1_2_3")!)).toEqual([reply]);
    expect(Object.values(second.store.value("messengers/1_2_3")!)).toEqual([reply]);

    // A session that ends on one instance ends on the other.
    first.endSessions([Number(claimsOf(tokenOf(sellerLogin)).sid)]);
    // The session was ended on `first`, but the seller is connected to `second`, so this error can
    // come only by way of the bus.
    await until(() => atSeller.error !== null, "the seller's listen to end");
    await Promise.all([first.close(), second.close()]);
  });
});
