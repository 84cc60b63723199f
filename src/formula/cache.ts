/**
 * A map that keeps at most `capacity` entries. Eviction gives each entry used since it was last
 * passed over a second chance (the clock variant of least-recently-used), so that a hit is a
 * single look-up: hits are the hot path of evaluation. The entries sit in a ring that the clock's
 * hand walks, so that evicting costs no walk over the map (whose deleted entries a walk from its
 * start would pass again each time).
 */
export class LruCache<K, V> {
  private readonly index = new Map<K, number>();
  private readonly keys: Array<K | undefined> = [];
  private readonly values: Array<V | undefined> = [];
  private readonly used: Uint8Array;
  private hand = 0;

  constructor(readonly capacity: number) {
    this.used = new Uint8Array(capacity);
  }

  get size(): number {
    return this.index.size;
  }

  get(key: K): V | undefined {
    const at = this.index.get(key);
    if (at === undefined) return undefined;
    this.used[at] = 1;
    return this.values[at];
  }

  set(key: K, value: V): void {
    let at = this.index.get(key);
    if (at !== undefined) {
      this.values[at] = value;
      this.used[at] = 1;
      return;
    }
    if (this.keys.length < this.capacity) {
      at = this.keys.length;
      this.keys.push(key);
      this.values.push(value);
    } else {
      at = this.evictOne();
      this.keys[at] = key;
      this.values[at] = value;
    }
    this.used[at] = 0;
    this.index.set(key, at);
  }

  clear(): void {
    this.index.clear();
    this.keys.length = 0;
    this.values.length = 0;
    this.used.fill(0);
    this.hand = 0;
  }

  /** Frees the place of the first entry not used since the hand last passed it. */
  private evictOne(): number {
    while (this.used[this.hand]) {
      this.used[this.hand] = 0;
      this.hand = (this.hand + 1) % this.capacity;
    }
    const at = this.hand;
    this.index.delete(this.keys[at]!);
    this.hand = (at + 1) % this.capacity;
    return at;
  }
}
