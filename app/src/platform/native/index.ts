import { SecureStorage } from "@aparajita/capacitor-secure-storage";
import { App } from "@capacitor/app";
import { Browser } from "@capacitor/browser";
import { Camera, CameraResultType, CameraSource } from "@capacitor/camera";
import { CapacitorHttp } from "@capacitor/core";
import { Device } from "@capacitor/device";
import { Keyboard } from "@capacitor/keyboard";
import { Network } from "@capacitor/network";
import { Preferences } from "@capacitor/preferences";
import { PushNotifications } from "@capacitor/push-notifications";
import { Share } from "@capacitor/share";
import { SplashScreen } from "@capacitor/splash-screen";
import { StatusBar, Style } from "@capacitor/status-bar";
import { Badge } from "@capawesome/capacitor-badge";
import { createBackButtonChain } from "../backButtonChain";
import type { HttpPort, Platform, PlatformName, PushNotification } from "../ports";
import { browserCamera } from "../web/facilities";
import { xhrHttp } from "../web/http";
import { firebaseRealtime } from "../web/realtime";
import { mirroredStore } from "./store";

/**
 * Turns query values into texts. Undefined entries are dropped, null becomes an empty text, and
 * objects and arrays become JSON: `{ a: 1, b: null, c: [2], d: undefined }` gives `{ a: "1", b:
 * "", c: "[2]" }`.
 */
function stringParams(params: Record<string, unknown> = {}): Record<string, string> {
  const result: Record<string, string> = {};
  for (const [key, value] of Object.entries(params)) {
    if (value === undefined) continue;
    result[key] =
      value === null ? "" : typeof value === "object" ? JSON.stringify(value) : String(value);
  }
  return result;
}

/** The native HTTP client (outside the web view): GET with query, POST with a JSON body. */
const capacitorHttp: HttpPort = {
  // Parameters travel one way only: in the query for GET, in the body for POST, where missing ones
  // become `{}`. The caller's headers are spread last, so a `Content-Type` given by the caller
  // replaces the JSON one.
  async request({ method, url, params, headers }) {
    const response = await CapacitorHttp.request({
      method,
      url,
      headers: method === "POST" ? { "Content-Type": "application/json", ...headers } : headers,
      params: method === "GET" ? stringParams(params) : undefined,
      data: method === "POST" ? (params ?? {}) : undefined,
    });
    // The status is passed on unjudged, so an error status still resolves and the caller has to
    // check it. A missing body becomes null, as the port promises.
    return { status: response.status, data: response.data ?? null };
  },
};

/**
 * The plugin wraps its answers in objects; `keys` and `get` unwrap them to the bare values the
 * mirror works with. A key that is not stored gives null.
 */
const preferences = mirroredStore({
  keys: async () => (await Preferences.keys()).keys,
  get: async (key) => (await Preferences.get({ key })).value,
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
});

// Keychain on iOS, Keystore on Android.
const secure = mirroredStore({
  keys: () => SecureStorage.keys(),
  get: (key) => SecureStorage.getItem(key),
  set: (key, value) => SecureStorage.setItem(key, value),
  remove: (key) => SecureStorage.removeItem(key),
});

function toNotification(
  notification: { body?: string; badge?: number; data?: Record<string, unknown> },
  foreground: boolean,
): PushNotification {
  const data = notification.data ?? {};
  const arn = data.endPointArn;
  return {
    // The backend's data carries the push's whole text; the shown notification may be shorter.
    message:
      typeof data.alert === "string"
        ? data.alert
        : (notification.body ?? (typeof data.message === "string" ? data.message : undefined)),
    count: notification.badge ?? (data.count as number | string | undefined),
    additionalData: data,
    foreground,
    endPointArn: typeof arn === "string" ? arn : undefined,
  };
}

/** The app on a phone, over the Capacitor plugins. */
/** The app's notification channel on Android (id as in the project's `strings.xml`). */
const pushChannel = {
  id: "quorvel_default",
  name: "Messages and deals",
  description: "Chat messages and news about your deals",
  importance: 4,
  visibility: 1,
  vibration: true,
} as const;

export function nativePlatform(name: PlatformName): Platform {
  const chain = createBackButtonChain();
  void App.addListener("backButton", () => void chain.press());
  let registrationToken: string | null = null;
  return {
    name,
    http: xhrHttp(),
    nativeHttp: capacitorHttp,
    store: preferences,
    secureStore: secure,
    push: {
      register(_options, listeners) {
        // The sender id and the alert, badge and sound options live in the native project's
        // push configuration; the plugin takes none at run time.
        void PushNotifications.addListener("registration", (token) => {
          registrationToken = token.value;
          listeners.registration(token.value);
        });
        void PushNotifications.addListener("registrationError", (error) =>
          listeners.error(error.error),
        );
        void PushNotifications.addListener("pushNotificationReceived", (notification) =>
          listeners.notification(toNotification(notification, true)),
        );
        void PushNotifications.addListener("pushNotificationActionPerformed", (action) =>
          listeners.notification(toNotification(action.notification, false)),
        );
        PushNotifications.requestPermissions()
          .then(async (status) => {
            if (status.receive !== "granted") throw new Error("Push permission refused");
            // Android shows a push only in a channel; the native project names this one as the
            // default for pushes that name none.
            if (name === "android") await PushNotifications.createChannel(pushChannel);
            return PushNotifications.register();
          })
          .catch((error: unknown) =>
            listeners.error(error instanceof Error ? error.message : String(error)),
          );
      },
      // Android's registration token is an FCM token, iOS's an APNs device token.
      closedAppTarget: async () =>
        registrationToken
          ? { service: name === "ios" ? "apns" : "fcm", token: registrationToken }
          : null,
    },
    badge: {
      requestPermission: async () => (await Badge.requestPermissions()).display === "granted",
      set: (count) => Badge.set({ count }),
    },
    device: {
      platformName: name,
      getId: async () => (await Device.getId()).identifier || null,
    },
    appInfo: { getInfo: () => App.getInfo() },
    network: {
      subscribe(signals) {
        const handle = Network.addListener("networkStatusChange", (status) => {
          if (status.connected) signals.online(status.connectionType);
          else signals.offline();
        });
        // A start without a connection is reported like a loss of it.
        void Network.getStatus()
          .then((status) => (status.connected ? undefined : signals.offline()))
          .catch(() => undefined);
        return () => void handle.then((listener) => listener.remove());
      },
    },
    keyboard: {
      async configure() {
        await Keyboard.setScroll({ isDisabled: true }).catch(() => undefined);
        await Keyboard.setAccessoryBarVisible({ isVisible: false }).catch(() => undefined);
      },
      setScroll: (enabled) => Keyboard.setScroll({ isDisabled: !enabled }),
      setAccessoryBarVisible: (visible) => Keyboard.setAccessoryBarVisible({ isVisible: visible }),
      hide: () => Keyboard.hide(),
      subscribe(signals) {
        const shown = Keyboard.addListener("keyboardDidShow", () => signals.shown());
        const hidden = Keyboard.addListener("keyboardDidHide", () => signals.hidden());
        return () => {
          void shown.then((listener) => listener.remove());
          void hidden.then((listener) => listener.remove());
        };
      },
    },
    statusBar: {
      async configure({ overlay, backgroundColor }) {
        // Each setting on its own: one the platform lacks (colour on iOS) leaves the others.
        await StatusBar.setOverlaysWebView({ overlay }).catch(() => undefined);
        await StatusBar.setStyle({ style: Style.Default }).catch(() => undefined);
        if (backgroundColor) await StatusBar.setBackgroundColor({ color: backgroundColor });
      },
    },
    splash: { hide: () => SplashScreen.hide() },
    appControl: {
      exit: () => void App.exitApp(),
      onBackButton: (priority, handler) => chain.add(priority, handler),
      pressBack: () => void chain.press(),
      onResume(handler) {
        const listener = App.addListener("resume", handler);
        return () => void listener.then((handle) => handle.remove()).catch(() => {});
      },
    },
    browser: {
      async open(url) {
        try {
          // The in-app browser view wears the app's accent and covers the screen.
          await Browser.open({ url, toolbarColor: "#F88F2E", presentationStyle: "fullscreen" });
        } catch {
          window.open(url, "_blank", "location=yes");
        }
      },
    },
    camera: {
      async getPicture(source) {
        try {
          const photo = await Camera.getPhoto({
            resultType: CameraResultType.DataUrl,
            source: source === "camera" ? CameraSource.Camera : CameraSource.Photos,
            // The platform's own crop step, to a square of at most 200 pixels.
            allowEditing: true,
            quality: 50,
            width: 200,
            height: 200,
            correctOrientation: false,
            // Nothing is written to the phone's gallery, so no storage permission is needed.
            saveToGallery: false,
          });
          return photo.dataUrl ?? null;
        } catch {
          return null; // cancelled or refused
        }
      },
      readFileAsDataUrl: browserCamera().readFileAsDataUrl,
    },
    share: { share: async (content) => void (await Share.share(content)) },
    realtime: firebaseRealtime(),
    analytics: null,
  };
}
