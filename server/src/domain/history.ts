import type { ColumnType, Generated, Kysely } from "kysely";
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

const views = (ctx: MemberContext) => ctx.db as unknown as Kysely<ViewTables>;

/** Takes items out of a member's recently-viewed history; their view counts stay. */
export async function hideFromHistory(ctx: MemberContext, kind: Kind, ids: number[]) {
  if (ids.length === 0) return;
  const { table, column } = tables[kind];
  await views(ctx)
    .updateTable(table)
    .set({ hidden: 1 })
    .where("user_id", "=", ctx.member.id)
    .where(column, "in", ids)
    .execute();
}

/** The ids in a member's recently-viewed history, newest view first. */
export async function recentlyViewed(ctx: MemberContext, kind: Kind): Promise<number[]> {
  const { table, column } = tables[kind];
  const rows = await views(ctx)
    .selectFrom(table)
    .select(`${column} as id`)
    .where("user_id", "=", ctx.member.id)
    .where("hidden", "=", 0)
    .orderBy("viewed_at", "desc")
    .orderBy(column)
    .execute();
  return rows.map((row) => row.id);
}

/** Records a view: the item moves to the top of the member's history, and shows there again. */
export async function recordView(ctx: MemberContext, kind: Kind, id: number): Promise<void> {
  const { table, column } = tables[kind];
  await views(ctx)
    .insertInto(table)
    .values({ user_id: ctx.member.id, [column]: id, viewed_at: ctx.now })
    .onConflict((conflict) =>
      conflict
        .columns(["user_id", column])
        .doUpdateSet((eb) => ({ viewed_at: eb.ref("excluded.viewed_at"), hidden: 0 })),
    )
    .execute();
}
