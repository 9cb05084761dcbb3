/*
 * Sends pushes from a test server to a local push service that plays Web Push, FCM and APNs and
 * records what arrives. A test signs a member in on a named device, registers a target through
 * /push/target, triggers a push through the dev route and then looks for the arrival under that
 * name. Arrivals and targets add up over the file, so each test uses names of its own. The
 * remaining tests cover which endpoints are accepted and how the VAPID keys are made and required.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loadConfig, productionProblems, testConfig } from "../src/config.js";
import { vapidKeys } from "../src/push/vapid.js";
import { pushEndpointAllowed } from "../src/routes/pushTargets.js";
import { signIn, testServer } from "./helpers.js";
import { localPushService } from "./pushService.js";

let service: Awaited<ReturnType<typeof localPushService>>;
let app: FastifyInstance;
let folder: string;

beforeAll(async () => {
  // The service has to run first: its addresses and its generated credentials go into the server's
  // configuration.
  service = await localPushService();
  folder = mkdtempSync(join(tmpdir(), "quorvel-push-"));
  const accountFile = join(folder, "service-account.json");
  // The configuration takes file paths for the FCM account and the APNs key, so both are written
  // before the server starts.
  writeFileSync(accountFile, JSON.stringify(service.serviceAccount()));
  const apnsKeyFile = join(folder, "AuthKey.p8");
  writeFileSync(apnsKeyFile, service.apnsKey());
  app = await testServer({
    closedAppPush: {
      ...testConfig().closedAppPush,
      fcmServiceAccount: accountFile,
      fcmUrl: service.url,
      apnsKeyFile,
      apnsKeyId: "KEY1234567",
      apnsTeamId: "TEAM123456",
      apnsUrl: service.apnsUrl,
    },
  });
});
afterAll(async () => {
  // The server is closed before the service it sends to, and the folder goes last because the
  // server was configured with files in it.
  await app.close();
  await service.close();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Returns only when the deliveries have settled, so a test can read the arrivals at once. Without
 * that wait, an empty list would not prove that nothing was sent.
 */
const push = async (email: string, payload: Record<string, unknown>) => {
  const answer = await app.inject({
    method: "POST",
    url: "/dev/push",
    payload: { email, payload, foreground: false },
  });
  expect(answer.json()).toMatchObject({ status: "OK" });
  // The push services are reached after the answer.
  await app.services.closedApp.settled();
};

/** What arrived for a subscription or an FCM token since the test began. */
const arrived = (id: string) =>
  service.arrivals.filter((a) =>
    a.service === "webpush"
      ? a.subscription === id
      : a.service === "apns"
        ? a.token === id
        : a.message.token === id,
  );

/**
 * The alert shows how the visible text is made. "Ada: <b>cheap</b> &amp; quick" loses the sender's
 * name, which becomes the title, then its tags, and the entity is decoded, leaving "cheap &
 * quick". The conversation id becomes the grouping tag "chat-3_2_7".
 */
const chatPush = {
  push_type: 2,
  alert: "Ada: <b>cheap</b> &amp; quick",
  sender_name: "Ada",
  count: 4,
  conversation_id: "3_2_7",
};

describe("pushes to closed apps", () => {
  it("sends a browser's push encrypted and signed, as a notification grouped per conversation", async () => {
    const buyer = await signIn(app, "buyer@quorvel.example", "browser-1");
    // Device and subscription share a name in most tests, so one text finds both the arrival and
    // the stored row.
    const subscription = service.subscribe("browser-1");
    expect(await buyer.post("/push/target", { service: "webpush", ...subscription })).toMatchObject(
      {
        status: "OK",
      },
    );
    await push("buyer@quorvel.example", chatPush);
    const [arrival] = arrived("browser-1");
    // Checked before the arrival, so a request the service turned down shows up as such and not
    // merely as a missing push.
    expect(service.rejected).toEqual([]);
    expect(arrival).toMatchObject({
      service: "webpush",
      payload: {
        notification: { title: "Ada", body: "cheap & quick", tag: "chat-3_2_7" },
        data: { push_type: 2, conversation_id: "3_2_7", count: 4 },
      },
    });
    // Arrivals are a union of three kinds, and the check narrows the type. Any other kind would
    // give an empty object and fail on the next line.
    const headers = arrival!.service === "webpush" ? arrival!.headers : {};
    // The lifetime is in seconds, so 86400 keeps an undelivered push for one day.
    expect(headers).toMatchObject({ ttl: "86400", urgency: "high" });
    // Web Push allows a topic at most 32 URL-safe characters, so a conversation id of any length
    // has to fit into that form.
    expect(headers.topic).toMatch(/^[A-Za-z0-9_-]{1,32}$/);
  });

  it("sends to each of a member's devices once, and never after sign-out there", async () => {
    const onPhone = await signIn(app, "seller@quorvel.example", "seller-browser-a");
    const onLaptop = await signIn(app, "seller@quorvel.example", "seller-browser-b");
    await onPhone.post("/push/target", {
      service: "webpush",
      ...service.subscribe("seller-browser-a"),
    });
    await onLaptop.post("/push/target", {
      service: "webpush",
      ...service.subscribe("seller-browser-b"),
    });
    await push("seller@quorvel.example", { push_type: 1, alert: "Hello" });
    // One push to the member reaches both devices, once each.
    expect([arrived("seller-browser-a").length, arrived("seller-browser-b").length]).toEqual([
      1, 1,
    ]);

    await onLaptop.post("/auth/signout");
    await push("seller@quorvel.example", { push_type: 1, alert: "Again" });
    // Arrivals add up: the phone goes from 1 to 2, while the signed-out laptop stays at the 1 it
    // had.
    expect([arrived("seller-browser-a").length, arrived("seller-browser-b").length]).toEqual([
      2, 1,
    ]);
  });

  it("gives the device to the member who signs in there next", async () => {
    const first = await signIn(app, "both@quorvel.example", "shared-browser");
    // The device is the same for both members, but the subscriptions have different names, so the
    // arrivals show whose registration was used.
    await first.post("/push/target", { service: "webpush", ...service.subscribe("shared-first") });
    // Another member signs in on the same device without the first signing out.
    const second = await signIn(app, "agency@quorvel.example", "shared-browser");
    await second.post("/push/target", {
      service: "webpush",
      ...service.subscribe("shared-second"),
    });
    await push("both@quorvel.example", { push_type: 1, alert: "For the first" });
    await push("agency@quorvel.example", { push_type: 1, alert: "For the second" });
    // A push was sent to each member. The first gets none, because the device went over to the
    // second although the first never signed out.
    expect(arrived("shared-first")).toEqual([]);
    expect(arrived("shared-second")).toHaveLength(1);
  });

  it("drops a subscription the push service reports gone", async () => {
    const buyer = await signIn(app, "buyer@quorvel.example", "browser-gone");
    await buyer.post("/push/target", { service: "webpush", ...service.subscribe("browser-gone") });
    // This changes only the push service. The server learns of it from the reply to its next push,
    // so the push below is what removes the row.
    service.drop("browser-gone");
    await push("buyer@quorvel.example", { push_type: 1, alert: "Lost" });
    // Reads the table directly, since a lost push looks the same from outside whether or not the
    // target was kept.
    const left = await app.services.db
      .selectFrom("push_targets")
      .select("token")
      .where("token", "=", "browser-gone")
      .execute();
    expect(left).toEqual([]);
  });

  it("sends to a phone through FCM with the intake's fields, and drops an unregistered token", async () => {
    const phone = await signIn(app, "both@quorvel.example", "fcm-token-1");
    await phone.post("/push/target", { service: "fcm", token: "fcm-token-1" });
    // deal_id is added to see that fields beyond those of a chat are passed on as well.
    await push("both@quorvel.example", { ...chatPush, deal_id: 7 });
    const [arrival] = arrived("fcm-token-1");
    // FCM takes only texts in data, so 2, 4 and 7 arrive as "2", "4" and "7". The alert in data
    // keeps its markup, while the notification has the plain text. The tag on Android and the
    // thread-id on iOS carry the same group, and the count becomes the badge.
    expect(arrival).toMatchObject({
      service: "fcm",
      project: "quorvel-test",
      message: {
        token: "fcm-token-1",
        notification: { title: "Ada", body: "cheap & quick" },
        data: { push_type: "2", alert: chatPush.alert, count: "4", deal_id: "7" },
        android: { priority: "HIGH", notification: { tag: "chat-3_2_7" } },
        apns: { payload: { aps: { badge: 4, "thread-id": "chat-3_2_7" } } },
      },
    });

    service.drop("fcm-token-1");
    await push("both@quorvel.example", { push_type: 1, alert: "Gone" });
    const left = await app.services.db
      .selectFrom("push_targets")
      .select("token")
      .where("token", "=", "fcm-token-1")
      .execute();
    expect(left).toEqual([]);
  });

  it("sends to an iPhone straight through APNs with its token-based key, and drops a removed app", async () => {
    const phone = await signIn(app, "agency@quorvel.example", "apns-token-1");
    await phone.post("/push/target", { service: "apns", token: "apns-token-1" });
    await push("agency@quorvel.example", chatPush);
    const [arrival] = arrived("apns-token-1");
    expect(service.rejected).toEqual([]);
    // The push's own fields sit beside aps and, unlike with FCM, keep their numbers. Priority 10
    // asks for immediate delivery, and a later push with the same collapse id replaces the one
    // shown.
    expect(arrival).toMatchObject({
      service: "apns",
      headers: {
        "apns-push-type": "alert",
        "apns-priority": "10",
        "apns-collapse-id": "chat-3_2_7",
      },
      payload: {
        push_type: 2,
        alert: chatPush.alert,
        conversation_id: "3_2_7",
        aps: {
          alert: { title: "Ada", body: "cheap & quick" },
          badge: 4,
          "thread-id": "chat-3_2_7",
        },
      },
    });

    // The same path as with the other two services: the next push is answered as undeliverable and
    // the server deletes the row.
    service.drop("apns-token-1");
    await push("agency@quorvel.example", { push_type: 1, alert: "Gone" });
    const left = await app.services.db
      .selectFrom("push_targets")
      .select("token")
      .where("token", "=", "apns-token-1")
      .execute();
    expect(left).toEqual([]);
  });

  it("refuses a subscription without a device or to an address that is no push service", async () => {
    // Signed in without a device name, so there is no device the subscription could belong to.
    const buyer = await signIn(app, "buyer@quorvel.example");
    const answer = await buyer.post("/push/target", {
      service: "webpush",
      ...service.subscribe("x"),
    });
    expect(answer).toMatchObject({ status: "ERROR" });
    // Each row holds an address, whether development rules apply, and the expected answer. Plain
    // http passes only for the loopback address in development. A known host fails with another
    // port, and a host that merely contains a known name fails too, so the host is not matched as
    // a substring. The file address is refused even in development.
    const cases: [string, boolean, boolean][] = [
      ["https://fcm.googleapis.com/fcm/send/abc", false, true],
      ["https://updates.push.services.mozilla.com/wpush/v2/abc", false, true],
      ["https://web.push.apple.com/abc", false, true],
      ["http://fcm.googleapis.com/fcm/send/abc", false, false],
      ["https://fcm.googleapis.com:8443/x", false, false],
      ["https://169.254.169.254/latest", false, false],
      ["https://evilfcm.googleapis.com.example/x", false, false],
      ["http://127.0.0.1:9/wp/1", true, true],
      ["file:///etc/passwd", true, false],
    ];
    for (const [endpoint, development, allowed] of cases)
      expect([endpoint, pushEndpointAllowed(endpoint, development)]).toEqual([endpoint, allowed]);
  });
});

describe("VAPID keys", () => {
  it("are made once in development and kept beside the database; production requires them", () => {
    const dir = mkdtempSync(join(tmpdir(), "quorvel-vapid-"));
    try {
      // The database path points into a folder of this test, so the keys kept beside it are new
      // and leave with the folder.
      const config = loadConfig({ DATABASE_PATH: join(dir, "db.sqlite") });
      const first = vapidKeys(config);
      // An uncompressed P-256 public key has 65 bytes, which makes 87 base64url characters without
      // padding.
      expect(first.publicKey).toMatch(/^[A-Za-z0-9_-]{87}$/);
      // The second call has to find the stored keys. New ones would make existing browser
      // subscriptions useless, as these are bound to the public key.
      expect(vapidKeys(config)).toEqual(first);
      // The list has exactly one entry, so the 40-character secret is accepted and the missing
      // keys are the only problem.
      expect(
        productionProblems({ NODE_ENV: "production", REALTIME_SECRET: "x".repeat(40) }),
      ).toEqual([expect.stringContaining("VAPID_PUBLIC_KEY")]);
      expect(
        productionProblems({
          NODE_ENV: "production",
          REALTIME_SECRET: "x".repeat(40),
          VAPID_PUBLIC_KEY: first.publicKey,
          VAPID_PRIVATE_KEY: first.privateKey,
        }),
      ).toEqual([]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
