import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { request } from "node:http";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { testDatabaseSettings, testPostgresUrl } from "./database.js";
import { PASSWORD, type Body } from "./helpers.js";
import { chatRecord, freePort, rawClient, sleep, until } from "./relayKit.js";

// The server as `npm start` runs it, with two worker processes. The primary hands the
// connections of a port to the workers in turn, so two connections made one after the other
// land on different workers: what one worker takes in must reach the other.

const serverDir = fileURLToPath(new URL("..", import.meta.url));
/**
 * A directory of its own for the SQLite files, removed at the end.
 */
const dataDir = mkdtempSync(join(tmpdir(), "quorvel-cluster-"));
let server: ChildProcess;
let port: number;
/**
 * Everything the server prints, on both streams. The setup waits for a line in it, and a later
 * test looks there for the report of a killed worker.
 */
let output = "";

/** One request on a connection of its own (no keep-alive), so it is handed to the next worker. */
function fresh(method: "GET" | "POST", path: string, body?: unknown): Promise<Body> {
  // Resolves with the parsed body whatever the HTTP status is; a connection error or a body that
  // isn't JSON fails the test.
  return new Promise((resolve, reject) => {
    const text = body === undefined ? undefined : JSON.stringify(body);
    const call = request(
      {
        host: "127.0.0.1",
        port,
        method,
        path,
        agent: false,
        headers: text ? { "content-type": "application/json" } : {},
      },
      (response) => {
        let data = "";
        response.on("data", (chunk: Buffer) => (data += chunk));
        response.on("end", () => resolve(JSON.parse(data) as Body));
      },
    );
    call.on("error", reject);
    // Without a body `text` is undefined, and this just ends the request.
    call.end(text);
  });
}

/**
 * The worker's process id, which a later test uses to kill it.
 */
const workerOf = async () => (await fresh("GET", "/api/health")).worker as number;

const signIn = (email: string, pwd = PASSWORD) =>
  fresh("POST", "/api/auth/signin", { user: email, pwd });

/**
 * Set in `beforeAll`, before `startServer` reads them.
 */
let realtimePort: number;
let databaseUrl: string | undefined;

/** `node dist/start.cjs` with two workers on the test's database (and `overrides`). */
function startServer(overrides: Record<string, string> = {}): ChildProcess {
  return spawn(process.execPath, ["dist/start.cjs"], {
    cwd: serverDir,
    stdio: ["ignore", "pipe", "pipe"],
    env: {
      PATH: process.env.PATH,
      WORKERS: "2",
      HOST: "127.0.0.1",
      PORT: String(port),
      REALTIME_PORT: String(realtimePort),
      DATABASE_PATH: join(dataDir, "cluster.sqlite"),
      DATABASE_URL: databaseUrl ?? "",
      SEED_PASSWORD: PASSWORD,
      QUIET: "1",
      SIGNIN_ACCOUNT_LIMIT: "3",
      SIGNIN_ACCOUNT_WINDOW: "600",
      ...overrides,
    },
  });
}

beforeAll(async () => {
  const build = spawnSync(process.execPath, ["scripts/build.mjs"], {
    cwd: serverDir,
    stdio: "pipe",
  });
  expect(build.status, String(build.stderr) + String(build.stdout)).toBe(0);
  ({ databaseUrl } = await testDatabaseSettings());
  // A port found free may be taken by another program before the server binds it: then the
  // server stops at once, saying so, and starts again on other ports.
  for (let attempt = 1; ; attempt++) {
    port = await freePort();
    realtimePort = await freePort();
    output = "";
    server = startServer();
    server.stdout!.on("data", (chunk: Buffer) => (output += chunk));
    server.stderr!.on("data", (chunk: Buffer) => (output += chunk));
    await until(
      () => output.includes("Quorvel is running at") || server.exitCode !== null,
      "the server to start",
      60_000,
    );
    if (server.exitCode === null || !output.includes("EADDRINUSE") || attempt === 3) break;
  }
  expect(output).toContain("(2 worker processes)");
}, 190_000);

afterAll(async () => {
  // The last test has normally stopped the server already. Waiting for an exit that has happened
  // would never end.
  if (server && server.exitCode === null) {
    server.kill("SIGTERM");
    await new Promise((resolve) => server.once("exit", resolve));
  }
  rmSync(dataDir, { recursive: true, force: true });
});

describe("a clustered server", () => {
  it("hands consecutive connections to its two workers in turn", async () => {
    // Each call is awaited before the next begins, so the order of connections is certain: the
    // first and third go to one worker, the second and fourth to the other.
    const served = [await workerOf(), await workerOf(), await workerOf(), await workerOf()];
    expect(new Set(served).size).toBe(2);
    expect(served[2]).toBe(served[0]);
    expect(served[3]).toBe(served[1]);
  });

  it("relays a chat record written through one worker to a listener on the other, once", async () => {
    const buyer = (await signIn("buyer@quorvel.example")).realtime_token;
    const seller = (await signIn("seller@quorvel.example")).realtime_token;
    // Opened back to back, so listener and writer sit on different workers. A request made between
    // the two would put both on the same one.
    const listener = await rawClient(port);
    const writer = await rawClient(port);
    try {
      expect((await listener.request("auth", { cred: seller })).s).toBe("ok");
      // The listener subscribes before the record is written, so what arrives is the relayed
      // event.
      expect((await listener.request("q", { p: "/messengers/1_2_1", h: "" })).s).toBe("ok");
      expect((await writer.request("auth", { cred: buyer })).s).toBe("ok");
      const record = chatRecord(1, "Written on one worker");
      // A key of 20 characters: the dash and 19 letters.
      const key = "-" + "C".repeat(19);
      expect((await writer.request("p", { p: `/messengers/1_2_1/${key}`, d: record })).s).toBe(
        "ok",
      );
      const arrived = () =>
        listener.frames.filter((frame) => JSON.stringify(frame).includes(record.refId));
      await until(() => arrived().length > 0, "the record at the listener");
      // Leaves time for a second copy to arrive; without the pause a duplicate would go unnoticed.
      await sleep(300);
      expect(arrived()).toHaveLength(1);
    } finally {
      listener.close();
      writer.close();
    }
  });

  it("delivers a push raised on either worker to a device connected to one of them", async () => {
    const token = "cluster-device-0001";
    const socket = new WebSocket(`ws://127.0.0.1:${port}/push`);
    const received: Record<string, unknown>[] = [];
    socket.on("message", (data) => received.push(JSON.parse(String(data))));
    await new Promise((resolve) => socket.once("open", resolve));
    try {
      // The device has to be known to the server before anything is pushed, so the test waits for
      // the answer to its hello.
      socket.send(JSON.stringify({ type: "hello", device_token: token }));
      await until(() => received.some((frame) => frame.type === "auth"), "the device's auth");
      // The next two connections go to the two workers, one of them not the device's.
      for (const alert of ["First", "Second"]) {
        const pushed = await fresh("POST", "/dev/push", {
          device_token: token,
          payload: { alert, push_type: 1 },
        });
        // One delivery is counted each time, also by the worker that does not hold the device's
        // connection.
        expect(pushed).toMatchObject({ status: "OK", delivered: 1 });
      }
      const messages = () =>
        received.filter((frame) => frame.type === "notification" && "message" in frame);
      await until(() => messages().length >= 2, "both pushes");
      await sleep(300);
      expect(messages().map((frame) => frame.message)).toEqual(["First", "Second"]);
    } finally {
      socket.close();
    }
  });

  it("counts failed sign-ins of an account on both workers together", async () => {
    const answers = [];
    // One attempt after another, so the workers take turns: one gets the first and third, the
    // other the second and fourth.
    for (let attempt = 0; attempt < 4; attempt++) {
      answers.push((await signIn("agency@quorvel.example", "not-the-password")).code);
    }
    // Three allowed, the fourth held back, although each worker saw only two.
    expect(answers.slice(0, 3).every((code) => code !== 429)).toBe(true);
    expect(answers[3]).toBe(429);
  });

  it("shows a mail sent by one worker in the mailbox of both, and a reseed empties both", async () => {
    const to = "buyer@quorvel.example";
    expect(await fresh("POST", "/api/auth/resetpwd", { email: to })).toMatchObject({
      status: "OK",
    });
    // Two connections in a row: one asks each worker.
    const mailboxes = async () => [
      ((await fresh("GET", `/dev/mail?to=${to}`)).data as unknown[]).length,
      ((await fresh("GET", `/dev/mail?to=${to}`)).data as unknown[]).length,
    ];
    // The mail reaches the other worker a little later, so both mailboxes are asked for up to five
    // seconds.
    const deadline = Date.now() + 5000;
    while ((await mailboxes()).join() !== "1,1" && Date.now() < deadline) await sleep(50);
    expect(await mailboxes()).toEqual([1, 1]);
    expect(await fresh("POST", "/dev/reset")).toMatchObject({ status: "OK" });
    // Checked without polling: both mailboxes must be empty by the time the reset has answered.
    expect(await mailboxes()).toEqual([0, 0]);
  });

  // Filled by the next test and read by the last one, which checks that none of these processes is
  // left.
  const workersSeen = new Set<number>();

  // A new worker starts as a whole server does, which takes seconds on a busy machine: the test
  // gives it the time its own deadline allows.
  it("puts a new worker in the place of one that was killed", async () => {
    const killed = await workerOf();
    process.kill(killed, "SIGKILL");
    // The other worker answers meanwhile; then the new one takes its turn.
    const seen = new Set<number>();
    const deadline = Date.now() + 20_000;
    while (seen.size < 2 && Date.now() < deadline) {
      seen.add(await workerOf());
      await sleep(100);
    }
    expect(seen.size).toBe(2);
    for (const pid of [killed, ...seen]) workersSeen.add(pid);
    expect(seen.has(killed)).toBe(false);
    expect(output).toMatch(/A worker \(pid \d+\) stopped \(signal SIGKILL\)/);
  }, 30_000);

  // Each case gives a label, the settings that differ from the first server's, and the message
  // expected. The port case uses another SQLite file, so that the port is what clashes.
  const secondServers: [string, Record<string, string>, RegExp][] = [
    [
      "on a port in use",
      { DATABASE_PATH: join(dataDir, "other.sqlite") },
      /EADDRINUSE[\s\S]*A worker stopped while starting \(code 1\): Quorvel stops\./,
    ],
  ];
  // Instances on one PostgreSQL database are meant to run side by side; a SQLite file has one.
  if (!testPostgresUrl) {
    // Port 0 lets the system pick free ports, which leaves the shared database file as the only
    // clash.
    secondServers.push([
      "on the same database file",
      { PORT: "0", REALTIME_PORT: "0" },
      /Another Quorvel server is already running on the database/,
    ]);
  }
  it.each(secondServers)(
    "keeps a second server %s from starting, and says why",
    async (_case, env, message) => {
      const second = startServer(env);
      let said = "";
      second.stdout!.on("data", (chunk: Buffer) => (said += chunk));
      second.stderr!.on("data", (chunk: Buffer) => (said += chunk));
      // The second server must end by itself; nothing here stops it.
      const code = await new Promise((resolve) => second.once("exit", resolve));
      expect(code).toBe(1);
      expect(said).toMatch(message);
      expect(said).not.toContain("Quorvel is running");
    },
    60_000,
  );

  it("stops its workers and then itself on SIGTERM", async () => {
    // This has to stay the last test, as no server is left after it.
    server.kill("SIGTERM");
    expect(await new Promise((resolve) => server.once("exit", resolve))).toBe(0);
    const alive = (pid: number) => {
      try {
        // Signal 0 is not delivered; the call only checks that the process exists and throws when
        // it does not.
        process.kill(pid, 0);
        return true;
      } catch {
        return false;
      }
    };
    // Compared as a list, so a failure shows the ids of the processes still running.
    expect([...workersSeen].filter(alive)).toEqual([]);
  });
});
