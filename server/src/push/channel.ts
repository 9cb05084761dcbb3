import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import type { FastifyInstance } from "fastify";
import { WebSocketServer, type RawData, type WebSocket } from "ws";
import { z } from "zod";
import { requestUrl, type Relay } from "../realtime/relay.js";
import type { PushCredential, PushHub } from "./hub.js";
import { log } from "../log.js";

const TOKEN = /^[\w:.-]{8,256}$/;
/** How long a new socket may take to name itself. */
const HELLO_TIMEOUT_MS = 10_000;

/** A frame a device sends: `hello` first (its device token), `auth` whenever its member changes. */
const frameSchema = z.object({
  type: z.enum(["hello", "auth"]),
  device_token: z.string().regex(TOKEN).optional(),
  user_id: z.union([z.number().int().positive(), z.string().regex(/^\d{1,10}$/)]).optional(),
  access_token: z.string().max(200).optional(),
});

function credentialOf(frame: z.output<typeof frameSchema>): PushCredential {
  return {
    userId: frame.user_id === undefined ? undefined : Number(frame.user_id),
    accessToken: frame.access_token,
  };
}

function readFrame(data: RawData): z.output<typeof frameSchema> | null {
  try {
    const parsed = frameSchema.safeParse(JSON.parse(String(data)));
    return parsed.success ? parsed.data : null;
  } catch {
    return null;
  }
}

/**
 * A device on the push channel. Its first frame names its device token and, when signed in,
 * carries the member's id and access token, so no credential travels in an address. Pushes
 * reach it only for the member it has proven.
 */
function servePushSocket(push: PushHub, socket: WebSocket) {
  let token: string | null = null;
  const failed = (error: Error) => {
    log.error({ err: error }, "push: a channel failed");
    socket.close(1011, "The push channel failed.");
  };
  const hello = setTimeout(() => socket.close(1008, "Name the device first."), HELLO_TIMEOUT_MS);
  socket.on("close", () => clearTimeout(hello));
  socket.on("message", (data) => {
    const frame = readFrame(data);
    if (!frame) return socket.close(1008, "Unreadable frame.");
    if (token === null) {
      if (frame.type !== "hello" || !frame.device_token)
        return socket.close(1008, "Name the device first.");
      clearTimeout(hello);
      token = frame.device_token;
      push.attach(token, socket, credentialOf(frame)).catch(failed);
    } else if (frame.type === "auth") {
      push.reauthenticate(token, socket, credentialOf(frame)).catch(failed);
    }
  });
}

/**
 * WebSocket upgrades on the HTTP server: `/push` is the browser push channel,
 * `/.ws` is the realtime relay, so the app reaches it at its own origin.
 */
export function attachUpgrades(app: FastifyInstance, push: PushHub, relay: Relay) {
  const wss = new WebSocketServer({ noServer: true, maxPayload: 4096 });

  const onUpgrade = (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = requestUrl(request);
    if (!url) {
      socket.end("HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n");
      return;
    }
    if (url.pathname === "/push") {
      wss.handleUpgrade(request, socket, head, (ws) => servePushSocket(push, ws));
      return;
    }
    if (url.pathname === "/.ws") {
      relay.handleUpgrade(request, socket, head);
      return;
    }
    socket.end("HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n");
  };

  app.server.on("upgrade", onUpgrade);
  app.addHook("preClose", async () => {
    app.server.off("upgrade", onUpgrade);
    for (const client of wss.clients) client.terminate();
    wss.close();
  });
}
