import { buildInfo } from "@/config/buildInfo";
import { createBackButtonChain } from "../backButtonChain";
import type {
  AppControlPort,
  AppInfoPort,
  BadgePort,
  BrowserPort,
  CameraPort,
  DevicePort,
  KeyboardPort,
  NetworkPort,
  PlatformName,
  SharePort,
  SplashPort,
  StatusBarPort,
  StorePort,
} from "../ports";
import { squarePicture } from "./squarePicture";

const DEVICE_ID_KEY = "__web_device_id";

/** A generated id, kept in the store so the browser keeps it across visits. */
export function browserDeviceId(store: StorePort): string {
  let id = store.getItem(DEVICE_ID_KEY);
  if (!id) {
    id = globalThis.crypto?.randomUUID?.() ?? `web-${Date.now()}-${Math.random().toString(16)}`;
    store.setItem(DEVICE_ID_KEY, id);
  }
  return id;
}

export function browserDevice(platformName: PlatformName, store: StorePort): DevicePort {
  return { platformName, getId: async () => browserDeviceId(store) };
}

export function browserAppInfo(): AppInfoPort {
  return { getInfo: async () => ({ version: buildInfo.version, build: buildInfo.build }) };
}

type BadgeNavigator = Navigator & { setAppBadge?: (count?: number) => Promise<void> };

/** The Badging API where the browser has it; elsewhere the count is only kept by the app. */
export function browserBadge(): BadgePort {
  return {
    requestPermission: async () => true,
    async set(count) {
      const nav = globalThis.navigator as BadgeNavigator | undefined;
      try {
        await nav?.setAppBadge?.(count);
      } catch {
        // A browser that refuses the badge just shows none.
      }
    },
  };
}

type ConnectionNavigator = Navigator & { connection?: { type?: string } };

/**
 * Browser online/offline events. A browser that is online reports a known connection type; one
 * that starts offline reports it at once.
 */
export function browserNetwork(): NetworkPort {
  return {
    subscribe(signals) {
      const offline = () => signals.offline();
      const online = () => {
        const type = (globalThis.navigator as ConnectionNavigator).connection?.type;
        signals.online(type && type !== "unknown" && type !== "none" ? type : "wifi");
      };
      window.addEventListener("offline", offline);
      window.addEventListener("online", online);
      // A start without a connection is reported like a loss of it, as phones do.
      if (globalThis.navigator.onLine === false) offline();
      return () => {
        window.removeEventListener("offline", offline);
        window.removeEventListener("online", online);
      };
    },
  };
}

export function browserKeyboard(): KeyboardPort {
  return {
    configure: async () => {},
    setScroll: async () => {},
    setAccessoryBarVisible: async () => {},
    async hide() {
      (document.activeElement as HTMLElement | null)?.blur?.();
    },
    subscribe: () => () => {},
  };
}

export const browserStatusBar: StatusBarPort = { configure: async () => {} };
export const browserSplash: SplashPort = { hide: async () => {} };

/** A browser has no hardware back button: pressBack stands in for it (and the page's tests). */
export function browserAppControl(): AppControlPort {
  const chain = createBackButtonChain();
  return {
    exit: () => window.close(),
    onBackButton: (priority, handler) => chain.add(priority, handler),
    pressBack: () => void chain.press(),
    onResume(handler) {
      const onChange = () => {
        if (document.visibilityState === "visible") handler();
      };
      document.addEventListener("visibilitychange", onChange);
      return () => document.removeEventListener("visibilitychange", onChange);
    },
  };
}

export const browserWindow: BrowserPort = {
  async open(url) {
    window.open(url, "_blank", "location=yes");
  },
};

function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error("The file could not be read"));
    reader.readAsDataURL(file);
  });
}

/** A file input stands in for the camera and the photo library; the picture comes back cropped. */
export function browserCamera(): CameraPort {
  return {
    getPicture(source) {
      return new Promise((resolve) => {
        const input = document.createElement("input");
        input.type = "file";
        input.accept = "image/*";
        if (source === "camera") input.setAttribute("capture", "environment");
        input.addEventListener("change", () => {
          const file = input.files?.[0];
          if (!file) return resolve(null);
          squarePicture(file).then(resolve, () => resolve(null));
        });
        input.addEventListener("cancel", () => resolve(null));
        input.click();
      });
    },
    readFileAsDataUrl: readAsDataUrl,
  };
}

export const browserShare: SharePort = {
  async share(content) {
    if (typeof navigator.share === "function") await navigator.share(content);
  },
};
