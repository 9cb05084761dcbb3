import { VitePWA } from "vite-plugin-pwa";

/**
 * The installable web app: its manifest, and a service worker that keeps the hashed app shell
 * so the app starts without a connection. Only the shell is cached: API answers, pictures, the
 * information pages and the sockets always go to the network. A new release installs in the
 * background and waits; the running app offers it and loads it when the member says so.
 */
export function installableApp() {
  return VitePWA({
    // The app registers the worker itself, in browsers only (native shells serve their own files).
    injectRegister: false,
    registerType: "prompt",
    manifestFilename: "manifest.webmanifest",
    includeAssets: ["icons/apple-touch-icon.png"],
    manifest: {
      id: "./",
      name: "Quorvel",
      short_name: "Quorvel",
      description: "Find, option and negotiate sponsorship deals.",
      lang: "en",
      start_url: "./",
      scope: "./",
      display: "standalone",
      orientation: "portrait",
      theme_color: "#F88F2E",
      background_color: "#FFFFFF",
      icons: [
        { src: "icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
        { src: "icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
        { src: "icons/maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
      ],
    },
    // The worker's own source (src/worker/sw.ts): the shell, pushes and the release prompt.
    strategies: "injectManifest",
    srcDir: "src/worker",
    filename: "sw.ts",
    injectManifest: {
      globPatterns: ["**/*.{js,css,html,svg,png,webmanifest}"],
      globIgnores: ["**/*.map", "sw.js"],
      // Hashed file names carry their own version.
      dontCacheBustURLsMatching: /[.-][A-Za-z0-9_-]{8}\.(js|css)$/,
    },
  });
}
