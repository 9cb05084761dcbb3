import type { BrowserContext, CDPSession, Page, Worker } from "@playwright/test";
import { systemNotice } from "../../server/src/push/notice.js";
import { test, expect } from "../fixtures";
import { buyerMessagePush } from "../support/chat";
import { signIn } from "../support/session";

// These tests are about the service worker.
test.use({ serviceWorkers: "allow" });

const SELLER = "seller@quorvel.example";

/** The message push the backend sends the seller when the buyer writes in the deal's conversation. */
function messagePush(text: string) {
  const data = {
    ...buyerMessagePush(
      `Bianca: ${text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;")}`,
    ),
    sender_name: "Bianca",
    count: 3,
  };
  return JSON.stringify({ notification: systemNotice(data), data });
}

async function appWorker(context: BrowserContext, page: Page): Promise<Worker> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((resolve) =>
      navigator.serviceWorker.addEventListener("controllerchange", resolve, { once: true }),
    );
  });
  return context.serviceWorkers()[0] ?? (await context.waitForEvent("serviceworker"));
}

/** The DevTools protocol's hold on the app's worker registration, from a page of another origin. */
async function workerControl(context: BrowserContext, origin: string) {
  const blank = await context.newPage();
  const cdp: CDPSession = await context.newCDPSession(blank);
  const registration = new Promise<string>((resolve) => {
    cdp.on("ServiceWorker.workerRegistrationUpdated", ({ registrations }) => {
      const found = registrations.find((r) => r.scopeURL.startsWith(origin) && !r.isDeleted);
      if (found) resolve(found.registrationId);
    });
  });
  await cdp.send("ServiceWorker.enable");
  const registrationId = await registration;
  return {
    /** A push arrives as the browser's push service hands it to the worker. */
    push: (data: string) =>
      cdp.send("ServiceWorker.deliverPushMessage", { origin, registrationId, data }),
    /** The member taps the notification on show (development builds let the tests do that). */
    tap: () =>
      cdp.send("ServiceWorker.dispatchSyncEvent", {
        origin,
        registrationId,
        tag: "quorvel-test-tap",
        lastChance: false,
      }),
  };
}

/** The service worker's own global (the test evaluates code there). */
type WorkerScope = { registration: ServiceWorkerRegistration };

const shownNotifications = (worker: Worker) =>
  worker.evaluate(async () =>
    (await (self as unknown as WorkerScope).registration.getNotifications()).map(
      ({ title, body, tag }) => ({
        title,
        body,
        tag,
      }),
    ),
  );

test.describe("pushes while the app is closed", () => {
  test("the device's subscription goes to the backend when the member signs in", async ({
    page,
    context,
  }) => {
    await context.grantPermissions(["notifications"]);
    // The browser's push service is out of reach in the tests: the subscription it would give.
    await page.addInitScript(() => {
      const subscription = {
        endpoint: "http://127.0.0.1:9/wp/e2e-device",
        options: { applicationServerKey: null as ArrayBuffer | null },
        toJSON: () => ({
          endpoint: subscription.endpoint,
          keys: {
            p256dh: "BPubKeyOfThisBrowserForTheTests0123456789",
            auth: "AuthSecretOfTheTests",
          },
        }),
        unsubscribe: async () => true,
      };
      PushManager.prototype.getSubscription = async () => null;
      PushManager.prototype.subscribe = async function (options?: PushSubscriptionOptionsInit) {
        subscription.options.applicationServerKey = (options?.applicationServerKey ??
          null) as ArrayBuffer | null;
        return subscription as unknown as PushSubscription;
      };
    });
    const kept = page.waitForRequest((request) => request.url().includes("/api/push/target"));
    await signIn(page, SELLER);
    const body = (await kept).postDataJSON() as Record<string, unknown>;
    expect(body).toMatchObject({
      service: "webpush",
      endpoint: "http://127.0.0.1:9/wp/e2e-device",
      auth: "AuthSecretOfTheTests",
    });
    expect(String(body["Device-Token"])).not.toBe("");
  });

  test("a push shows one notification per conversation, and its tap opens the conversation", async ({
    page,
    context,
    baseURL,
  }) => {
    await context.grantPermissions(["notifications"]);
    await signIn(page, SELLER);
    const worker = await appWorker(context, page);
    const origin = new URL(baseURL!).origin;
    const control = await workerControl(context, origin);

    // On screen, the running app shows its pushes itself: no system notification.
    await control.push(messagePush("are you there?"));
    await expect
      .poll(() =>
        worker.evaluate(() => (self as unknown as WorkerScope).registration.active?.state),
      )
      .toBe("activated");
    expect(await shownNotifications(worker)).toEqual([]);

    // The app is closed: two messages of one conversation make one notification, the newest.
    await page.close();
    await control.push(messagePush("first"));
    await control.push(messagePush("<b>bold</b> & more"));
    await expect
      .poll(() => shownNotifications(worker))
      .toEqual([{ title: "Bianca", body: "<b>bold</b> & more", tag: "chat-1_2_1" }]);

    // The tap opens the app, which takes the push through its intake and opens the conversation.
    await control.tap();
    // The tapped notification goes; the app starts (the browser offers no window to a test).
    await expect.poll(() => shownNotifications(worker)).toEqual([]);
    const opened = await context.newPage();
    await opened.goto("/");
    await expect(opened).toHaveURL(/#\/app\/chat\/1$/);
    await expect(opened.getByPlaceholder("Type message").filter({ visible: true })).toBeVisible();
  });
});
