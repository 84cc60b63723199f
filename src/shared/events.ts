/** Receives the payload of one event. */
export type Listener<T> = (payload: T) => void;

/** What a consumer of an event may do with it: listen, not raise it. */
export type Subscribable<T = void> = Pick<Emitter<T>, 'subscribe'>;

/**
 * One typed event stream; an object with several events has one emitter per event. Dispatch is
 * synchronous and in subscription order. A listener added during a dispatch hears the next one;
 * a listener removed during a dispatch is not called from then on, so a view or a widget torn
 * down by an earlier listener never hears an event after it unsubscribed. A listener that throws
 * stops the dispatch and the error reaches the emitter's caller.
 *
 * Emitting allocates nothing: the form engine raises events on every change of every field.
 * Removals during a dispatch leave holes that the outermost dispatch compacts when it ends.
 */
export class Emitter<T = void> {
  /** Created on the first subscription: many emitters never get one (a widget no view shows). */
  private listeners?: Array<Listener<T> | undefined>;
  private live = 0;
  private dispatching = 0;
  private holes = false;
  /** Counts `clear` calls: an unsubscribe from before one has nothing left to remove. */
  private clears = 0;

  /** Calls `listener` on every event until the returned function is called. */
  subscribe(listener: Listener<T>): () => void {
    if (this.listeners === undefined) this.listeners = [listener];
    else this.listeners.push(listener);
    this.live++;
    const clears = this.clears;
    let subscribed = true;
    return () => {
      if (!subscribed || clears !== this.clears) return;
      subscribed = false;
      this.remove(listener);
    };
  }

  /** Calls `listener` on the next event only. */
  once(listener: Listener<T>): () => void {
    const off = this.subscribe((payload) => {
      off();
      listener(payload);
    });
    return off;
  }

  emit(payload: T): void {
    const listeners = this.listeners;
    if (listeners === undefined) return;
    // Listeners added from here on sit past `count`.
    const count = listeners.length;
    this.dispatching++;
    try {
      for (let i = 0; i < count; i++) {
        const listener = listeners[i];
        if (listener !== undefined) listener(payload);
      }
    } finally {
      if (--this.dispatching === 0 && this.holes) this.compact();
    }
  }

  /** Drops every listener, also those a dispatch under way has not reached yet. */
  clear(): void {
    if (this.listeners === undefined) return;
    if (this.dispatching > 0) {
      this.listeners.fill(undefined);
      this.holes = true;
    } else {
      this.listeners.length = 0;
    }
    this.live = 0;
    this.clears++;
  }

  /** The number of listeners. */
  get size(): number {
    return this.live;
  }

  private remove(listener: Listener<T>): void {
    const listeners = this.listeners!;
    const at = listeners.lastIndexOf(listener);
    this.live--;
    if (this.dispatching > 0) {
      listeners[at] = undefined;
      this.holes = true;
    } else {
      listeners.splice(at, 1);
    }
  }

  private compact(): void {
    this.holes = false;
    const listeners = this.listeners;
    if (listeners === undefined) return;
    let kept = 0;
    for (const listener of listeners) if (listener !== undefined) listeners[kept++] = listener;
    listeners.length = kept;
  }
}
