/**
 * Counts a member's wishes against what an item offers: a wish with no ids is not considered,
 * and one is met when the item offers any wanted id. Builds no lists: search scores every live
 * listing on each request.
 */
export class MatchTally {
  considered = 0;
  met = 0;

  /** A wish against the ids an item offers. */
  wish(wanted: readonly number[], offered: readonly number[] | undefined): void {
    if (wanted.length === 0) return;
    this.considered++;
    if (offered && wanted.some((id) => offered.includes(id))) this.met++;
  }

  /** A wish against the one id (or none) an item offers. */
  wishOne(wanted: readonly number[], offered: number | null): void {
    if (wanted.length === 0) return;
    this.considered++;
    if (offered !== null && wanted.includes(offered)) this.met++;
  }
}

/** The same count over (wanted ids, offered ids) pairs. */
export function countMatches(checks: [number[], number[]][]): { considered: number; met: number } {
  const tally = new MatchTally();
  for (const [wanted, offered] of checks) tally.wish(wanted, offered);
  return { considered: tally.considered, met: tally.met };
}
