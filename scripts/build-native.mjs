// `npm run build:native`: the release build of the app, pointed at a backend the phone can reach,
// copied with the plugins into the Android and iOS projects (`cap sync`).
//
// A native app is served from its own origin (capacitor://localhost, https://localhost), so the
// web build's same-origin defaults cannot reach the backend. QUORVEL_SERVER_URL names the
// reference backend's public address and every backend setting is derived from it; a VITE_*
// variable that is set wins over the derived value.
import { spawnSync } from "node:child_process";
import { readFileSync, readdirSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { ensureInstalled } from "./ensure-install.mjs";

const app = fileURLToPath(new URL("../app/", import.meta.url));
const fallbackServer = "http://localhost:8100";

/** The app's backend settings for a reference backend at `server`. */
export function nativeSettings(server, env = process.env) {
  const base = new URL(server).origin;
  const derived = {
    VITE_API_BASE_URL: `${base}/api`,
    VITE_STATIC_BASE_URL: `${base}/api_qor/static/page/`,
    VITE_REGISTER_LINK: `${base}/register/common-information`,
    VITE_ACTIVATING_LINK: `${base}/activate`,
    VITE_REALTIME_BASE_URL: `${base}/?ns=${env.REALTIME_NAMESPACE ?? "quorvel-dev"}`,
  };
  return Object.fromEntries(
    Object.entries(derived).map(([key, value]) => [key, env[key]?.trim() || value]),
  );
}

/** Both projects hold the app's id and a build that calls the given backend. */
function checkSynced(apiBaseUrl) {
  const copies = {
    android: `${app}android/app/src/main/assets`,
    ios: `${app}ios/App/App`,
  };
  for (const [platform, dir] of Object.entries(copies)) {
    const config = JSON.parse(readFileSync(`${dir}/capacitor.config.json`, "utf8"));
    const scripts = readdirSync(`${dir}/public/assets`).filter((file) => file.endsWith(".js"));
    const calls = scripts.some((file) =>
      readFileSync(`${dir}/public/assets/${file}`, "utf8").includes(apiBaseUrl),
    );
    if (config.appId !== "com.quorvel.app" || !calls) {
      console.error(`The ${platform} project does not hold this build (${dir}).`);
      process.exit(1);
    }
  }
}

function run(command, args, env) {
  const result = spawnSync(command, args, { cwd: app, stdio: "inherit", env });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  ensureInstalled();
  const server = process.env.QUORVEL_SERVER_URL?.trim() || fallbackServer;
  if (!process.env.QUORVEL_SERVER_URL) {
    console.log(
      `QUORVEL_SERVER_URL is not set: the apps will call ${fallbackServer} ` +
        "(the iOS simulator's host; on Android, `adb reverse tcp:8100 tcp:8100` forwards it).",
    );
  }
  const settings = nativeSettings(server);
  for (const [key, value] of Object.entries(settings)) console.log(`  ${key}=${value}`);
  const env = { ...process.env, ...settings };
  run("npx", ["vite", "build"], env);
  run("npx", ["cap", "sync"], env);
  checkSynced(settings.VITE_API_BASE_URL);
  console.log("\nThe Android and iOS projects in app/android and app/ios hold this build.");
}
