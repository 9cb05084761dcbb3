import type { Db } from "../db/database.js";
import { prepared } from "../db/prepared.js";
import type { DealCategoryRow } from "../db/tables.js";

/** How long an option holds a category. */
export const OPTION_WINDOW_MS = 14 * 24 * 3600 * 1000;

/** Who holds one buyer category of a deal (0: nobody). */
export type CategoryHolder = Pick<DealCategoryRow, "category_id" | "sponsor_id">;

/**
 * The held options (the few categories with a sponsor), kept in memory per database: the deal
 * records show them, and the earliest of them says when the next one runs out, so that reads
 * before then release nothing and write nothing. The copy is read anew after every change of
 * options on any instance (see the deal notices); an option whose window has passed shows as
 * released even before the release is written.
 */
interface Held {
  /** Sponsor per "deal category". */
  sponsors: Map<string, { sponsor: number; expires: number }>;
  /** When the earliest held option runs out (ms); Infinity when none is held. */
  nextRelease: number;
}

const copies = new WeakMap<Db, Promise<Held>>();

const heldRows = prepared((db) =>
  db
    .selectFrom("deal_categories")
    .select(["deal_id", "category_id", "sponsor_id", "optioned_at"])
    .where("sponsor_id", "<>", 0),
);

const releaseBefore = prepared((db, a: { before: number }) =>
  db
    .updateTable("deal_categories")
    .set({ sponsor_id: 0, optioned_at: null })
    .where("sponsor_id", "<>", 0)
    .where("optioned_at", "<=", a.before),
);

const key = (dealId: number, categoryId: number) => `${dealId} ${categoryId}`;

async function readHeld(db: Db): Promise<Held> {
  const held: Held = { sponsors: new Map(), nextRelease: Infinity };
  for (const row of await heldRows(db, {})) {
    // An option without a time never runs out.
    const expires = row.optioned_at === null ? Infinity : row.optioned_at + OPTION_WINDOW_MS;
    held.sponsors.set(key(row.deal_id, row.category_id), { sponsor: row.sponsor_id, expires });
    held.nextRelease = Math.min(held.nextRelease, expires);
  }
  return held;
}

function remember(db: Db, held: Promise<Held>): Promise<Held> {
  copies.set(db, held);
  // A failed read is tried again on next use.
  held.catch(() => {
    if (copies.get(db) === held) copies.delete(db);
  });
  return held;
}

const current = (db: Db) => copies.get(db) ?? remember(db, readHeld(db));

/** Options older than the window are released by themselves. */
export async function releaseExpiredOptions(db: Db, now: number): Promise<void> {
  for (;;) {
    const known = current(db);
    if (now < (await known).nextRelease) return;
    // One release at a time; requests arriving meanwhile wait for it, then look again.
    if (copies.get(db) === known) {
      remember(
        db,
        releaseBefore(db, { before: now - OPTION_WINDOW_MS }).then(() => readHeld(db)),
      );
    }
  }
}

/** Who holds each of the given categories of a deal at `now`, in the order given. */
export async function categoryHolders(
  db: Db,
  now: number,
): Promise<(dealId: number, categories: number[]) => CategoryHolder[]> {
  const { sponsors } = await current(db);
  return (dealId, categories) =>
    categories.map((category) => {
      const held = sponsors.get(key(dealId, category));
      return {
        category_id: category,
        sponsor_id: held && held.expires > now ? held.sponsor : 0,
      };
    });
}

/** Options were taken or released, or reseeded: the next use reads them anew. */
export function forgetHeldOptions(db: Db): void {
  copies.delete(db);
}
