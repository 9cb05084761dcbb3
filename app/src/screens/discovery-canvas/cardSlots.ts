/**
 * Hands the cards a strip draws their places ("slots"), so that a card that leaves the view is
 * given to the item coming in instead of being dropped while another is built. An index drawn
 * before keeps its slot; a new index takes a slot freed by an index no longer drawn, or a new
 * one. The slots of the indexes drawn at one time are distinct.
 */
export function createCardSlots(): (indexes: readonly number[]) => number[] {
  let slotOf = new Map<number, number>();
  let slotCount = 0;
  return (indexes) => {
    const kept = new Map<number, number>();
    for (const index of indexes) {
      const slot = slotOf.get(index);
      if (slot !== undefined) kept.set(index, slot);
    }
    const taken = new Set(kept.values());
    const free: number[] = [];
    for (let slot = 0; slot < slotCount; slot++) if (!taken.has(slot)) free.push(slot);
    const slots = indexes.map((index) => {
      let slot = kept.get(index);
      if (slot === undefined) {
        slot = free.shift() ?? slotCount++;
        kept.set(index, slot);
      }
      return slot;
    });
    slotOf = kept;
    return slots;
  };
}

/**
 * Orders a strip's cards in the page: as they are seen, or, while `keepPlaces`, each card where
 * the page already holds it (cards new to the strip after those, as they are seen). Moving an
 * element within the page makes the browser build its boxes anew: for the card a flung strip
 * hands on at every step, that was about a fifth of the step's frame on a slow phone. So a strip
 * in flight leaves its cards where they are, and puts them back in order once it comes to rest,
 * for screen readers and the keyboard, which follow the page's order.
 */
export function createCardOrder() {
  let placed: number[] = [];
  return <T extends { slot: number }>(entries: readonly T[], keepPlaces: boolean): T[] => {
    const ordered = [...entries];
    if (keepPlaces) {
      const place = new Map(placed.map((slot, at) => [slot, at]));
      const placeOf = (entry: T) => place.get(entry.slot) ?? placed.length;
      ordered.sort((a, b) => placeOf(a) - placeOf(b));
    }
    placed = ordered.map((entry) => entry.slot);
    return ordered;
  };
}
