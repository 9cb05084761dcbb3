/*
 * Tests the push WebSocket against a server that really listens on a port, while sign-in and the
 * sending of pushes go through ordinary requests to the same server. A simulated device opens a
 * socket, introduces itself with a hello frame and queues whatever arrives; tests then take frames
 * from that queue by type or count what is left. Knowing a device token is not enough to receive
 * pushes: the socket must also prove a live session of the member the device belongs to.
 */
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { buildServer } from "../src/app.js";
import { testConfig } from "../src/config.js";
import { PASSWORD, signIn, type Member } from "./helpers.js";

let app: FastifyInstance;
let httpPort: number;

beforeAll(async () => {
  app = await buildServer(testConfig({ seedPassword: PASSWORD, appDist: "/nonexistent" }));
  // Port 0 lets the system pick a free port, which is then read back for the socket address.
  // Injected requests would not do here, since the ws client needs a real connection.
  await app.listen({ host: "127.0.0.1", port: 0 });
  httpPort = (app.server.address() as { port: number }).port;
});
afterAll(() => app.close());

type Frame = Record<string, unknown>;

/** Opens the push channel, sends `hello`, and collects what arrives. */
async function device(token: string, member?: Member) {
  const socket = new WebSocket(`ws://127.0.0.1:${httpPort}/push`);
  const received: Frame[] = [];
  const waiters: (() => void)[] = [];
  // Attached before the socket opens, so no early frame is lost.
  socket.on("message", (data) => {
    received.push(JSON.parse(String(data)) as Frame);
    // Empties the list before waking anyone. A woken waiter searches the queue again and, if its
    // frame is still not there, registers anew.
    waiters.splice(0).forEach((wake) => wake());
  });
  // The ws client throws when asked to send while it is still connecting.
  await new Promise((resolve) => socket.once("open", resolve));
  const credential = (who?: Member) =>
    who ? { user_id: who.id, access_token: who.accessToken } : {};
  socket.send(JSON.stringify({ type: "hello", device_token: token, ...credential(member) }));
  /** Waits for the next frame of a type. */
  const next = async (type: string, wanted: (frame: Frame) => boolean = () => true) => {
    for (;;) {
      // Takes the oldest match and leaves other frames queued, so frames may be awaited in an
      // order other than that of arrival. There is no timeout here: a frame that never comes ends
      // in the test runner's own time limit.
      const index = received.findIndex((frame) => frame.type === type && wanted(frame));
      if (index >= 0) return received.splice(index, 1)[0]!;
      await new Promise<void>((resolve) => waiters.push(resolve));
    }
  };
  // Looks without removing, and leaves out the notification that carries the device's endpoint, as
  // it is no push.
  const pushes = () =>
    received.filter((frame) => frame.type === "notification" && !frame.endPointArn);
  const auth = async (who?: Member) => {
    socket.send(JSON.stringify({ type: "auth", ...credential(who) }));
    // Returns the oldest auth frame in the queue, so the answer to the hello must have been taken
    // first or it would be mistaken for this one.
    return next("auth");
  };
  const close = async () => {
    socket.close();
    await new Promise((resolve) => socket.once("close", resolve));
  };
  return { socket, next, pushes, auth, close };
}

const sendPush = async (receiver: Record<string, unknown>, alert: string) =>
  (
    await app.inject({
      method: "POST",
      url: "/dev/push",
      payload: { ...receiver, payload: { push_type: 1, alert, count: 3 }, foreground: true },
    })
  ).json() as { delivered: number };

/** Lets frames in flight arrive. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 100));

describe("browser push channel", () => {
  it("registers a device, sends its endpoint once, then delivers its member's pushes", async () => {
    const token = "device-token-0001";
    const member = await signIn(app, "buyer@quorvel.example", token);
    await member.get("/message/getunreadmessagecount"); // carries Device-Token
    const phone = await device(token, member);
    expect(await phone.next("registration")).toEqual({
      type: "registration",
      registrationId: token,
    });
    // Has to be taken before the first real push: both are notifications, and an unfiltered wait
    // picks the oldest.
    expect(await phone.next("notification")).toEqual({
      type: "notification",
      endPointArn: expect.stringMatching(
        /^arn:aws:sns:[\w-]+:\d+:endpoint\/GCM\/Quorvel\/[0-9a-f-]{36}$/,
      ),
    });
    expect(await phone.next("auth")).toEqual({ type: "auth", signedIn: true });

    expect(await sendPush({ email: "buyer@quorvel.example" }, "Welcome!")).toEqual(
      expect.objectContaining({ delivered: 1 }),
    );
    // Strict equality pins the mapping: the alert becomes the message, the count is lifted to the
    // top, and the whole payload is repeated as additionalData.
    expect(await phone.next("notification")).toEqual({
      type: "notification",
      message: "Welcome!",
      count: 3,
      additionalData: { push_type: 1, alert: "Welcome!", count: 3 },
      foreground: true,
    });
    await phone.close();

    // A push while the device is away waits for its next signed-in connection.
    await sendPush({ device_token: token }, "Later");
    const again = await device(token, member);
    await again.next("registration");
    expect(await again.next("notification", (frame) => frame.message === "Later")).toBeTruthy();
    expect(again.pushes()).toHaveLength(0); // the endpoint was not sent twice
    await again.close();
  });

  it("gives a socket that only knows the device token nothing of the member's pushes", async () => {
    const token = "device-token-0002";
    const seller = await signIn(app, "seller@quorvel.example", token);
    const buyer = await signIn(app, "buyer@quorvel.example");
    await seller.get("/message/getunreadmessagecount"); // the device is the seller's

    const owner = await device(token, seller);
    const bare = await device(token);
    // The seller's real id with a wrong access token. The next socket is the opposite case: a
    // valid session, but of a member the device doesn't belong to.
    const forged = await device(token, { ...seller, accessToken: "not-the-session" } as Member);
    const other = await device(token, buyer);
    // Waits until each hello has been answered, so that a push missing later can't be explained by
    // a socket that was not ready.
    for (const socket of [owner, bare, forged, other]) await socket.next("auth");

    expect((await sendPush({ email: "seller@quorvel.example" }, "For the seller")).delivered).toBe(
      1,
    );
    expect(
      await owner.next("notification", (frame) => frame.message === "For the seller"),
    ).toBeTruthy();
    // Absence can't be awaited, so late frames get a moment to arrive before the queues are
    // checked for emptiness.
    await settle();
    for (const socket of [bare, forged, other]) expect(socket.pushes()).toEqual([]);

    // Signed out: the session ends, and with it the socket's pushes.
    await seller.post("/auth/signout");
    await sendPush({ email: "seller@quorvel.example" }, "After sign-out");
    await settle();
    // Holds only because the earlier push was already taken out of the owner's queue above.
    expect(owner.pushes()).toEqual([]);
    for (const socket of [owner, bare, forged, other]) await socket.close();
  });

  it("a member who signs in on an open socket gets the push that waited", async () => {
    const token = "device-token-0003";
    const phone = await device(token);
    expect(await phone.next("auth")).toEqual({ type: "auth", signedIn: false });
    const member = await signIn(app, "both@quorvel.example", token);
    await member.get("/message/getunreadmessagecount");
    // Nothing is delivered although the device's socket is open and the member has a session: the
    // socket itself has not yet shown that session.
    expect((await sendPush({ email: "both@quorvel.example" }, "Waiting")).delivered).toBe(0);
    await settle();
    expect(phone.pushes()).toEqual([]);

    expect(await phone.auth(member)).toEqual({ type: "auth", signedIn: true });
    expect((await phone.next("notification", (frame) => frame.message === "Waiting")).count).toBe(
      3,
    );
    // An auth frame without credentials signs the socket out, even though the member's session was
    // never ended.
    expect(await phone.auth()).toEqual({ type: "auth", signedIn: false });
    await sendPush({ email: "both@quorvel.example" }, "Signed out");
    await settle();
    expect(phone.pushes()).toEqual([]);
    await phone.close();
  });

  it.each([
    ["a device token that is not one", { type: "hello", device_token: "x" }],
    ["an auth frame before the hello", { type: "auth", device_token: "device-token-0004" }],
    ["a frame that is not JSON", "{"],
  ])("closes a socket whose first frame is %s", async (_case, frame) => {
    // Uses a bare socket, because the device helper sends a proper hello as its first frame.
    const socket = new WebSocket(`ws://127.0.0.1:${httpPort}/push`);
    await new Promise((resolve) => socket.once("open", resolve));
    // Listens before the frame is sent, so the close can't be missed. 1008 is the standard
    // WebSocket code for a policy violation.
    const closed = new Promise<number>((resolve) => socket.once("close", resolve));
    socket.send(typeof frame === "string" ? frame : JSON.stringify(frame));
    expect(await closed).toBe(1008);
  });

  it("takes no credential from the address", async () => {
    // No hello follows, so a token in the query is all the server gets, and it must stay silent.
    const socket = new WebSocket(`ws://127.0.0.1:${httpPort}/push?device_token=device-token-0005`);
    const frames: unknown[] = [];
    socket.on("message", (data) => frames.push(JSON.parse(String(data))));
    await new Promise((resolve) => socket.once("open", resolve));
    await settle();
    expect(frames).toEqual([]);
    socket.close();
  });
});
