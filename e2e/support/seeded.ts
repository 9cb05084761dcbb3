import { seededDealYear } from "../../server/src/seed/calendar.js";

/** The moment the run's backend seeded its marketplace from (set by the global setup). */
function seedClock(): number {
  const clock = Number(process.env.E2E_SEED_CLOCK);
  if (!Number.isFinite(clock) || clock <= 0) throw new Error("E2E_SEED_CLOCK is not set");
  return clock;
}

/** The year the seed dates a deal for. */
export const seededYear = (dealId: number) => seededDealYear(dealId, seedClock());

/** A seeded deal's name: the words the seed gives it and the year it dates it for. */
export const seededDealName = (dealId: number, words: string) => `${words} ${seededYear(dealId)}`;

/** Deal 1, the demo buyer's and seller's deal, as the deal detail heads it. */
export const firstDealName = () => seededDealName(1, "Harbour City Marathon Finish Line Package");
