import { ApiError } from './http';

/** Beyond this many keys the oldest windows are dropped, so a flood of new keys cannot exhaust memory. */
const MAX_KEYS = 100_000;

/**
 * Attempts per key (an e-mail address, a client IP) in fixed windows. An attempt is counted when it
 * starts, before any slow work such as hashing a password, so parallel attempts cannot pass the
 * limit; expired windows are swept out as time passes.
 */
export class AttemptLimit {
  private readonly windows = new Map<string, { count: number; since: number }>();
  private lastSweep: number;

  constructor(
    readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number,
    private readonly maxKeys = MAX_KEYS,
  ) {
    this.lastSweep = now();
  }

  /** Keys currently held (for tests and diagnostics). */
  get size(): number {
    return this.windows.size;
  }

  private current(key: string) {
    this.sweep();
    const entry = this.windows.get(key);
    if (entry && this.now() - entry.since >= this.windowMs) {
      this.windows.delete(key);
      return undefined;
    }
    return entry;
  }

  /** Whether the key has used up its window. */
  isExhausted(key: string): boolean {
    return (this.current(key)?.count ?? 0) >= this.limit;
  }

  count(key: string): void {
    const entry = this.current(key);
    if (entry) {
      entry.count++;
      return;
    }
    this.windows.set(key, { count: 1, since: this.now() });
    // Map order is insertion order: the first keys hold the oldest windows.
    for (const oldest of this.windows.keys()) {
      if (this.windows.size <= this.maxKeys) break;
      this.windows.delete(oldest);
    }
  }

  /** Gives one attempt back (an attempt that turned out legitimate). */
  refund(key: string): void {
    const entry = this.current(key);
    if (entry && --entry.count <= 0) this.windows.delete(key);
  }

  clear(key: string): void {
    this.windows.delete(key);
  }

  private sweep(): void {
    const now = this.now();
    if (now - this.lastSweep < this.windowMs) return;
    this.lastSweep = now;
    for (const [key, entry] of this.windows) {
      if (now - entry.since >= this.windowMs) this.windows.delete(key);
    }
  }
}

/**
 * Counts one attempt against every limit, or none and a 429 when any of them is used up. Runs
 * synchronously, so no other request comes between the check and the count.
 */
export function takeAttempt(limits: [AttemptLimit, string][], message: string): void {
  if (limits.some(([limit, key]) => limit.isExhausted(key))) throw new ApiError(429, message);
  for (const [limit, key] of limits) limit.count(key);
}
