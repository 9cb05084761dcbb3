import { reactive } from "vue";
import { WORKER_MESSAGES } from "@/worker/notices";

/** Whether a new release of the app is ready to load (the member is offered it). */
export const releaseOffer = reactive({ ready: false });

let registration: ServiceWorkerRegistration | null = null;

/**
 * Registers the app's service worker, which keeps the app shell for starts without a connection
 * and shows pushes while the app is closed. Browsers only: a native shell serves the app's files
 * itself. Failure changes nothing; the app then simply needs the network to start.
 *
 * A new release installs in the background and waits. The app offers it when it finds it: at
 * its start (the browser looks for a new worker when the page registers it) and each time it
 * comes back to the foreground. It loads only when the member chooses to, never under a member
 * who is typing.
 */
export function registerServiceWorker(): void {
  if (!("serviceWorker" in navigator) || !window.isSecureContext) return;
  const workers = navigator.serviceWorker;
  // Another page of the app loaded the release: this page runs the old one, so it offers it too.
  const hadController = workers.controller !== null;
  workers.addEventListener("controllerchange", () => {
    if (hadController) releaseOffer.ready = true;
  });
  workers
    .register("./sw.js", { scope: "./" })
    .then((registered) => {
      registration = registered;
      const offer = () => {
        if (registered.waiting && workers.controller) releaseOffer.ready = true;
      };
      offer();
      registered.addEventListener("updatefound", () => {
        const installing = registered.installing;
        installing?.addEventListener("statechange", () => {
          if (installing.state === "installed") offer();
        });
      });
      document.addEventListener("visibilitychange", () => {
        if (document.visibilityState === "visible") void registered.update().catch(() => offer());
      });
    })
    .catch(() => undefined);
}

/** The member chose to load the new release now: the waiting worker takes over, then the page reloads. */
export function loadNewRelease(): void {
  const waiting = registration?.waiting;
  if (!waiting) {
    location.reload();
    return;
  }
  navigator.serviceWorker.addEventListener("controllerchange", () => location.reload(), {
    once: true,
  });
  waiting.postMessage({ type: WORKER_MESSAGES.activate });
}

export function dismissRelease(): void {
  releaseOffer.ready = false;
}
