import { defineConfig } from "vite";
import vue from "@vitejs/plugin-vue";
import { fileURLToPath } from "node:url";
import { readFileSync } from "node:fs";

const pkg = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as {
  version: string;
};

// `npm start` and the end-to-end tests use `--mode development`; `npm run build` is the release build.
export default defineConfig(({ mode }) => ({
  base: "./",
  plugins: [
    vue({
      template: {
        // Pictures are public files addressed as "img/...", resolved at run time.
        transformAssetUrls: false,
        compilerOptions: {
          isCustomElement: (tag) => tag.startsWith("ion-") || tag.startsWith("swiper-"),
        },
      },
    }),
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
      "/push": { target: "ws://127.0.0.1:8100", ws: true },
    },
  },
}));
