import { describe, expect, it } from 'vitest';
import { nextTurn } from './tick';

describe('nextTurn', () => {
  it('runs after queued microtasks and keeps the order of requests', async () => {
    const order: string[] = [];
    const first = nextTurn().then(() => order.push('turn 1'));
    const second = nextTurn().then(() => order.push('turn 2'));
    void Promise.resolve().then(() => order.push('microtask'));
    await Promise.all([first, second]);
    expect(order).toEqual(['microtask', 'turn 1', 'turn 2']);
  });
});
