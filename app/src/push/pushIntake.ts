import { globalVariable } from "@/config/globalVariable";
import { gaTrackEvent } from "@/core/analytics";
import { AppState, processFlags } from "@/core/appState";
import { eventBus } from "@/core/eventBus";
import { localStore } from "@/core/localStore";
import { platform } from "@/platform";
import type { PlatformName, PushNotification, PushRegistrationOptions } from "@/platform/ports";

/* eslint-disable @typescript-eslint/no-explicit-any -- a push payload is the push service's own
   record: additional data plus `alert` and `count` */
export type PushPayload = Record<string, any> & { alert?: string; count: number };

const CATEGORY = "PushNotification";

export function registrationOptions(platformName: PlatformName): PushRegistrationOptions {
  if (platformName === "android") return { android: { senderID: globalVariable.GCM_Sender_ID } };
  if (platformName === "ios") return { ios: { alert: "true", badge: "true", sound: "true" } };
  return {};
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function wholeNumber(value: unknown): number | null {
  if (value === null || value === undefined || value === "") return null;
  const number = Number(typeof value === "string" ? value.trim() : value);
  return Number.isInteger(number) ? number : null;
}

/** The payload the app works on: the additional data, the message text and the badge count. */
export function buildPushPayload(notification: PushNotification): PushPayload {
  const data = notification.additionalData;
  if (!data || typeof data !== "object") {
    throw new Error("The notification carries no additional data");
  }
  return {
    ...data,
    foreground: data.foreground ?? notification.foreground,
    alert: notification.message,
    count: wholeNumber(notification.count) ?? 0,
  };
}

function isSignedIn(): boolean {
  const record = localStore.get(globalVariable.userInfoKeyLS);
  return (wholeNumber(record?.user_info?.user_id) ?? 0) > 0;
}

/** Turns a push into the event of its type. Nothing happens while the app is offline. */
export function processPushNotification(payload: PushPayload): void {
  if (!AppState.isOnline) return;
  const message = payload.alert;
  switch (wholeNumber(payload.push_type)) {
    case 1:
      eventBus.emit("onReceivePushAndShowAlertOnly", { message });
      break;
    case 3:
      eventBus.emit("onReceivePushAndShowAlertGoToDealDetail", {
        message,
        deal_id: payload.deal_id,
        role: payload.role,
      });
      break;
    case 9:
      eventBus.emit("onReceivePushAndShowAlertGoToDealDetail", {
        message,
        deal_id: payload.deal_id,
      });
      break;
    case 4:
      eventBus.emit("onReceivePushAndGotoChat", { data: { ...payload, message: message ?? "" } });
      break;
    default:
      eventBus.emit("updateBadgeNumber");
      if (payload.foreground === true) eventBus.emit("showTopPushMessage");
      else if (isSignedIn()) eventBus.emit("onReceivePush");
      return;
  }
  globalVariable.notificationModel = null;
}

/** Time between the first screen's entry and the release of the push waiting for it. */
export const PUSH_HANDOVER_MS = 500;

/**
 * The first screen of the run has been entered (the home canvas, or the screen the app was
 * started on): pushes are handled from now on, and the one waiting is released shortly after.
 */
export function openPushIntake(later: (ms: number, task: () => void) => void): void {
  if (processFlags.appEnterHomeScreen === true) return;
  processFlags.appEnterHomeScreen = true;
  if (!globalVariable.notificationModel) return;
  later(PUSH_HANDOVER_MS, () => {
    const model = globalVariable.notificationModel;
    // Handed over before it is cleared: the chat push's handler reads it as it runs.
    if (model) processPushNotification(model);
    globalVariable.notificationModel = null;
  });
}

/**
 * A push waits in `notificationModel` until the home canvas has been entered (it releases the
 * waiting one itself); a push that arrives offline is dropped.
 */
export function takeInPush(payload: PushPayload): void {
  if (!AppState.isOnline) return;
  globalVariable.notificationModel = payload;
  if (processFlags.appEnterHomeScreen !== true) return;
  processPushNotification(payload);
}

export function receiveNotification(notification: PushNotification): void {
  if (notification.endPointArn !== undefined && notification.endPointArn !== null) {
    // A message from the backend's push setup, not a push for the member.
    processFlags.XAWSEndpoint = notification.endPointArn;
    return;
  }
  gaTrackEvent(CATEGORY, "ReceivedPNS", JSON.stringify(notification), 1);
  try {
    const payload = buildPushPayload(notification);
    localStore.set(globalVariable.badgeNumber, payload.count);
    takeInPush(payload);
  } catch (error) {
    gaTrackEvent(CATEGORY, "ErrorPNS", errorMessage(error), 1);
  }
}

/** Registers with the push service; done once, when the platform is ready. */
export function registerForPush(): void {
  try {
    platform.push.register(registrationOptions(platform.name), {
      registration(registrationId) {
        gaTrackEvent(CATEGORY, "RegistedPNS", JSON.stringify({ registrationId }), 1);
        globalVariable.deviceToken = registrationId;
      },
      notification: receiveNotification,
      error(message) {
        gaTrackEvent(CATEGORY, "ErrorPNS", message, 1);
      },
    });
  } catch (error) {
    gaTrackEvent(CATEGORY, "ErrorPNS", errorMessage(error), 1);
  }
}
