import { defineConfig } from "vite";
import vue from "@vitejs/plugin-vue";
import { fileURLToPath } from "node:url";
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import type { Plugin } from "vite";
import { installableApp } from "./installable";
import { preloadStartScreens } from "./scripts/preloadStartScreens.ts";
import { eagerCompile } from "./scripts/eagerCompile.ts";
import { firstScreenAssets, firstScreenScript } from "./scripts/firstScreenPage.ts";

const appRoot = fileURLToPath(new URL(".", import.meta.url));
const pkg = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as {
  version: string;
};

/**
 * The slides' pagination straight from its module. Swiper's modules barrel does not declare
 * itself free of side effects, so importing one module through it brings every module along.
 */
function swiperPagination(): Plugin {
  const id = "\0swiper-pagination";
  return {
    name: "quorvel-swiper-pagination",
    resolveId: (source) => (source === "virtual:swiper-pagination" ? id : null),
    load(loaded) {
      if (loaded !== id) return null;
      const require = createRequire(import.meta.url);
      const swiper = dirname(require.resolve("swiper/package.json"));
      const module = join(swiper, "modules", "pagination.mjs");
      return `export { default as Pagination } from ${JSON.stringify(module)};`;
    },
  };
}

const INTRODUCTION = "/src/screens/introduce/index.ts";
const HOME_CANVAS = [
  "/src/screens/discovery-canvas/index.ts",
  "/src/screens/discovery-canvas/DiscoveryCanvas.vue",
];

// `npm start` and the end-to-end tests use `--mode development`; `npm run build` is the release build.
export default defineConfig(({ mode }) => ({
  base: "./",
  plugins: [
    swiperPagination(),
    preloadStartScreens({
      slides: [INTRODUCTION],
      login: [INTRODUCTION, "/src/screens/login/index.ts"],
      home: [INTRODUCTION, ...HOME_CANVAS],
      deal: ["/src/screens/deal/index.ts", "/src/screens/deal/DealDetail.vue"],
    }),
    vue({
      // Every component is written with the Composition API.
      features: { optionsAPI: false },
      template: {
        // Pictures are public files addressed as "img/...", resolved at run time.
        transformAssetUrls: false,
        compilerOptions: {
          isCustomElement: (tag) => tag.startsWith("ion-") || tag.startsWith("swiper-"),
        },
      },
    }),
    installableApp(),
    firstScreenScript(appRoot),
    // After the start screens' preloads: it moves them, with the entry, out of the head.
    firstScreenAssets(appRoot),
    // Vue and the strips' virtualiser run nearly whole as the first screens draw.
    eagerCompile([/[\\/]@vue[\\/]/, /[\\/]@tanstack[\\/]virtual-core[\\/]/]),
  ],
  resolve: { alias: { "@": fileURLToPath(new URL("./src", import.meta.url)) } },
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD__: JSON.stringify(process.env.APP_BUILD ?? "1"),
    __DEV_BUILD__: JSON.stringify(mode !== "production"),
  },
  build: {
    outDir: "dist",
    emptyOutDir: true,
    sourcemap: mode !== "production",
    chunkSizeWarningLimit: 800,
  },
  server: {
    port: 5173,
    proxy: {
      "/api": "http://127.0.0.1:8100",
      "/media": "http://127.0.0.1:8100",
      "/api_qor": "http://127.0.0.1:8100",
      "^/dev/": "http://127.0.0.1:8100",
      "/push": { target: "ws://127.0.0.1:8100", ws: true },
      // The realtime relay's socket, reached through the app's origin like in a served build.
      "/.ws": { target: "ws://127.0.0.1:8100", ws: true },
    },
  },
}));
