type Listener = () => void;

/**
 * Progress of one operation. Screens bind their texts to the flags and reasons, so each
 * transition notifies subscribers; error reasons accumulate until the next non-error state.
 */
export class LoadState {
  active = false;
  success = false;
  error = false;
  errorReasons = new Set<string>();
  private listeners = new Set<Listener>();
  private revision = 0;

  neutralState(): this {
    return this.set(false, false, false, true);
  }

  activeState(): this {
    return this.set(true, false, false, true);
  }

  successState(): this {
    return this.set(false, true, false, true);
  }

  errorState(reason: string): this {
    this.set(false, false, true, false);
    this.errorReasons.add(reason);
    return this;
  }

  hasReason(reason: string): boolean {
    return this.errorReasons.has(reason);
  }

  /** Changes on every transition; lets views use the state with `useSyncExternalStore`. */
  getRevision = (): number => this.revision;

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private set(active: boolean, success: boolean, error: boolean, clearReasons: boolean): this {
    this.active = active;
    this.success = success;
    this.error = error;
    if (clearReasons) this.errorReasons.clear();
    this.revision++;
    for (const listener of [...this.listeners]) listener();
    return this;
  }
}
