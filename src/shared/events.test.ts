/*
 * Pins down how the emitter behaves when its listeners change the subscriptions, emit again or
 * throw while an event is being delivered. Listeners write to a shared call log, whose order is
 * compared with the expected one, and the size shows what is left afterwards.
 */
import { describe, expect, it } from 'vitest';
import { Emitter } from './events';

describe('Emitter', () => {
  it('delivers to every listener, tolerating listeners that unsubscribe during delivery', () => {
    const change = new Emitter<{ id: string }>();
    const ready = new Emitter();
    const calls: string[] = [];
    const offFirst = change.subscribe(({ id }) => {
      calls.push(`first ${id}`);
      // Leaving from the first place must not shift the second listener out of its turn, hence
      // "second a" in the log.
      offFirst();
    });
    change.subscribe(({ id }) => calls.push(`second ${id}`));
    ready.once(() => calls.push('ready'));

    change.emit({ id: 'a' });
    change.emit({ id: 'b' });
    ready.emit();
    ready.emit();

    expect(calls).toEqual(['first a', 'second a', 'second b', 'ready']);
    expect(change.size).toBe(1);
    expect(ready.size).toBe(0);
  });

  // Each case subscribes a, b and c in that order; `during` runs inside a's call of the first emit.
  it.each<{
    name: string;
    during: (
      e: Emitter<number>,
      subs: Record<'b' | 'c', () => void>,
      add: (name: string) => () => void,
    ) => void;
    heard: string[];
    left: number;
  }>([
    {
      name: 'a listener added during a dispatch hears the next one only',
      during: (_e, _subs, add) => void add('d'),
      heard: ['a1', 'b1', 'c1', 'a2', 'b2', 'c2', 'd2'],
      left: 4,
    },
    {
      name: 'a listener removed by an earlier one is not called from then on',
      during: (_e, subs) => subs.c(),
      heard: ['a1', 'b1', 'a2', 'b2'],
      left: 2,
    },
    {
      name: 'clearing during a dispatch stops it',
      during: (e) => e.clear(),
      heard: ['a1'],
      left: 0,
    },
    {
      name: 'a removal inside a nested dispatch holds for the outer one',
      // The outer emit(1) has called only a. With b gone, the nested emit(9) reaches a and c; then
      // c goes too, so the outer one finds nobody left and emit(2) reaches a alone.
      during: (e, subs) => {
        subs.b();
        e.emit(9);
        subs.c();
      },
      heard: ['a1', 'a9', 'c9', 'a2'],
      left: 1,
    },
    {
      name: 'a listener removed and added again moves to the end',
      // The new b sits behind c and past the end fixed when the dispatch began, so it first hears
      // 2.
      during: (_e, subs, add) => {
        subs.b();
        add('b');
      },
      heard: ['a1', 'c1', 'a2', 'c2', 'b2'],
      left: 3,
    },
  ])('$name', ({ during, heard, left }) => {
    const emitter = new Emitter<number>();
    const calls: string[] = [];
    const add = (name: string) => emitter.subscribe((n) => calls.push(`${name}${n}`));
    let first = true;
    emitter.subscribe((n) => {
      calls.push(`a${n}`);
      if (!first) return;
      // Set before `during` runs, because a nested emit calls this listener again and would
      // otherwise repeat the action without end.
      first = false;
      during(emitter, subs, add);
    });
    const subs = { b: add('b'), c: add('c') };

    emitter.emit(1);
    emitter.emit(2);

    expect(calls).toEqual(heard);
    expect(emitter.size).toBe(left);
  });

  it('keeps each subscription apart, also across a clear', () => {
    const emitter = new Emitter();
    let calls = 0;
    const listener = () => calls++;
    const first = emitter.subscribe(listener);
    const second = emitter.subscribe(listener);
    emitter.emit();
    expect(calls).toBe(2);

    first();
    // The second call must do nothing: both subscriptions share one function, so another removal
    // would take the other one and the count would stay at 2.
    first();
    emitter.emit();
    expect(calls).toBe(3);

    emitter.clear();
    emitter.subscribe(listener);
    // The subscription from before the clear must not take the new one with it.
    second();
    emitter.emit();
    expect(calls).toBe(4);
    expect(emitter.size).toBe(1);
  });

  it("lets a listener's error reach the emitter's caller and stays whole after it", () => {
    const emitter = new Emitter<string>();
    const calls: string[] = [];
    const offFailing = emitter.subscribe((s) => {
      calls.push(`failing ${s}`);
      // Declared further down, which works because this body runs only on the emit after both
      // subscriptions exist.
      offLater();
      throw new Error('listener failed');
    });
    const offLater = emitter.subscribe((s) => calls.push(`later ${s}`));
    emitter.subscribe((s) => calls.push(`last ${s}`));

    expect(() => emitter.emit('a')).toThrow('listener failed');
    offFailing();
    emitter.emit('b');

    // The error kept "last" from hearing a; the removal made just before the throw still holds for
    // b.
    expect(calls).toEqual(['failing a', 'last b']);
    expect(emitter.size).toBe(1);
  });
});
