import Fastify, { type FastifyInstance } from "fastify";
import fastifyStatic from "@fastify/static";
import { existsSync } from "node:fs";
import type { ServerConfig } from "./config.js";

export async function buildServer(config: ServerConfig): Promise<FastifyInstance> {
  const app = Fastify({ logger: false });
  app.get("/api/health", async () => ({ status: "OK" }));
  if (existsSync(config.appDist)) {
    await app.register(fastifyStatic, { root: config.appDist, prefix: "/" });
  }
  return app;
}
