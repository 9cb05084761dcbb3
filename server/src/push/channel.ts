import type { IncomingMessage } from "node:http";
import { connect } from "node:net";
import type { Duplex } from "node:stream";
import type { FastifyInstance } from "fastify";
import { WebSocketServer } from "ws";
import type { PushHub } from "./hub.js";

const TOKEN = /^[\w:.-]{8,256}$/;

/**
 * WebSocket upgrades on the HTTP server: `/push?device_token=…` is the browser push channel,
 * `/.ws` is piped to the realtime relay so the app reaches it at its own origin.
 */
export function attachUpgrades(app: FastifyInstance, push: PushHub, relayPort: number | null) {
  const wss = new WebSocketServer({ noServer: true, maxPayload: 4096 });
  const pipes = new Set<Duplex>();

  const onUpgrade = (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = new URL(request.url ?? "/", "http://localhost");
    if (url.pathname === "/push") {
      const token = url.searchParams.get("device_token") ?? "";
      if (!TOKEN.test(token)) {
        socket.end("HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n");
        return;
      }
      wss.handleUpgrade(request, socket, head, (ws) => push.attach(token, ws));
      return;
    }
    if (url.pathname === "/.ws" && relayPort !== null) {
      const upstream = connect(relayPort, "127.0.0.1", () => {
        const lines = [`${request.method} ${request.url} HTTP/${request.httpVersion}`];
        for (let i = 0; i < request.rawHeaders.length; i += 2) {
          lines.push(`${request.rawHeaders[i]}: ${request.rawHeaders[i + 1]}`);
        }
        upstream.write(lines.join("\r\n") + "\r\n\r\n");
        if (head.length > 0) upstream.write(head);
        socket.pipe(upstream).pipe(socket);
      });
      const drop = () => {
        socket.destroy();
        upstream.destroy();
      };
      pipes.add(socket);
      upstream.on("error", drop);
      socket.on("error", drop);
      socket.on("close", () => {
        pipes.delete(socket);
        upstream.destroy();
      });
      return;
    }
    socket.end("HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n");
  };

  app.server.on("upgrade", onUpgrade);
  app.addHook("preClose", async () => {
    app.server.off("upgrade", onUpgrade);
    for (const client of wss.clients) client.terminate();
    for (const socket of pipes) socket.destroy();
    wss.close();
  });
}
