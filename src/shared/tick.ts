/**
 * Resolves on the next turn of the event loop. Browsers clamp nested `setTimeout(0)` to 4 ms,
 * which adds up when many section copies each wait a turn; a MessageChannel message is not clamped.
 */
export function nextTurn(): Promise<void> {
  return new Promise((resolve) => schedule(resolve));
}

type Scheduler = (callback: () => void) => void;

const schedule: Scheduler = makeScheduler();

function makeScheduler(): Scheduler {
  if (typeof setImmediate === 'function') return (callback) => setImmediate(callback);
  if (typeof MessageChannel === 'function') {
    const channel = new MessageChannel();
    const queue: Array<() => void> = [];
    channel.port1.onmessage = () => queue.shift()?.();
    return (callback) => {
      queue.push(callback);
      channel.port2.postMessage(null);
    };
  }
  return (callback) => setTimeout(callback, 0);
}

/**
 * Gives the event loop a turn once `budgetMs` of work has run since the last one, so that a long
 * chain of awaited steps (which otherwise runs as one task of microtasks) leaves room for input
 * and painting without paying a turn for every short step.
 */
export class TimeSlicer {
  private sliceStart: number;

  constructor(
    private readonly budgetMs: number,
    private readonly now: () => number = () => performance.now(),
  ) {
    this.sliceStart = now();
  }

  async step(): Promise<void> {
    if (this.now() - this.sliceStart < this.budgetMs) return;
    await nextTurn();
    this.sliceStart = this.now();
  }
}
