import type { Db } from "../db/database.js";
import { inIdList, prepared } from "../db/prepared.js";

/**
 * Views and saves of every deal, kept in memory for the most-popular order. The copy is loaded
 * once; then each view or save, on any instance, marks its deal (see `markPopularityStale`
 * and the deal notices), and the next reader counts just the marked deals again.
 */
interface Copy {
  totals: Map<number, number>;
  /** Deals whose totals may have changed since they were counted; "all" before the first load. */
  stale: Set<number> | "all";
  refreshing: Promise<void> | null;
}

const copies = new WeakMap<Db, Copy>();

const marks = (db: Db) =>
  db
    .selectFrom("deal_views")
    .select("deal_id")
    .unionAll(db.selectFrom("deal_saves").select("deal_id"));

const everyTotal = prepared((db) =>
  db
    .selectFrom(marks(db).as("marks"))
    .select((eb) => ["deal_id", eb.fn.countAll<number>().as("n")])
    .groupBy("deal_id"),
);

const someTotals = prepared((db, a: { ids: string }, engine) =>
  db
    .selectFrom(marks(db).as("marks"))
    .select((eb) => ["deal_id", eb.fn.countAll<number>().as("n")])
    .where(inIdList(engine, "deal_id", a.ids))
    .groupBy("deal_id"),
);

function copyOf(db: Db): Copy {
  let copy = copies.get(db);
  if (!copy) copies.set(db, (copy = { totals: new Map(), stale: "all", refreshing: null }));
  return copy;
}

const isStale = (copy: Copy) => copy.stale === "all" || copy.stale.size > 0;

/** Counts what is marked. Marks that arrive meanwhile wait for the next refresh. */
async function refresh(db: Db, copy: Copy): Promise<void> {
  const stale = copy.stale;
  copy.stale = new Set();
  try {
    if (stale === "all") {
      const rows = await everyTotal(db, {});
      copy.totals = new Map(rows.map((row) => [row.deal_id, row.n]));
    } else {
      const ids = [...stale];
      const rows = await someTotals(db, { ids: JSON.stringify(ids) });
      for (const id of ids) copy.totals.delete(id);
      for (const row of rows) copy.totals.set(row.deal_id, row.n);
    }
  } catch (error) {
    // Not counted after all: marked again.
    const since = copy.stale as Copy["stale"];
    if (stale === "all" || since === "all") copy.stale = "all";
    else for (const id of stale) since.add(id);
    throw error;
  }
}

/** Views plus saves per deal (deals with neither are left out), as of every mark heard so far. */
export async function popularity(db: Db): Promise<ReadonlyMap<number, number>> {
  const copy = copyOf(db);
  // A refresh under way may have started before the latest mark: then another one follows.
  while (isStale(copy)) {
    copy.refreshing ??= refresh(db, copy).finally(() => (copy.refreshing = null));
    await copy.refreshing;
  }
  return copy.totals;
}

/** Views or saves of these deals changed: they are counted again on next use. */
export function markPopularityStale(db: Db, dealIds: number[]): void {
  const copy = copies.get(db);
  if (!copy || copy.stale === "all") return;
  for (const id of dealIds) copy.stale.add(id);
}

/** Everything may have changed (a reseed): the next reader counts every deal again. */
export function forgetPopularity(db: Db): void {
  const copy = copies.get(db);
  if (copy) copy.stale = "all";
}
