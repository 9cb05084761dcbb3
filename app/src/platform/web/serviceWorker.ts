/**
 * Registers the app's service worker, which keeps the app shell for starts without a connection.
 * Browsers only: a native shell serves the app's files itself. Failure changes nothing; the app
 * then simply needs the network to start.
 */
export function registerServiceWorker(): void {
  if (!("serviceWorker" in navigator) || !window.isSecureContext) return;
  navigator.serviceWorker.register("./sw.js", { scope: "./" }).catch(() => undefined);
}
