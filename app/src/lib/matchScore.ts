/* The match score the backend sends with each search result, as the result lists show it. */

export type MatchLevel = "levelgreen" | "levelorange" | "levelred" | "levelnone";

function scoreOf(item: { _matched_percentage?: unknown } | null | undefined): unknown {
  return item?._matched_percentage;
}

function isShown(score: unknown): boolean {
  return score !== undefined && score !== null && score !== "" && String(score) !== "0";
}

/** The badge text, "" when the result has no score (or a score of "0"). */
export function percentageTitleForItem(item: { _matched_percentage?: unknown }): string {
  const score = scoreOf(item);
  return isShown(score) ? `${String(score)}%` : "";
}

/** Green from 70 %, red below 30 %, orange between; hidden without a score. */
export function percentagePresentStyleForItem(item: { _matched_percentage?: unknown }): MatchLevel {
  const score = scoreOf(item);
  if (!isShown(score)) return "levelnone";
  const value = Number(score);
  if (Number.isNaN(value)) return "levelnone";
  if (value >= 70) return "levelgreen";
  if (value < 30) return "levelred";
  return "levelorange";
}
