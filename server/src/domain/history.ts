import type { MemberContext } from "../http/api.js";
import { placeholders } from "./sql.js";

const tables = {
  deal: { table: "deal_views", column: "deal_id" },
  brand: { table: "brand_views", column: "brand_id" },
} as const;

/** Takes items out of a member's recently-viewed history; their view counts stay. */
export function hideFromHistory(ctx: MemberContext, kind: keyof typeof tables, ids: number[]) {
  if (ids.length === 0) return;
  const { table, column } = tables[kind];
  ctx.db
    .prepare(
      `UPDATE ${table} SET hidden = 1 WHERE user_id = ? AND ${column} IN (${placeholders(ids)})`,
    )
    .run(ctx.member.id, ...ids);
}
