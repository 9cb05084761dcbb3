import { fileURLToPath } from "node:url";

/** Server settings, read from the environment once at start. */
export interface ServerConfig {
  host: string;
  port: number;
  realtimePort: number;
  databasePath: string;
  appDist: string;
  development: boolean;
  seedPassword: string;
}

const root = fileURLToPath(new URL("../..", import.meta.url));

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  return {
    host: env.HOST ?? "127.0.0.1",
    port: Number(env.PORT ?? 8100),
    realtimePort: Number(env.REALTIME_PORT ?? 8101),
    databasePath: env.DATABASE_PATH ?? `${root}server/data/quorvel.sqlite`,
    appDist: env.APP_DIST ?? `${root}app/dist`,
    development: env.NODE_ENV !== "production",
    seedPassword: env.SEED_PASSWORD ?? "quorvel-demo",
  };
}
