import type { ColumnType, Generated, Kysely } from "kysely";
import type { Db } from "../db/database.js";
import { inIdList, prepared } from "../db/prepared.js";
import type { MemberContext } from "../http/api.js";

const tables = {
  deal: { table: "deal_views", column: "deal_id" },
  brand: { table: "brand_views", column: "brand_id" },
} as const;

type Kind = keyof typeof tables;
type ItemColumn = ColumnType<number, number | undefined, number>;

/** The two view tables share their shape; only the item column's name differs. */
type ViewTables = Record<
  (typeof tables)[Kind]["table"],
  {
    user_id: number;
    deal_id: ItemColumn;
    brand_id: ItemColumn;
    viewed_at: number;
    hidden: Generated<number>;
  }
>;

const views = (db: Db) => db as unknown as Kysely<ViewTables>;

/** The statements of one kind's history, made once. */
function historyStatements(kind: Kind) {
  const { table, column } = tables[kind];
  return {
    hide: prepared((db, a: { userId: number; ids: string }, engine) =>
      views(db)
        .updateTable(table)
        .set({ hidden: 1 })
        .where("user_id", "=", a.userId)
        .where(inIdList(engine, column, a.ids)),
    ),
    list: prepared((db, a: { userId: number }) =>
      views(db)
        .selectFrom(table)
        .select(`${column} as id`)
        .where("user_id", "=", a.userId)
        .where("hidden", "=", 0)
        .orderBy("viewed_at", "desc")
        .orderBy(column),
    ),
    record: prepared((db, a: { userId: number; id: number; at: number }) =>
      views(db)
        .insertInto(table)
        .values({ user_id: a.userId, [column]: a.id, viewed_at: a.at })
        .onConflict((conflict) =>
          conflict
            .columns(["user_id", column])
            .doUpdateSet((eb) => ({ viewed_at: eb.ref("excluded.viewed_at"), hidden: 0 })),
        ),
    ),
  };
}

const statements = { deal: historyStatements("deal"), brand: historyStatements("brand") };

/** Takes items out of a member's recently-viewed history; their view counts stay. */
export async function hideFromHistory(ctx: MemberContext, kind: Kind, ids: number[]) {
  if (ids.length === 0) return;
  await statements[kind].hide(ctx.db, { userId: ctx.member.id, ids: JSON.stringify(ids) });
}

/** The ids in a member's recently-viewed history, newest view first. */
export async function recentlyViewed(ctx: MemberContext, kind: Kind): Promise<number[]> {
  const rows = await statements[kind].list(ctx.db, { userId: ctx.member.id });
  return rows.map((row) => row.id);
}

/** Records a view: the item moves to the top of the member's history, and shows there again. */
export async function recordView(ctx: MemberContext, kind: Kind, id: number): Promise<void> {
  await statements[kind].record(ctx.db, { userId: ctx.member.id, id, at: ctx.now });
}
