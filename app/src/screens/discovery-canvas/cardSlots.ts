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
