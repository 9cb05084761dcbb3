/**
 * Ids, flags and codes arrive as numbers or numeric text. `toWholeNumber` reads a value the
 * way the backend's texts are read (leading blanks skipped, reading stops at the first
 * non-digit; NaN when no number starts the text); `sameNumber` compares two values by
 * numeric value.
 */
export function toWholeNumber(value: unknown): number {
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) : NaN;
  if (value === null || value === undefined) return NaN;
  return parseInt(String(value), 10);
}

export function sameNumber(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false;
  if (a === "" || b === "") return a === b;
  const x = Number(a);
  const y = Number(b);
  if (Number.isNaN(x) || Number.isNaN(y)) return a === b;
  return x === y;
}
