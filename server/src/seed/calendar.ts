import { years } from "../catalogue.js";

/**
 * The seed dates the marketplace from one clock: deals are named for a year of the catalogue's
 * year list taken from it, and created, ended and optioned days before or after it. Anything
 * that expects a seeded text (a deal's name, its year) asks here with the same clock.
 */
export function seededDealYear(dealId: number, seedClock: number): number {
  const yearList = years(seedClock).map((year) => year.id);
  return yearList[dealId % yearList.length]!;
}

/** Reads a clock setting: milliseconds since 1970 or an ISO date; null when unset or unreadable. */
export function parseClock(value: string | undefined): number | null {
  const text = (value ?? "").trim();
  if (!text) return null;
  const clock = /^\d+$/.test(text) ? Number(text) : Date.parse(text);
  return Number.isFinite(clock) ? clock : null;
}
