import { defineConfig } from "vitest/config";
import { fileURLToPath } from "node:url";

export default defineConfig({
  // The contract test drives the app's own backend client, which imports with "@/".
  resolve: { alias: { "@": fileURLToPath(new URL("../app/src", import.meta.url)) } },
  test: {
    name: "server",
    environment: "node",
    include: ["src/**/*.test.ts", "test/**/*.test.ts"],
    pool: "forks",
    // Tests that are about the log lines give the server a logger of their own.
    env: { LOG_LEVEL: "silent" },
  },
});
