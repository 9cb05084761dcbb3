/**
 * Sets of listings as bits by slot (bit s of word s >> 5: slot s), a few kilobytes for the whole
 * marketplace. Search combines them word by word: an AND or OR of two sets is a few thousand
 * operations, however many listings they hold.
 */
export type SlotSet = Int32Array;

export const emptySet = (size: number): SlotSet => new Int32Array((size + 31) >>> 5);

export function addSlot(set: SlotSet, slot: number): void {
  set[slot >>> 5]! |= 1 << (slot & 31);
}

export const hasSlot = (set: SlotSet, slot: number): boolean =>
  ((set[slot >>> 5]! >>> (slot & 31)) & 1) === 1;

export function removeSlot(set: SlotSet, slot: number): void {
  set[slot >>> 5]! &= ~(1 << (slot & 31));
}

/** The number of bits set in a 32-bit word. */
export function bitCount(word: number): number {
  word -= (word >>> 1) & 0x55555555;
  word = (word & 0x33333333) + ((word >>> 2) & 0x33333333);
  return (Math.imul((word + (word >>> 4)) & 0x0f0f0f0f, 0x01010101) >>> 24) & 0xff;
}

export function countSlots(set: SlotSet): number {
  let n = 0;
  for (let w = 0; w < set.length; w++) if (set[w] !== 0) n += bitCount(set[w]!);
  return n;
}

/**
 * Up to `take` slots of the set in slot order, after skipping its first `skip`: whole words are
 * skipped by their counts, so a deep page costs what the set's words are, not its listings.
 */
export function slotsOf(set: SlotSet, skip: number, take: number, into: number[] = []): number[] {
  let left = skip;
  for (let w = 0; w < set.length && into.length < take; w++) {
    let word = set[w]!;
    if (word === 0) continue;
    if (left > 0) {
      const n = bitCount(word);
      if (left >= n) {
        left -= n;
        continue;
      }
    }
    while (word !== 0 && into.length < take) {
      const low = word & -word;
      if (left > 0) left--;
      else into.push((w << 5) + (31 - Math.clz32(low)));
      word ^= low;
    }
  }
  return into;
}

/** Every slot of the set, in slot order. */
export function allSlots(set: SlotSet): Uint32Array {
  const slots = new Uint32Array(countSlots(set));
  let at = 0;
  for (let w = 0; w < set.length; w++) {
    let word = set[w]!;
    while (word !== 0) {
      const low = word & -word;
      slots[at++] = (w << 5) + (31 - Math.clz32(low));
      word ^= low;
    }
  }
  return slots;
}
