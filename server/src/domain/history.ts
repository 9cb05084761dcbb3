import { idList, statement } from "../db/statements.js";
import type { MemberContext } from "../http/api.js";

const tables = {
  deal: { table: "deal_views", column: "deal_id" },
  brand: { table: "brand_views", column: "brand_id" },
} as const;

/** Takes items out of a member's recently-viewed history; their view counts stay. */
export function hideFromHistory(ctx: MemberContext, kind: keyof typeof tables, ids: number[]) {
  if (ids.length === 0) return;
  const { table, column } = tables[kind];
  statement(
    ctx.db,
    `UPDATE ${table} SET hidden = 1 WHERE user_id = ? AND ${column} IN (SELECT value FROM json_each(?))`,
  ).run(ctx.member.id, idList(ids));
}

/** The ids in a member's recently-viewed history, newest view first. */
export function recentlyViewed(ctx: MemberContext, kind: keyof typeof tables): number[] {
  const { table, column } = tables[kind];
  const rows = statement<{ id: number }>(
    ctx.db,
    `SELECT ${column} AS id FROM ${table} WHERE user_id = ? AND hidden = 0 ORDER BY viewed_at DESC, ${column}`,
  ).all(ctx.member.id);
  return rows.map((row) => row.id);
}

/** Records a view: the item moves to the top of the member's history, and shows there again. */
export function recordView(ctx: MemberContext, kind: keyof typeof tables, id: number): void {
  const { table, column } = tables[kind];
  ctx.db
    .prepare(
      `INSERT INTO ${table} (user_id, ${column}, viewed_at) VALUES (?, ?, ?)
       ON CONFLICT(user_id, ${column}) DO UPDATE SET viewed_at = excluded.viewed_at, hidden = 0`,
    )
    .run(ctx.member.id, id, ctx.now);
}
