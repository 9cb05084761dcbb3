/*
 * Each call builds a new platform object that needs no device behind it. Subscriptions hand back a
 * removal that does nothing, while an HTTP request rejects and opening a realtime node throws. The
 * store and the back-button chain do work, in memory, and belong to the object returned.
 */
import { memoryBackend } from "@/core/localStore";
import { createBackButtonChain } from "./backButtonChain";
import type { HttpPort, Platform, PlatformName, StorePort } from "./ports";

function memoryStore(): StorePort {
  const backend = memoryBackend();
  // Nothing has to be loaded, so `ready` resolves at once.
  return { ...backend, ready: async () => {} };
}

const noTransport: HttpPort = {
  request: () => Promise.reject(new Error("No HTTP transport is installed")),
};

/**
 * A platform with nothing behind it: memory stores, no transport, no push, silent facilities.
 * It stands in until start-up installs the real one, and is the base of test fakes.
 */
export function inertPlatform(name: PlatformName = "web"): Platform {
  const chain = createBackButtonChain();
  // One store serves as both `store` and `secureStore`, so a key written through either is seen
  // through the other.
  const store = memoryStore();
  return {
    name,
    http: noTransport,
    nativeHttp: noTransport,
    store,
    secureStore: store,
    push: { register: () => {} },
    badge: { requestPermission: async () => true, set: async () => {} },
    device: { platformName: name, getId: async () => null },
    appInfo: { getInfo: async () => ({ version: "0.0.0", build: "0" }) },
    network: { subscribe: () => () => {} },
    keyboard: {
      configure: async () => {},
      setScroll: async () => {},
      setAccessoryBarVisible: async () => {},
      hide: async () => {},
      subscribe: () => () => {},
    },
    statusBar: { configure: async () => {} },
    splash: { hide: async () => {} },
    appControl: {
      exit: () => {},
      onBackButton: (priority, handler) => chain.add(priority, handler),
      pressBack: () => void chain.press(),
      onResume: () => () => {},
    },
    browser: { open: async () => {} },
    camera: { getPicture: async () => null, readFileAsDataUrl: async () => "" },
    share: { share: async () => {} },
    realtime: {
      // Throws at the call itself, whereas `onConnectionChange` accepts a listener and never calls
      // it.
      node() {
        throw new Error("The realtime channel is not available");
      },
      onConnectionChange: () => () => {},
    },
    analytics: null,
  };
}
