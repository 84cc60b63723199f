interface Slot<V> {
  value: V;
  used: boolean;
}

/**
 * A map that keeps at most `capacity` entries. Eviction gives each entry used since it was last
 * passed over a second chance (the clock variant of least-recently-used), so that a hit is a
 * single look-up: hits are the hot path of evaluation.
 */
export class LruCache<K, V> {
  private readonly entries = new Map<K, Slot<V>>();

  constructor(readonly capacity: number) {}

  get size(): number {
    return this.entries.size;
  }

  get(key: K): V | undefined {
    const slot = this.entries.get(key);
    if (!slot) return undefined;
    slot.used = true;
    return slot.value;
  }

  set(key: K, value: V): void {
    const slot = this.entries.get(key);
    if (slot) {
      slot.value = value;
      slot.used = true;
      return;
    }
    if (this.entries.size >= this.capacity) this.evictOne();
    this.entries.set(key, { value, used: false });
  }

  clear(): void {
    this.entries.clear();
  }

  private evictOne(): void {
    // A Map iterates in insertion order; an entry used since it was last passed over moves to the
    // end and loses its mark. Every entry is passed at most once before an unused one turns up.
    for (const [key, slot] of this.entries) {
      this.entries.delete(key);
      if (!slot.used) return;
      slot.used = false;
      this.entries.set(key, slot);
    }
  }
}
