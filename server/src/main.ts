import { loadConfig } from "./config.js";
import { buildServer } from "./app.js";

const config = loadConfig();
const app = await buildServer(config);
await app.listen({ host: config.host, port: config.port });
console.log(`Quorvel is running at http://${config.host}:${config.port}/`);

const stop = async () => {
  await app.close();
  process.exit(0);
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
