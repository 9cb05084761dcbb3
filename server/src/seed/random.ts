/** A small seeded generator (mulberry32) so every seed run produces the same marketplace. */
export class SeededRandom {
  private state: number;

  constructor(seed: number) {
    this.state = seed >>> 0;
  }

  /**
   * Advances the state by one step, so a result depends on how many draws came before; dividing by
   * 2^32 keeps it from 0 up to, but not including, 1.
   */
  next(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  int(min: number, max: number): number {
    return min + Math.floor(this.next() * (max - min + 1));
  }

  pick<T>(items: readonly T[]): T {
    // An empty list gives undefined despite the cast.
    return items[Math.floor(this.next() * items.length)] as T;
  }

  /** `count` distinct items. */
  sample<T>(items: readonly T[], count: number): T[] {
    // Drawing from a copy leaves the caller's list intact, and a short list simply yields fewer
    // items.
    const pool = [...items];
    const chosen: T[] = [];
    while (chosen.length < count && pool.length > 0) {
      chosen.push(pool.splice(Math.floor(this.next() * pool.length), 1)[0] as T);
    }
    return chosen;
  }

  chance(probability: number): boolean {
    return this.next() < probability;
  }
}
