import type { Db } from "../db/database.js";
import { prepared } from "../db/prepared.js";
import { OPTION_WINDOW_MS } from "./deals.js";

/**
 * When the earliest held option runs out (ms; Infinity when none is held), per database, so that
 * reads before then release nothing and write nothing. Taking an option never brings that moment
 * forward, except when none was held: every change of options is announced to all instances
 * (see the deal notices), and each then reads the moment anew.
 */
const nextRelease = new WeakMap<Db, Promise<number>>();

const earliestHeld = prepared((db) =>
  db
    .selectFrom("deal_categories")
    .select((eb) => eb.fn.min("optioned_at").as("at"))
    .where("sponsor_id", "<>", 0),
);

const releaseBefore = prepared((db, a: { before: number }) =>
  db
    .updateTable("deal_categories")
    .set({ sponsor_id: 0, optioned_at: null })
    .where("sponsor_id", "<>", 0)
    .where("optioned_at", "<=", a.before),
);

async function readNextRelease(db: Db): Promise<number> {
  const [row] = await earliestHeld(db, {});
  const at = row?.at;
  return at === null || at === undefined ? Infinity : Number(at) + OPTION_WINDOW_MS;
}

function remember(db: Db, next: Promise<number>): Promise<number> {
  nextRelease.set(db, next);
  // A failed read is tried again on next use.
  next.catch(() => {
    if (nextRelease.get(db) === next) nextRelease.delete(db);
  });
  return next;
}

/** Options older than the window are released by themselves. */
export async function releaseExpiredOptions(db: Db, now: number): Promise<void> {
  for (;;) {
    const known = nextRelease.get(db) ?? remember(db, readNextRelease(db));
    if (now < (await known)) return;
    // One release at a time; requests arriving meanwhile wait for it, then look again.
    if (nextRelease.get(db) === known) {
      remember(
        db,
        releaseBefore(db, { before: now - OPTION_WINDOW_MS }).then(() => readNextRelease(db)),
      );
    }
  }
}

/** Options were taken or released elsewhere, or reseeded: the next read looks again. */
export function forgetNextRelease(db: Db): void {
  nextRelease.delete(db);
}
