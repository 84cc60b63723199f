/*
 * Pins down which entry LruCache gives up when it is full, using caches small enough to trace by
 * hand. Reading is part of the set-up as well as of the checks, because get marks an entry as used
 * and so changes what a later set evicts.
 */
import { describe, expect, it } from 'vitest';
import { LruCache } from './cache';

function contents(cache: LruCache<string, number>, keys: string[]) {
  return keys.map((key) => cache.get(key));
}

describe('LruCache', () => {
  it('drops an entry not used since it was stored, sparing the used ones', () => {
    const cache = new LruCache<string, number>(2);
    cache.set('a', 1);
    cache.set('b', 2);
    // Marks a as used. Storing c then passes over a, clearing its mark, and drops b, the first
    // unmarked entry.
    cache.get('a');
    cache.set('c', 3);
    expect(cache.size).toBe(2);
    expect(contents(cache, ['a', 'b', 'c'])).toEqual([1, undefined, 3]);
  });

  it('drops the oldest entry when all have been used', () => {
    const cache = new LruCache<string, number>(3);
    cache.set('a', 1);
    cache.set('b', 2);
    cache.set('c', 3);
    // With a, b and c all marked, the eviction clears the three marks in insertion order, comes
    // round to a again and drops it.
    contents(cache, ['c', 'b', 'a']);
    cache.set('d', 4);
    expect(cache.size).toBe(3);
    expect(contents(cache, ['a', 'b', 'c', 'd'])).toEqual([undefined, 2, 3, 4]);
  });

  it('replaces an entry without growing', () => {
    const cache = new LruCache<string, number>(2);
    cache.set('a', 1);
    cache.set('a', 2);
    cache.set('b', 3);
    expect(cache.size).toBe(2);
    expect(contents(cache, ['a', 'b'])).toEqual([2, 3]);
  });

  it('never holds more than its capacity', () => {
    const cache = new LruCache<number, number>(10);
    for (let i = 0; i < 100; i++) {
      cache.set(i, i);
      cache.get(i - 1);
    }
    expect(cache.size).toBe(10);
    expect(cache.get(99)).toBe(99);
  });
});
