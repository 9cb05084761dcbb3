import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { createServer } from "node:net";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { findChromium } from "../scripts/find-chromium.mjs";

const root = fileURLToPath(new URL("..", import.meta.url));

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      const port = typeof address === "object" && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

async function waitForServer(url: string, child: ChildProcess, timeoutMs = 60_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`The backend exited with code ${child.exitCode}`);
    try {
      const response = await fetch(url);
      if (response.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`The backend did not answer at ${url}`);
}

/** Starts a freshly seeded backend on free ports; the tests reach it through E2E_BASE_URL. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  process.env.CHROMIUM_PATH ??= findChromium() ?? undefined;
  const [port, realtimePort] = [await freePort(), await freePort()];
  // The tests run the backend as production does: compiled.
  const build = spawnSync("npm", ["run", "build", "-w", "server"], { cwd: root, stdio: "inherit" });
  if (build.status !== 0) throw new Error("The backend did not compile");
  const dataDir = mkdtempSync(join(tmpdir(), "quorvel-e2e-"));
  // The seed dates the marketplace from this moment on every reseed of the run, and the tests
  // name what it made from the same moment: a year turning during the run changes neither.
  const seedClock = String(Date.now());
  const child = spawn(process.execPath, ["server/dist/start.cjs", "--reset"], {
    cwd: root,
    stdio: ["ignore", "inherit", "inherit"],
    env: {
      ...process.env,
      NODE_ENV: "development",
      HOST: "127.0.0.1",
      PORT: String(port),
      REALTIME_PORT: String(realtimePort),
      DATABASE_PATH: join(dataDir, "e2e.sqlite"),
      QUIET: "1",
      SEED_CLOCK: seedClock,
      // Warnings and errors only (the app's error reports among them), not a line a request.
      LOG_LEVEL: process.env.LOG_LEVEL ?? "warn",
      // Tests sign in and fetch tokens far more often than a member; only the sign-in throttle
      // of one account is kept small and short, for the test that meets it.
      SIGNIN_ACCOUNT_LIMIT: "3",
      SIGNIN_ACCOUNT_WINDOW: "15",
      SIGNIN_ADDRESS_LIMIT: "10000",
      RESET_LIMIT: "10000",
      REGISTER_LIMIT: "10000",
      ACTIVATION_LIMIT: "10000",
      TOKENS_LIMIT: "100000",
      // A long conversation is written through the backend in one go.
      CHAT_LIMIT: "100000",
    },
  });
  // Taken now: a backend that dies during the run has sent its one exit event before the
  // teardown, which would otherwise wait for it with nothing else left to run, and the runner
  // would then stop as if all had gone well, its failures unreported.
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const baseUrl = `http://127.0.0.1:${port}`;
  await waitForServer(`${baseUrl}/api/health`, child);
  process.env.E2E_BASE_URL = baseUrl;
  process.env.E2E_REALTIME_PORT = String(realtimePort);
  process.env.E2E_SEED_CLOCK = seedClock;

  return async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill("SIGTERM");
    await exited;
    rmSync(dataDir, { recursive: true, force: true });
  };
}
