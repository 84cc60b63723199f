/*
 * Checks that nextTurn yields to microtasks and keeps request order, and that TimeSlicer yields
 * only when its budget is used up, measured with a clock the test advances by hand.
 */
import { describe, expect, it } from 'vitest';
import { nextTurn, TimeSlicer } from './tick';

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

describe('TimeSlicer', () => {
  it('takes a turn only once the budget is spent, then starts a new slice', async () => {
    let clock = 0;
    const slicer = new TimeSlicer(10, () => clock);
    const seen: string[] = [];
    for (const cost of [4, 4, 4, 4, 12, 1]) {
      let turned = false;
      // Queued before step runs, so this flag is set by the time a yielding step resumes. A step
      // that returns early lets only microtasks run, and the flag stays false.
      void nextTurn().then(() => (turned = true));
      clock += cost;
      await slicer.step();
      seen.push(turned ? 'turn' : 'same task');
    }
    // 4 + 4 + 4 passes 10 ms at the third step, the next slice starts there, 4 + 12 passes it again.
    expect(seen).toEqual(['same task', 'same task', 'turn', 'same task', 'turn', 'same task']);
  });
});
