import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { globalVariable } from "@/config/globalVariable";
import { recordingTracker, setAnalyticsTracker } from "@/core/analytics";
import { AppState, processFlags } from "@/core/appState";
import { eventBus, type AppEventName } from "@/core/eventBus";
import { localStore } from "@/core/localStore";
import { inertPlatform, installPlatform } from "@/platform";
import type { PushListeners, PushRegistrationOptions } from "@/platform/ports";
import {
  processPushNotification,
  receiveNotification,
  registerForPush,
  registrationOptions,
  type PushPayload,
} from "./pushIntake";

const EVENTS: AppEventName[] = [
  "onReceivePushAndShowAlertOnly",
  "onReceivePushAndShowAlertGoToDealDetail",
  "onReceivePushAndGotoChat",
  "updateBadgeNumber",
  "showTopPushMessage",
  "onReceivePush",
];

let heard: { event: AppEventName; payload: unknown }[];
let stops: (() => void)[];
let tracker: ReturnType<typeof recordingTracker>;

beforeEach(() => {
  heard = [];
  stops = EVENTS.map((event) => eventBus.on(event, (payload) => heard.push({ event, payload })));
  tracker = recordingTracker();
  setAnalyticsTracker(tracker);
  AppState.isOnline = true;
  processFlags.appEnterHomeScreen = true;
  globalVariable.notificationModel = null;
  localStore.remove(globalVariable.userInfoKeyLS);
  localStore.remove(globalVariable.badgeNumber);
});

afterEach(() => {
  stops.forEach((stop) => stop());
  setAnalyticsTracker(null);
});

const payload = (fields: Record<string, unknown>): PushPayload => ({ count: 0, ...fields });

describe("processPushNotification", () => {
  it.each([
    [{ push_type: 1, alert: "Hi" }, "onReceivePushAndShowAlertOnly", { message: "Hi" }],
    [
      { push_type: "3", alert: "Optioned", deal_id: 7, role: "seller" },
      "onReceivePushAndShowAlertGoToDealDetail",
      { message: "Optioned", deal_id: 7, role: "seller" },
    ],
    [
      { push_type: 9, alert: "Released", deal_id: "8" },
      "onReceivePushAndShowAlertGoToDealDetail",
      { message: "Released", deal_id: "8" },
    ],
  ])("sends the event of push type %o", (fields, event, eventPayload) => {
    globalVariable.notificationModel = payload(fields);
    processPushNotification(payload(fields));
    expect(heard).toEqual([{ event, payload: eventPayload }]);
    expect(globalVariable.notificationModel).toBeNull();
  });

  it('handles the text "4" as a chat push, with an empty text when there is none', () => {
    processPushNotification(payload({ push_type: "4", dealId: 3, is_vlx_ad: 0 }));
    expect(heard).toEqual([
      {
        event: "onReceivePushAndGotoChat",
        payload: { data: { push_type: "4", dealId: 3, is_vlx_ad: 0, count: 0, message: "" } },
      },
    ]);
  });

  it("refreshes the badge and announces another push by foreground and sign-in", () => {
    const model = payload({ push_type: 7, foreground: true });
    globalVariable.notificationModel = model;
    processPushNotification(model);
    expect(heard.map((h) => h.event)).toEqual(["updateBadgeNumber", "showTopPushMessage"]);
    expect(globalVariable.notificationModel).toBe(model);

    heard.length = 0;
    processPushNotification(payload({ foreground: false }));
    expect(heard.map((h) => h.event)).toEqual(["updateBadgeNumber"]);

    heard.length = 0;
    localStore.set(globalVariable.userInfoKeyLS, { user_info: { user_id: "12" } });
    processPushNotification(payload({ foreground: false }));
    expect(heard.map((h) => h.event)).toEqual(["updateBadgeNumber", "onReceivePush"]);
  });

  it("does nothing while offline", () => {
    AppState.isOnline = false;
    processPushNotification(payload({ push_type: 1, alert: "x" }));
    expect(heard).toEqual([]);
  });
});

describe("notification intake", () => {
  it("keeps the endpoint message's identifier and nothing else", () => {
    receiveNotification({
      endPointArn: "arn:aws:sns:endpoint/1",
      additionalData: { push_type: 1 },
    });
    expect(processFlags.XAWSEndpoint).toBe("arn:aws:sns:endpoint/1");
    expect(heard).toEqual([]);
    expect(tracker.records).toEqual([]);
  });

  it("stores the count, 0 when missing, and reports the push", () => {
    receiveNotification({ message: "m", count: 5, additionalData: { push_type: 1 } });
    expect(localStore.get(globalVariable.badgeNumber)).toBe(5);
    receiveNotification({ message: "m", additionalData: { push_type: 1 } });
    expect(localStore.get(globalVariable.badgeNumber)).toBe(0);
    expect(tracker.records[0]).toMatchObject({
      kind: "event",
      category: "PushNotification",
      action: "ReceivedPNS",
      value: 1,
    });
  });

  it("reports a notification without additional data as an error and drops it", () => {
    receiveNotification({ message: "m" });
    expect(heard).toEqual([]);
    expect(tracker.records.at(-1)).toEqual({
      kind: "event",
      category: "PushNotification",
      action: "ErrorPNS",
      label: "The notification carries no additional data",
      value: 1,
    });
  });

  it("drops a push that arrives offline", () => {
    AppState.isOnline = false;
    receiveNotification({ message: "m", additionalData: { push_type: 1 } });
    expect(globalVariable.notificationModel).toBeNull();
    expect(heard).toEqual([]);
  });

  it("lets a push wait until the home canvas has been entered; a newer one replaces it", () => {
    processFlags.appEnterHomeScreen = false;
    receiveNotification({ message: "first", additionalData: { push_type: 1 } });
    receiveNotification({ message: "second", additionalData: { push_type: 1 } });
    expect(heard).toEqual([]);
    expect(globalVariable.notificationModel).toMatchObject({ alert: "second", push_type: 1 });

    processFlags.appEnterHomeScreen = true;
    processPushNotification(globalVariable.notificationModel);
    expect(heard).toEqual([
      { event: "onReceivePushAndShowAlertOnly", payload: { message: "second" } },
    ]);
  });
});

describe("registration", () => {
  it.each([
    ["android", { android: { senderID: globalVariable.GCM_Sender_ID } }],
    ["ios", { ios: { alert: "true", badge: "true", sound: "true" } }],
    ["web", {}],
  ] as const)("gives %s its options", (name, options) => {
    expect(registrationOptions(name)).toEqual(options);
  });

  it("keeps the registration id as the device token and reports errors", () => {
    let listeners: PushListeners | undefined;
    let given: PushRegistrationOptions | undefined;
    installPlatform({
      ...inertPlatform("ios"),
      push: {
        register(options, l) {
          given = options;
          listeners = l;
        },
      },
    });
    registerForPush();
    expect(given).toEqual({ ios: { alert: "true", badge: "true", sound: "true" } });
    listeners!.registration("reg-1");
    expect(globalVariable.deviceToken).toBe("reg-1");
    listeners!.error("no service");
    expect(tracker.records.map((r) => (r.kind === "event" ? r.action : r.name))).toEqual([
      "RegistedPNS",
      "ErrorPNS",
    ]);
    installPlatform(inertPlatform());
  });
});
