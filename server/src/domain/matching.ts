/**
 * Counts a member's wishes against what an item offers: each pair is (wanted ids, offered ids);
 * a wish with no ids is not considered, and one is met when the item offers any wanted id.
 */
export function countMatches(checks: [number[], number[]][]): { considered: number; met: number } {
  let considered = 0;
  let met = 0;
  for (const [wanted, offered] of checks) {
    if (wanted.length === 0) continue;
    considered++;
    if (wanted.some((id) => offered.includes(id))) met++;
  }
  return { considered, met };
}
