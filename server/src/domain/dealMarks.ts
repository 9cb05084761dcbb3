import type { Db } from "../db/database.js";
import { inIdList, prepared } from "../db/prepared.js";

/** How many members viewed and saved a deal. */
export interface Marks {
  views: number;
  saves: number;
}

/**
 * Views and saves of every deal, kept in memory for the deal records and the most-popular
 * order. The copy is loaded once; then each view or save, on any instance, marks its deal (see
 * `markStale` and the deal notices), and the next reader counts just the marked deals again.
 */
interface Copy {
  /** Views and saves by deal id (ids are the listings' own, dense from 1). */
  marks: Counts;
  /** Deals whose marks may have changed since they were counted; "all" before the first load. */
  stale: Set<number> | "all";
  refreshing: Promise<void> | null;
  /** Counted again since the copy was last counted whole, in turn: orders kept by marks follow it. */
  changed: number[];
  /** Goes up whenever every deal is counted again (and `changed` starts over). */
  generation: number;
}

/** Past this many, orders kept by marks are built again rather than moved deal by deal. */
const MAX_CHANGES = 50_000;

interface Counts {
  views: Int32Array;
  saves: Int32Array;
}

const noCounts = (): Counts => ({ views: new Int32Array(0), saves: new Int32Array(0) });

/** Room for the counts of ids below `size`. */
function ensureRoom(counts: Counts, size: number): void {
  if (size <= counts.views.length) return;
  const room = Math.max(size, counts.views.length * 2, 1024);
  for (const key of ["views", "saves"] as const) {
    const grown = new Int32Array(room);
    grown.set(counts[key]);
    counts[key] = grown;
  }
}

const copies = new WeakMap<Db, Copy>();

const everyCount = (table: "deal_views" | "deal_saves") =>
  prepared((db) =>
    db
      .selectFrom(table)
      .select((eb) => ["deal_id", eb.fn.countAll<number>().as("n")])
      .groupBy("deal_id"),
  );

const someCounts = (table: "deal_views" | "deal_saves") =>
  prepared((db, a: { ids: string }, engine) =>
    db
      .selectFrom(table)
      .select((eb) => ["deal_id", eb.fn.countAll<number>().as("n")])
      .where(inIdList(engine, "deal_id", a.ids))
      .groupBy("deal_id"),
  );

const counts = {
  all: { views: everyCount("deal_views"), saves: everyCount("deal_saves") },
  some: { views: someCounts("deal_views"), saves: someCounts("deal_saves") },
};

function copyOf(db: Db): Copy {
  let copy = copies.get(db);
  if (!copy)
    copies.set(
      db,
      (copy = { marks: noCounts(), stale: "all", refreshing: null, changed: [], generation: 0 }),
    );
  return copy;
}

const isStale = (copy: Copy) => copy.stale === "all" || copy.stale.size > 0;

/** Counts what is marked stale. Marks that arrive meanwhile wait for the next refresh. */
async function refresh(db: Db, copy: Copy): Promise<void> {
  const stale = copy.stale;
  copy.stale = new Set();
  try {
    const ids = stale === "all" ? null : [...stale];
    const args = { ids: JSON.stringify(ids) };
    const [views, saves] = ids
      ? await Promise.all([counts.some.views(db, args), counts.some.saves(db, args)])
      : await Promise.all([counts.all.views(db, {}), counts.all.saves(db, {})]);
    const marks = ids ? copy.marks : noCounts();
    const usable = (id: number) => Number.isSafeInteger(id) && id >= 0 && id < 2 ** 31;
    let highest = -1;
    for (const row of [...views, ...saves])
      if (usable(row.deal_id)) highest = Math.max(highest, row.deal_id);
    ensureRoom(marks, highest + 1);
    for (const id of ids ?? [])
      if (usable(id) && id < marks.views.length) marks.views[id] = marks.saves[id] = 0;
    for (const row of views) if (usable(row.deal_id)) marks.views[row.deal_id] = row.n;
    for (const row of saves) if (usable(row.deal_id)) marks.saves[row.deal_id] = row.n;
    copy.marks = marks;
    if (ids && copy.changed.length + ids.length <= MAX_CHANGES) {
      for (const id of ids) copy.changed.push(id);
    } else {
      copy.generation++;
      copy.changed = [];
    }
  } catch (error) {
    // Not counted after all: stale again.
    const since = copy.stale as Copy["stale"];
    if (stale === "all" || since === "all") copy.stale = "all";
    else for (const id of stale) since.add(id);
    throw error;
  }
}

/** Views and saves per deal, as of every mark heard so far. */
export async function dealMarks(db: Db): Promise<(dealId: number) => Marks> {
  const copy = copyOf(db);
  // A refresh under way may have started before the latest mark: then another one follows.
  while (isStale(copy)) {
    copy.refreshing ??= refresh(db, copy).finally(() => (copy.refreshing = null));
    await copy.refreshing;
  }
  const { marks } = copy;
  return (dealId) => ({ views: marks.views[dealId] ?? 0, saves: marks.saves[dealId] ?? 0 });
}

/** The marks, and which deals were counted again since the copy was counted whole. */
export interface MarksState {
  marksOf: (dealId: number) => Marks;
  generation: number;
  /** Deal ids, in the order they were counted again; only ever appended to in a generation. */
  changed: readonly number[];
}

/** Views and saves per deal as `dealMarks` gives them, with the changes since the last full count. */
export async function dealMarksState(db: Db): Promise<MarksState> {
  const marksOf = await dealMarks(db);
  const copy = copyOf(db);
  return { marksOf, generation: copy.generation, changed: copy.changed };
}

/** Views or saves of these deals changed: they are counted again on next use. */
export function markStale(db: Db, dealIds: number[]): void {
  const copy = copies.get(db);
  if (!copy || copy.stale === "all") return;
  for (const id of dealIds) copy.stale.add(id);
}

/** Everything may have changed (a reseed): the next reader counts every deal again. */
export function forgetMarks(db: Db): void {
  const copy = copies.get(db);
  if (copy) copy.stale = "all";
}
