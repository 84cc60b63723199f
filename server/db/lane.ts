import { ApiError } from '../shared/errors';

const BUSY = 'The server is busy with other searches; try again in a moment';

/**
 * At most `slots` pieces of work at once; the rest wait in turn, each for at most `maxWaitMs`,
 * then give up with 503. Searches that may run long go through one, so they can never hold every
 * database connection and leave plain requests waiting behind them.
 */
export class Lane {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly slots: number,
    private readonly maxWaitMs: number,
  ) {}

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running < this.slots) this.running++;
    else await this.turn();
    try {
      return await work();
    } finally {
      // The slot passes to the next in line, or is freed.
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }

  private turn(): Promise<void> {
    return new Promise((resolve, reject) => {
      const start = () => {
        clearTimeout(timer);
        resolve();
      };
      const timer = setTimeout(() => {
        this.waiting.splice(this.waiting.indexOf(start), 1);
        reject(new ApiError(503, BUSY));
      }, this.maxWaitMs);
      this.waiting.push(start);
    });
  }
}
