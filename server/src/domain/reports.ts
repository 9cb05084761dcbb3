/*
 * Checks a member's report against the reasons the caller passes in, then writes it as one row; a
 * refused report throws before anything is stored.
 */
import type { MemberContext } from "../http/api.js";
import { invalid } from "../http/envelope.js";

/** Stores a member's report; a report needs a reason or a text. */
export async function storeReport(
  ctx: MemberContext,
  kind: "deal" | "seller" | "buyer" | "brand",
  targetId: number,
  reasons: number[],
  other: string | undefined,
  reasonList: readonly { id: number }[],
): Promise<void> {
  const unknown = reasons.filter((id) => !reasonList.some((reason) => reason.id === id));
  if (unknown.length > 0) throw invalid(`Unknown report reasons: ${unknown.join(",")}.`);
  // Trimmed before the check below, so blanks alone do not count as a text; reasons 2 and 5
  // without a text pass and are stored as "2,5".
  const text = (other ?? "").trim();
  if (reasons.length === 0 && text === "") throw invalid("Please choose a reason for the report.");
  await ctx.db
    .insertInto("reports")
    .values({
      reporter_id: ctx.member.id,
      target_kind: kind,
      target_id: targetId,
      reason_ids: reasons.join(","),
      other: text,
      created_at: ctx.now,
    })
    .execute();
}
