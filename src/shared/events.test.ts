/*
 * Drives an EventEmitter with one payload event and one void event, recording calls in order to
 * check delivery, unsubscribing and listener counts.
 */
import { describe, expect, it } from 'vitest';
import { EventEmitter } from './events';

interface Events {
  change: { id: string };
  ready: void;
}

describe('EventEmitter', () => {
  it('delivers to every handler, tolerating handlers that unsubscribe during delivery', () => {
    const emitter = new EventEmitter<Events>();
    const calls: string[] = [];
    // Unsubscribing mid-delivery must not make the emitter skip the second handler, so 'a' reaches
    // both and 'b' only the second.
    const offFirst = emitter.on('change', ({ id }) => {
      calls.push(`first ${id}`);
      offFirst();
    });
    emitter.on('change', ({ id }) => calls.push(`second ${id}`));
    emitter.once('ready', () => calls.push('ready'));

    emitter.emit('change', { id: 'a' });
    emitter.emit('change', { id: 'b' });
    emitter.emit('ready');
    emitter.emit('ready');

    expect(calls).toEqual(['first a', 'second a', 'second b', 'ready']);
    expect(emitter.listenerCount('change')).toBe(1);
    // The once handler removed itself on the first emit, and its emptied set counts as 0.
    expect(emitter.listenerCount('ready')).toBe(0);
  });
});
