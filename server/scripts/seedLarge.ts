/**
 * Fills the database that DATABASE_PATH or DATABASE_URL names with a marketplace of N deals:
 * the demo seed first (the demo accounts stay, with the seed password), then members, deals,
 * views, saves, follows, held options, conversations and messages in proportion (see
 * `seedLarge`). Whatever the database held is replaced. Run it with the server stopped.
 *
 *   npm run seed:large -- --deals 160000
 *   DATABASE_URL=postgres://… npm run seed:large -- --deals 16000
 */
import { loadConfig } from "../src/config.js";
import { migrate, openDatabase } from "../src/db/database.js";
import { databaseSettings } from "../src/db/prepare.js";
import { seed } from "../src/seed/seed.js";
import { seedLarge } from "../src/seed/large.js";

/** Fills the database of `env` with the demo seed and then `deals` deals in all. */
export async function seedLargeDatabase(deals: number, env: NodeJS.ProcessEnv = process.env) {
  const config = loadConfig(env);
  // The seed's clock (SEED_CLOCK), as the server's own seed takes it.
  const clock = config.seedClock ?? Date.now();
  const database = openDatabase(databaseSettings(config, 2));
  try {
    await migrate(database.db, database.engine);
    await seed(database.db, database.engine, config.seedPassword, clock);
  } finally {
    await database.close();
  }
  if (deals <= 300) return null;
  return seedLarge(
    { url: config.databaseUrl || undefined, path: config.databasePath },
    deals,
    config.seedPassword,
    clock,
  );
}

export function dealsArgument(args: string[]): number | null {
  const at = args.indexOf("--deals");
  if (at < 0) return null;
  const deals = Number(args[at + 1]);
  if (!Number.isInteger(deals) || deals < 300 || deals > 2_000_000)
    throw new Error("--deals takes a whole number from 300 to 2,000,000");
  return deals;
}

if (process.argv[1]?.endsWith("seedLarge.ts")) {
  const deals = dealsArgument(process.argv.slice(2)) ?? 160_000;
  const started = Date.now();
  const counts = await seedLargeDatabase(deals);
  console.log(
    `Seeded ${deals} deals in ${((Date.now() - started) / 1000).toFixed(1)} s:`,
    Object.entries(counts ?? {})
      .map(([name, count]) => `${count} more ${name}`)
      .join(", "),
  );
}
