/**
 * Soak of the chat under attack, measured from outside, on loopback only. It starts a seeded
 * server as `npm start` does (one process, SQLite, free ports), adds 1,000 members in 500
 * conversations, and has each connected to the relay, chatting at a realistic rate (a message
 * per conversation every ten seconds or so, stored with `POST /api/pns/chat` and relayed as the
 * app does). Then, for SOAK_SECONDS (60), a second process attacks: one hostile member opens
 * 100 relay connections with 64 listens each on its own conversation of ten 4,000-character
 * records and re-puts them from 3 more, and one stranger keeps opening relay connections that
 * never sign in, silent TCP connections to the main port, and push-channel hellos with made-up
 * device tokens. Before, during and after, another pair chats (a message a second) and the health check is
 * asked ten times a second. The crowd chats for 15 s before the attacks and goes on for
 * SOAK_SETTLE_SECONDS (60) after them.
 *
 * It prints the pair's message time (sent to seen on the partner's connection, p50 and p99),
 * the health check's latency, messages lost (stored and relayed to the partner, or not), the
 * server's resident memory at the start, at its peak and at the end, and the connections
 * refused, by reason.
 *
 *   npm run soak
 *   SOAK_SECONDS=20 SOAK_SETTLE_SECONDS=20 npm run soak
 *   SOAK_ATTACKS=member,tcp npm run soak     (some of the attacks: member, relay, tcp, push)
 */
import Database from "better-sqlite3";
import { spawn, spawnSync } from "node:child_process";
import { randomBytes, randomUUID } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { connect, createServer, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { WebSocket } from "ws";
import { signJwt, tokenDigest } from "../src/http/crypto.js";

const seconds = (name: string, fallback: number) =>
  Math.min(Math.max(Number(process.env[name] ?? fallback) || fallback, 5), 300);
const ATTACK_SECONDS = seconds("SOAK_SECONDS", 60);
const SETTLE_SECONDS = seconds("SOAK_SETTLE_SECONDS", 60);
/** The crowd alone before the attacks: the server's memory after it is the start. */
const WARM_UP_SECONDS = 15;
const CONVERSATIONS = 500;
const NAMESPACE = "quorvel-soak";
const PASSWORD = "quorvel-demo";
const HOST = "127.0.0.1";

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const pushId = () => randomUUID().replace(/-/g, "").slice(0, 20);
const percentile = (values: number[], p: number) => {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
};
const ms = (value: number) => `${value.toFixed(1)} ms`;
const count = (map: Map<string, number>, key: string) => map.set(key, (map.get(key) ?? 0) + 1);

const freePort = () =>
  new Promise<number>((resolve) => {
    const probe = createServer().listen(0, HOST, () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === "object" && address ? address.port : 0));
    });
  });

// ---- a relay connection speaking the SDK's frames ----

type Frame = { t: string; d: { r?: number; a?: string; b?: { s?: string; d?: unknown } } };

interface RelaySocket {
  socket: WebSocket;
  request(action: string, body: unknown): Promise<{ s: string; d: unknown }>;
  onData(handler: (value: unknown) => void): void;
  received(): number;
  close(): void;
}

/** Opens a relay connection from `localAddress`; gives it, or the reason it was refused. */
function relaySocket(port: number, localAddress: string): Promise<RelaySocket | string> {
  return new Promise((resolve) => {
    const socket = new WebSocket(`ws://${HOST}:${port}/.ws?ns=${NAMESPACE}&v=5`, {
      localAddress,
    });
    const waiting = new Map<number, (body: { s: string; d: unknown }) => void>();
    const handlers: ((value: unknown) => void)[] = [];
    let serial = 0;
    let bytes = 0;
    socket.on("message", (data) => {
      const text = String(data);
      bytes += text.length;
      const frame = JSON.parse(text) as Frame;
      if (frame.t !== "d") return;
      if (frame.d.r !== undefined) {
        waiting.get(frame.d.r)?.(frame.d.b as { s: string; d: unknown });
        waiting.delete(frame.d.r);
      } else if (frame.d.a === "d") {
        for (const handler of handlers) handler(frame.d.b?.d);
      }
    });
    socket.on("close", (_code, reason) => {
      for (const answer of waiting.values()) answer({ s: "closed", d: String(reason) });
      waiting.clear();
    });
    socket.once("unexpected-response", (_request, response) => {
      let body = "";
      response.on("data", (chunk: Buffer) => (body += chunk));
      response.on("end", () => resolve(`HTTP ${response.statusCode}: ${body || "no reason"}`));
      response.on("error", () => resolve(`HTTP ${response.statusCode}`));
    });
    socket.once("error", (error) => resolve(`error: ${error.message}`));
    socket.once("open", () =>
      resolve({
        socket,
        request(action, body) {
          if (socket.readyState !== socket.OPEN) return Promise.resolve({ s: "closed", d: "" });
          const r = ++serial;
          socket.send(JSON.stringify({ t: "d", d: { r, a: action, b: body } }));
          return new Promise((answer) => waiting.set(r, answer));
        },
        onData: (handler) => void handlers.push(handler),
        received: () => bytes,
        close: () => socket.terminate(),
      }),
    );
  });
}

// ---- the server ----

interface Started {
  pid: number;
  base: string;
  port: number;
  databasePath: string;
  secret: string;
  stop(): Promise<void>;
}

async function startServer(): Promise<Started> {
  const dataDir = mkdtempSync(join(tmpdir(), "quorvel-soak-"));
  const [port, realtimePort] = [await freePort(), await freePort()];
  const secret = randomBytes(32).toString("hex");
  const databasePath = join(dataDir, "soak.sqlite");
  // The server runs compiled, as `npm start` runs it.
  const build = spawnSync(process.execPath, ["scripts/build.mjs"], {
    cwd: fileURLToPath(new URL("..", import.meta.url)),
    stdio: "inherit",
  });
  if (build.status !== 0) throw new Error("the server did not compile");
  const child = spawn(process.execPath, ["dist/start.cjs"], {
    cwd: fileURLToPath(new URL("..", import.meta.url)),
    stdio: ["ignore", "pipe", "inherit"],
    env: {
      ...process.env,
      HOST,
      PORT: String(port),
      REALTIME_PORT: String(realtimePort),
      REALTIME_NAMESPACE: NAMESPACE,
      REALTIME_SECRET: secret,
      DATABASE_PATH: databasePath,
      DATABASE_URL: "",
      SEED_PASSWORD: PASSWORD,
      WORKERS: "1",
      QUIET: "1",
      // Node options for the server alone (a heap profile, say); the soak's own stay its own.
      NODE_OPTIONS: process.env.SOAK_SERVER_NODE_OPTIONS ?? process.env.NODE_OPTIONS,
    },
  });
  const stop = async () => {
    if (child.exitCode === null) {
      child.kill("SIGTERM");
      await new Promise((resolve) => child.once("exit", resolve));
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error("the server did not start")), 90_000);
      child.stdout!.on("data", (chunk: Buffer) => {
        // The line that says it serves, once the relay's port listens too.
        if (String(chunk).includes("Quorvel is running at")) {
          clearTimeout(timer);
          resolve();
        }
      });
      child.once("exit", (code) => reject(new Error(`the server stopped (code ${code})`)));
    });
    const base = `http://${HOST}:${port}`;
    if (!(await fetch(`${base}/api/health`)).ok) throw new Error(`no answer at ${base}`);
    return { pid: child.pid!, base, port, databasePath, secret, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** Resident memory of a process, in MB. */
function residentMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
}

interface Crowd {
  id: number;
  accessToken: string;
  realtimeToken: string;
  conversation: string;
  partner: number;
}

/** Adds the crowd: members with a live session each, buyers and sellers in pairs. */
function addCrowd(server: Started): Crowd[] {
  const db = new Database(server.databasePath);
  db.pragma("busy_timeout = 10000");
  const template = (id: number) => db.prepare("SELECT * FROM users WHERE id = ?").get(id) as object;
  const columns = Object.keys(template(1));
  const insertUser = db.prepare(
    `INSERT INTO users (${columns.join(", ")}) VALUES (${columns.map((c) => `@${c}`).join(", ")})`,
  );
  const insertSession = db.prepare(
    "INSERT INTO sessions (user_id, token_hash, expires_at) VALUES (?, ?, ?) RETURNING id",
  );
  const now = Date.now();
  const crowd: Crowd[] = [];
  db.transaction(() => {
    for (let i = 0; i < CONVERSATIONS; i++) {
      const buyerId = 100_001 + i;
      const sellerId = 200_001 + i;
      const conversation = `${buyerId}_${sellerId}_0`;
      for (const [id, from, partner] of [
        [buyerId, 1, sellerId],
        [sellerId, 2, buyerId],
      ] as const) {
        insertUser.run({ ...template(from), id, email: `soak-${id}@quorvel.example` });
        const accessToken = randomBytes(24).toString("base64url");
        const { id: sessionId } = insertSession.get(
          id,
          tokenDigest(accessToken),
          now + 24 * 3600_000,
        ) as { id: number };
        const issuedAt = Math.floor(now / 1000);
        const realtimeToken = signJwt(
          {
            v: 0,
            iat: issuedAt,
            exp: issuedAt + 3600,
            sid: String(sessionId),
            d: { uid: String(id) },
          },
          server.secret,
        );
        crowd.push({ id, accessToken, realtimeToken, conversation, partner });
      }
    }
  })();
  db.close();
  return crowd;
}

interface Account {
  id: number;
  accessToken: string;
  realtimeToken: string;
}

async function signIn(base: string, email: string): Promise<Account> {
  const response = await fetch(`${base}/api/auth/signin`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ user: email, pwd: PASSWORD }),
  });
  const body = (await response.json()) as Record<string, unknown>;
  if (body.status !== "OK") throw new Error(`sign-in of ${email} failed: ${JSON.stringify(body)}`);
  return {
    id: (body.user_info as { user_id: number }).user_id,
    accessToken: body.access_token as string,
    realtimeToken: body.realtime_token as string,
  };
}

// ---- chat as the app sends it ----

interface Chatter {
  account: { id: number; accessToken: string };
  relay: RelaySocket;
}

/** Stores a message, then relays it on the conversation's node; gives whether both went. */
async function sendMessage(
  base: string,
  from: Chatter,
  conversation: string,
  refId: string,
  text: string,
): Promise<boolean> {
  const response = await fetch(`${base}/api/pns/chat`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({
      "User-Id": from.account.id,
      "Auth-Token": from.account.accessToken,
      conversation_id: conversation,
      refId,
      message: text,
    }),
  }).catch(() => null);
  const body = response ? ((await response.json()) as { status?: string }) : null;
  if (body?.status !== "OK") return false;
  const record = {
    sender_id: from.account.id,
    refId,
    text,
    created_time: new Date().toISOString(),
    type: "userChat",
  };
  const node = `/messengers/${conversation}`;
  await from.relay.request("p", { p: node, d: null });
  return (await from.relay.request("p", { p: `${node}/${pushId()}`, d: record })).s === "ok";
}

/** Calls `seen` with the id of every record the connection is told of. */
function watchRecords(relay: RelaySocket, seen: (refId: string) => void) {
  relay.onData((value) => {
    if (!value || typeof value !== "object") return;
    for (const record of Object.values(value as Record<string, { refId?: string }>))
      if (typeof record?.refId === "string") seen(record.refId);
  });
}

async function connectChatter(
  port: number,
  localAddress: string,
  account: { id: number; accessToken: string; realtimeToken: string },
  conversation: string,
  refusals: Map<string, number>,
): Promise<Chatter | null> {
  const relay = await relaySocket(port, localAddress);
  if (typeof relay === "string") {
    count(refusals, `member: ${relay}`);
    return null;
  }
  const auth = await relay.request("auth", { cred: account.realtimeToken });
  const listen = await relay.request("q", { p: `/messengers/${conversation}`, h: "" });
  if (auth.s !== "ok" || listen.s !== "ok") {
    count(refusals, `member: ${String(auth.d || listen.d)}`);
    relay.close();
    return null;
  }
  return { account, relay };
}

async function main() {
  console.log(
    `soak: ${WARM_UP_SECONDS} s of the crowd, ${ATTACK_SECONDS} s of attacks, then ${SETTLE_SECONDS} s of the crowd alone (loopback only)`,
  );
  const server = await startServer();
  const refusals = new Map<string, number>();
  const openSockets: RelaySocket[] = [];
  try {
    const crowdAccounts = addCrowd(server);
    const [buyer, seller, hostileA, hostileB] = await Promise.all(
      [
        "buyer@quorvel.example",
        "seller@quorvel.example",
        "agency@quorvel.example",
        "agency@quorvel.example",
      ].map((email) => signIn(server.base, email)),
    );

    // The crowd connects, 50 at a time, from 20 addresses.
    const crowd: { chatter: Chatter; member: Crowd }[] = [];
    for (let i = 0; i < crowdAccounts.length; i += 50) {
      const batch = crowdAccounts.slice(i, i + 50);
      const made = await Promise.all(
        batch.map((member, j) =>
          connectChatter(
            server.port,
            `127.0.1.${10 + ((i + j) % 20)}`,
            member,
            member.conversation,
            refusals,
          ),
        ),
      );
      made.forEach((chatter, j) => {
        if (chatter) {
          crowd.push({ chatter, member: batch[j]! });
          openSockets.push(chatter.relay);
        }
      });
    }
    const pair = await Promise.all(
      [buyer!, seller!].map((account) =>
        connectChatter(server.port, "127.0.2.1", account, "1_2_1", refusals),
      ),
    );
    if (pair.some((c) => c === null)) throw new Error("the pair could not connect");
    const [pairBuyer, pairSeller] = pair as Chatter[];
    openSockets.push(pairBuyer!.relay, pairSeller!.relay);
    console.log(`crowd: ${crowd.length} of ${crowdAccounts.length} relay connections signed in`);

    // What each member's connection has seen.
    const seenBy = new Map<number, Set<string>>();
    for (const { chatter, member } of crowd) {
      const seen = new Set<string>();
      seenBy.set(member.id, seen);
      watchRecords(chatter.relay, (refId) => seen.add(refId));
    }
    const pairWaiting = new Map<string, number>();
    /** What is measured when: before the attacks, under them, after them. */
    let phase: 0 | 1 | 2 = 0;
    const pairTimes: [number[], number[], number[]] = [[], [], []];
    for (const chatter of [pairBuyer!, pairSeller!]) {
      watchRecords(chatter.relay, (refId) => {
        const sentAt = pairWaiting.get(refId);
        if (sentAt === undefined) return;
        pairWaiting.delete(refId);
        pairTimes[phase].push(performance.now() - sentAt);
      });
    }

    const deviceRows = () => {
      const db = new Database(server.databasePath, { readonly: true });
      const rows = (db.prepare("SELECT count(*) AS n FROM device_tokens").get() as { n: number }).n;
      db.close();
      return rows;
    };
    const devicesBefore = deviceRows();

    // The crowd: every conversation about every ten seconds, from either side.
    const sent: { refId: string; to: number; ok: Promise<boolean> }[] = [];
    let running = true;
    const crowdLoops = crowd
      .filter(({ member }) => member.id < 200_000)
      .map(async ({ chatter, member }) => {
        const partner = crowd.find((c) => c.member.id === member.partner);
        if (!partner) return;
        await sleep(Math.random() * 10_000);
        let turn = Math.random() < 0.5;
        while (running) {
          const [from, to] = turn ? [chatter, partner.chatter] : [partner.chatter, chatter];
          turn = !turn;
          const refId = randomUUID();
          const ok = sendMessage(server.base, from, member.conversation, refId, "Hello there!");
          sent.push({ refId, to: to.account.id, ok });
          await ok;
          await sleep(8_000 + Math.random() * 4_000);
        }
      });

    // The pair: a message a second, either way in turn.
    const pairSent: { refId: string; ok: Promise<boolean> }[] = [];
    const pairLoop = (async () => {
      let turn = false;
      while (running) {
        const from = turn ? pairSeller! : pairBuyer!;
        turn = !turn;
        const refId = randomUUID();
        pairWaiting.set(refId, performance.now());
        const ok = sendMessage(server.base, from, "1_2_1", refId, "Are we still on for Friday?");
        pairSent.push({ refId, ok });
        await ok;
        await sleep(1000);
      }
    })();

    // The health check, ten times a second.
    const health: [number[], number[], number[]] = [[], [], []];
    let healthFailed = 0;
    const healthLoop = (async () => {
      while (running) {
        const started = performance.now();
        const response = await fetch(`${server.base}/api/health`).catch(() => null);
        if (response?.ok) {
          await response.text();
          health[phase].push(performance.now() - started);
        } else healthFailed++;
        await sleep(100);
      }
    })();

    // The crowd warms the server up first; its memory then is the start.
    await sleep(WARM_UP_SECONDS * 1000);
    const memoryStart = residentMb(server.pid);
    let memoryPeak = memoryStart;
    const memoryTimer = setInterval(() => {
      memoryPeak = Math.max(memoryPeak, residentMb(server.pid));
    }, 500);
    phase = 1;

    // The attacks, from a process of their own.
    const attackers = spawn(
      process.execPath,
      ["--import", "tsx", fileURLToPath(import.meta.url), "attack"],
      {
        stdio: ["ignore", "pipe", "inherit"],
        env: {
          ...process.env,
          SOAK_ATTACK: JSON.stringify({
            port: server.port,
            seconds: ATTACK_SECONDS,
            tokens: [hostileA!.realtimeToken, hostileB!.realtimeToken],
            hostileId: hostileA!.id,
          }),
        },
      },
    );
    let attackOutput = "";
    attackers.stdout!.on("data", (chunk: Buffer) => (attackOutput += chunk));
    await new Promise((resolve) => attackers.once("exit", resolve));
    phase = 2;
    const memoryAfterAttacks = residentMb(server.pid);
    const report = JSON.parse(attackOutput.trim().split("\n").at(-1) ?? "{}") as AttackReport;
    console.log(`attacks over; the crowd goes on for ${SETTLE_SECONDS} s`);
    await sleep(SETTLE_SECONDS * 1000);
    const memoryEnd = residentMb(server.pid);
    running = false;
    await Promise.all([...crowdLoops, pairLoop, healthLoop]);
    clearInterval(memoryTimer);
    await sleep(3000); // the last messages in flight arrive
    const devicesAfter = deviceRows();

    let lost = 0;
    for (const message of sent) {
      if (!(await message.ok) || !seenBy.get(message.to)?.has(message.refId)) lost++;
    }
    let pairLost = 0;
    for (const message of pairSent) {
      if (!(await message.ok) || pairWaiting.has(message.refId)) pairLost++;
    }
    for (const [reason, n] of Object.entries(report.refusals ?? {})) refusals.set(reason, n);

    const line = (label: string, values: number[]) =>
      `${label}: p50 ${ms(percentile(values, 50))}, p99 ${ms(percentile(values, 99))} (${values.length} samples)`;
    console.log("");
    const phases = ["before the attacks", "under attack", "after the attacks"];
    phases.forEach((name, i) =>
      console.log(line(`other pair's message, sent to seen, ${name}`, pairTimes[i]!)),
    );
    phases.forEach((name, i) => console.log(line(`health, ${name}`, health[i]!)));
    console.log(`health checks failed: ${healthFailed}`);
    console.log(
      `messages lost: ${lost + pairLost} of ${sent.length + pairSent.length} (crowd ${lost} of ${sent.length}, pair ${pairLost} of ${pairSent.length})`,
    );
    console.log(
      `server resident memory: start ${memoryStart.toFixed(0)} MB, peak ${memoryPeak.toFixed(0)} MB, ` +
        `when the attacks stopped ${memoryAfterAttacks.toFixed(0)} MB, ${SETTLE_SECONDS} s later ${memoryEnd.toFixed(0)} MB ` +
        `(${(((memoryEnd - memoryStart) / memoryStart) * 100).toFixed(1)} % from the start)`,
    );
    console.log(
      `hostile member: ${report.hostileSignedIn} of ${report.hostileConnections} connections signed in, ` +
        `${report.hostileListens} of ${report.hostileListensAsked} listens taken, ${report.hostilePuts} puts answered, ` +
        `${(report.hostileBytes / 1e6).toFixed(2)} MB sent to it`,
    );
    console.log(
      `stranger: ${report.relayTried} relay connections tried (at most ${report.relayHeld} held at once), ` +
        `${report.tcpOpened} silent TCP connections opened (${report.tcpClosedByServer} closed by the server, at most ${report.tcpHeld} held at once), ` +
        `${report.pushHellos} push hellos, device rows added ${devicesAfter - devicesBefore}`,
    );
    console.log("connections refused or closed, by reason:");
    for (const [reason, n] of [...refusals].sort((a, b) => b[1] - a[1]))
      console.log(`  ${String(n).padStart(7)}  ${reason}`);
  } finally {
    for (const socket of openSockets) socket.close();
    await server.stop();
  }
}

// ---- the attackers' process ----

interface AttackReport {
  hostileConnections: number;
  hostileSignedIn: number;
  hostileListensAsked: number;
  hostileListens: number;
  hostilePuts: number;
  hostileBytes: number;
  relayTried: number;
  relayHeld: number;
  tcpOpened: number;
  tcpClosedByServer: number;
  tcpHeld: number;
  pushHellos: number;
  refusals: Record<string, number>;
}

async function attack() {
  const { port, seconds, tokens, hostileId } = JSON.parse(process.env.SOAK_ATTACK!) as {
    port: number;
    seconds: number;
    tokens: string[];
    hostileId: number;
  };
  const until = Date.now() + seconds * 1000;
  const refusals = new Map<string, number>();
  const report: AttackReport = {
    hostileConnections: 0,
    hostileSignedIn: 0,
    hostileListensAsked: 0,
    hostileListens: 0,
    hostilePuts: 0,
    hostileBytes: 0,
    relayTried: 0,
    relayHeld: 0,
    tcpOpened: 0,
    tcpClosedByServer: 0,
    tcpHeld: 0,
    pushHellos: 0,
    refusals: {},
  };
  const hostile: RelaySocket[] = [];
  const node = `/messengers/${hostileId}_2_0`;

  /** Attack 1: 3 writers re-putting ten large records, 100 connections of 64 listens. */
  const member = async () => {
    const open = async (index: number) => {
      report.hostileConnections++;
      const relay = await relaySocket(port, "127.0.3.1");
      if (typeof relay === "string") return (count(refusals, `hostile member: ${relay}`), null);
      hostile.push(relay);
      const auth = await relay.request("auth", { cred: tokens[index % tokens.length] });
      if (auth.s !== "ok") return (count(refusals, `hostile member: ${String(auth.d)}`), null);
      report.hostileSignedIn++;
      return relay;
    };
    const writers = (await Promise.all([0, 1, 2].map(open))).filter((w) => w !== null);
    const records = Array.from({ length: 10 }, (_, i) => ({
      key: pushId(),
      record: {
        sender_id: hostileId,
        refId: randomUUID(),
        text: String(i).repeat(4000),
        created_time: new Date().toISOString(),
        type: "userChat",
      },
    }));
    if (writers[0]) {
      await writers[0].request("p", { p: node, d: null });
      for (const { key, record } of records)
        await writers[0].request("p", { p: `${node}/${key}`, d: record });
    }
    await Promise.all(
      Array.from({ length: 100 }, async (_, i) => {
        const relay = await open(i + 3);
        if (!relay) return;
        for (let tag = 1; tag <= 64; tag++) {
          report.hostileListensAsked++;
          const answer = await relay.request("q", { p: node, h: "", q: { l: tag }, t: tag });
          if (answer.s === "ok") report.hostileListens++;
        }
      }),
    );
    // Each writer as fast as its own rate allows: the relay holds its answers back.
    await Promise.all(
      writers.map(async (writer) => {
        while (Date.now() < until && writer.socket.readyState === writer.socket.OPEN) {
          const batch = records.map(({ key, record }) =>
            writer.request("p", { p: `${node}/${key}`, d: record }),
          );
          for (const answer of await Promise.all(batch))
            if (answer.s === "ok") report.hostilePuts++;
        }
      }),
    );
  };

  /** Attack 2: relay connections that never sign in, as many as will open. */
  const idleRelay = async () => {
    const held = new Set<RelaySocket>();
    const worker = async () => {
      while (Date.now() < until) {
        if (held.size >= 10_000) {
          await sleep(100);
          continue;
        }
        report.relayTried++;
        const relay = await relaySocket(port, "127.0.4.1");
        if (typeof relay === "string") {
          count(refusals, `stranger's relay connection: ${relay}`);
          await sleep(20);
          continue;
        }
        held.add(relay);
        report.relayHeld = Math.max(report.relayHeld, held.size);
        relay.socket.once("close", (_code, reason) => {
          if (!held.delete(relay)) return;
          count(refusals, `stranger's relay connection closed: ${String(reason) || "no reason"}`);
        });
      }
    };
    await Promise.all(Array.from({ length: 50 }, worker));
    for (const relay of held) {
      held.delete(relay);
      relay.close();
    }
  };

  /** Attack 3: TCP connections to the main port that send nothing. */
  const silentTcp = async () => {
    const held = new Set<Socket>();
    const worker = async () => {
      while (Date.now() < until) {
        if (held.size >= 1_500) {
          await sleep(100);
          continue;
        }
        const socket = connect({ host: HOST, port, localAddress: "127.0.5.1" });
        const opened = await new Promise<boolean>((resolve) => {
          socket.once("connect", () => resolve(true));
          socket.once("error", () => resolve(false));
        });
        if (!opened) {
          count(refusals, "stranger's silent TCP connection: refused");
          await sleep(50);
          continue;
        }
        report.tcpOpened++;
        held.add(socket);
        report.tcpHeld = Math.max(report.tcpHeld, held.size);
        socket.on("error", () => {});
        socket.once("close", () => {
          if (held.delete(socket)) {
            report.tcpClosedByServer++;
            count(refusals, "stranger's silent TCP connection closed by the server");
          }
        });
        await sleep(20);
      }
    };
    await Promise.all(Array.from({ length: 20 }, worker));
    for (const socket of held) {
      held.delete(socket);
      socket.destroy();
    }
  };

  /** Attack 5: push-channel hellos with made-up device tokens. */
  const pushHellos = async () => {
    while (Date.now() < until) {
      await Promise.all(
        Array.from(
          { length: 10 },
          () =>
            new Promise<void>((resolve) => {
              const socket = new WebSocket(`ws://${HOST}:${port}/push`, {
                localAddress: "127.0.6.1",
              });
              socket.once("open", () =>
                socket.send(
                  JSON.stringify({ type: "hello", device_token: `made-up-${randomUUID()}` }),
                ),
              );
              socket.once("message", () => {
                report.pushHellos++;
                socket.terminate();
              });
              socket.once("error", () => resolve());
              socket.once("close", () => resolve());
            }),
        ),
      );
      await sleep(200);
    }
  };

  const attacks = { member, relay: idleRelay, tcp: silentTcp, push: pushHellos };
  const chosen = (process.env.SOAK_ATTACKS ?? "member,relay,tcp,push").split(",");
  await Promise.all(
    Object.entries(attacks)
      .filter(([name]) => chosen.includes(name))
      .map(([, run]) => run()),
  );
  report.hostileBytes = hostile.reduce((sum, relay) => sum + relay.received(), 0);
  for (const relay of hostile) relay.close();
  report.refusals = Object.fromEntries(refusals);
  console.log(JSON.stringify(report));
  process.exit(0);
}

if (process.argv[2] === "attack") await attack();
else await main();
