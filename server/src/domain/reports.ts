import type { MemberContext } from "../http/api.js";
import { invalid } from "../http/envelope.js";

/** Stores a member's report; a report needs a reason or a text. */
export function storeReport(
  ctx: MemberContext,
  kind: "deal" | "seller" | "buyer" | "brand",
  targetId: number,
  reasons: number[],
  other: string | undefined,
  reasonList: readonly { id: number }[],
): void {
  const unknown = reasons.filter((id) => !reasonList.some((reason) => reason.id === id));
  if (unknown.length > 0) throw invalid(`Unknown report reasons: ${unknown.join(",")}.`);
  const text = (other ?? "").trim();
  if (reasons.length === 0 && text === "") throw invalid("Please choose a reason for the report.");
  ctx.db
    .prepare(
      "INSERT INTO reports (reporter_id, target_kind, target_id, reason_ids, other, created_at) VALUES (?, ?, ?, ?, ?, ?)",
    )
    .run(ctx.member.id, kind, targetId, reasons.join(","), text, ctx.now);
}
