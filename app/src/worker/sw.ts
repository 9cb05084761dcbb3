/// <reference lib="webworker" />
import { clientsClaim } from "workbox-core";
import {
  addPlugins,
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  getCacheKeyForURL,
  precacheAndRoute,
} from "workbox-precaching";
import { NavigationRoute, registerRoute } from "workbox-routing";
import {
  appInSight,
  notificationOptions,
  readWorkerPush,
  WORKER_MESSAGES,
  type WorkerPush,
} from "./notices";

/**
 * The app's service worker: it keeps the hashed app shell for starts without a connection,
 * shows pushes while the app is closed, and opens the app on a tapped notification. Only the
 * shell is cached: API answers, pictures, the information pages and the sockets go to the network.
 */
declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (string | { url: string })[] };

/**
 * The shell's files are the same bytes whoever asks: kept without their `Vary` (the server's
 * `Origin`, `Accept-Encoding`), so that the browser's own cache lookup of a page's request,
 * which carries an `Origin`, finds them.
 */
function withoutVary(response: Response): Response {
  if (!response.headers.has("vary")) return response;
  const headers = new Headers(response.headers);
  headers.delete("vary");
  return new Response(response.body, {
    status: response.status,
    statusText: response.statusText,
    headers,
  });
}

addPlugins([{ cacheWillUpdate: async ({ response }) => withoutVary(response) }]);
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
// The first worker takes the page it was installed from (there is no older one to mix with); a
// later release waits until the member chooses to load it.
clientsClaim();

// The app routes by the hash, so every navigation of the app is to its own page; the backend's
// pages (registration, activation, password) and everything else go to the network.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL("index.html"), {
    allowlist: [/\/(index\.html)?(\?[^/]*)?$/],
  }),
);

/**
 * The files of a start go straight from the worker's cache to the page, without waking this
 * script for each one: the browser's static routes (where it has them). The page itself comes
 * from a cache of this release that holds it under the app's own address.
 */
const scope = new URL(self.registration.scope);
const shellCache = `quorvel-shell-${getCacheKeyForURL("index.html")?.split("__WB_REVISION__=")[1] ?? "0"}`;

declare const URLPattern:
  (new (init: { pathname?: string; search?: string }) => object) | undefined;

interface StaticRoutes {
  addRoutes(routes: unknown[]): Promise<void>;
}

self.addEventListener("install", (event) => {
  const routes = (event as ExtendableEvent & Partial<StaticRoutes>).addRoutes;
  if (typeof routes !== "function" || typeof URLPattern === "undefined") return;
  event.waitUntil(
    (async () => {
      const routesOfRelease: unknown[] = [
        {
          condition: { urlPattern: new URLPattern({ pathname: `${scope.pathname}assets/*` }) },
          source: "cache",
        },
      ];
      // A route's cache that misses goes to the network, not to this script: the page gets its
      // route only once it is in the cache.
      try {
        const page = await fetch(new URL("index.html", scope), { cache: "no-cache" });
        if (!page.ok) throw new Error(`index.html: ${page.status}`);
        await (await caches.open(shellCache)).put(scope.href, withoutVary(page));
        routesOfRelease.push({
          condition: {
            requestMode: "navigate",
            urlPattern: new URLPattern({ pathname: scope.pathname, search: "" }),
          },
          source: { cacheName: shellCache },
        });
      } catch {
        // The page then comes through this script's own route, from the precache.
      }
      await routes.call(event, routesOfRelease);
    })(),
  );
});

self.addEventListener("activate", (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys())
        if (name.startsWith("quorvel-shell-") && name !== shellCache) await caches.delete(name);
    })(),
  );
});

const icon = new URL("icons/icon-192.png", scope).href;

self.addEventListener("push", (event) => {
  let json: unknown = null;
  try {
    json = event.data?.json();
  } catch {
    return;
  }
  const push = readWorkerPush(json);
  if (!push) return;
  // Pushes are shown in the order they came: a conversation's newest stays on show.
  pushesShown = pushesShown.then(() => showPush(push));
  event.waitUntil(pushesShown);
});

let pushesShown = Promise.resolve();

async function showPush(push: WorkerPush): Promise<void> {
  const count = Number(push.data.count ?? 0);
  await self.navigator.setAppBadge?.(Number.isFinite(count) ? count : 0).catch(() => undefined);
  const windows = await self.clients.matchAll({ type: "window", includeUncontrolled: true });
  if (appInSight(windows)) return;
  await self.registration
    .showNotification(push.notification.title, notificationOptions(push, icon))
    .catch(() => undefined);
}

/** Taps waiting for the page they opened to start and take them. */
const waitingTaps: { data: unknown; handOver: () => void }[] = [];

/** Opens the app on a tapped notification: the push goes to the page's push intake. */
async function openFromNotification(notification: Notification): Promise<void> {
  const data: unknown = notification.data;
  // The tap waits from the first moment, so a page that starts meanwhile and asks finds it.
  let handOver = () => {};
  const handedOver = new Promise<void>((resolve) => (handOver = resolve));
  const tap = { data, handOver };
  waitingTaps.push(tap);
  const taken = () => {
    const index = waitingTaps.indexOf(tap);
    if (index < 0) return true;
    waitingTaps.splice(index, 1);
    return false;
  };
  notification.close();
  const windows = await self.clients.matchAll({ type: "window", includeUncontrolled: true });
  const open = windows.find((client) => client.url.startsWith(scope.href)) ?? windows[0];
  if (open) {
    if (taken()) return;
    await open.focus().catch(() => undefined);
    open.postMessage({ type: WORKER_MESSAGES.tap, data });
    return;
  }
  // A new page asks for its tap once it runs; the worker stays up until then (or 30 s).
  void self.clients.openWindow(scope.href).catch(() => undefined);
  const timer = setTimeout(() => {
    taken();
    handOver();
  }, 30_000);
  await handedOver;
  clearTimeout(timer);
}

self.addEventListener("notificationclick", (event) => {
  event.waitUntil(openFromNotification(event.notification));
});

self.addEventListener("message", (event) => {
  const type = (event.data as { type?: unknown } | null)?.type;
  if (type === WORKER_MESSAGES.activate) void self.skipWaiting();
  else if (type === WORKER_MESSAGES.takeTap) {
    const tap = waitingTaps.shift();
    if (!tap) return;
    (event.source as Client | null)?.postMessage({ type: WORKER_MESSAGES.tap, data: tap.data });
    tap.handOver();
  }
});

if (import.meta.env.MODE !== "production") {
  // Development builds: a test taps the notification on show, as a member would (the browser
  // offers no way to click one; the DevTools protocol can raise this event).
  self.addEventListener(
    "sync",
    (event: Event & { tag?: string; waitUntil?(p: Promise<void>): void }) => {
      if (event.tag !== "quorvel-test-tap") return;
      event.waitUntil?.(
        self.registration
          .getNotifications()
          .then(([shown]) => (shown ? openFromNotification(shown) : undefined)),
      );
    },
  );
}
