/** A small typed emitter: `EventMap` maps each event name to its payload type. */
export type Handler<T> = (payload: T) => void;

export class EventEmitter<EventMap extends object> {
  /**
   * Handlers of different payload types share this map, so they are stored as Handler<never> and
   * cast back in emit. An entry stays only while its set holds a handler, because off drops
   * emptied sets.
   */
  private handlers = new Map<keyof EventMap, Set<Handler<never>>>();

  on<K extends keyof EventMap>(type: K, handler: Handler<EventMap[K]>): () => void {
    let set = this.handlers.get(type);
    if (!set) {
      set = new Set();
      this.handlers.set(type, set);
    }
    set.add(handler as Handler<never>);
    return () => this.off(type, handler);
  }

  once<K extends keyof EventMap>(type: K, handler: Handler<EventMap[K]>): () => void {
    // The wrapper is registered, not the caller's handler, so passing that handler to off does not
    // cancel it; use the returned function. Removing it before the call keeps an emit made inside
    // the handler from reaching it again.
    const off = this.on(type, (payload) => {
      off();
      handler(payload);
    });
    return off;
  }

  off<K extends keyof EventMap>(type: K, handler: Handler<EventMap[K]>): void {
    const set = this.handlers.get(type);
    if (!set) return;
    set.delete(handler as Handler<never>);
    if (set.size === 0) this.handlers.delete(type);
  }

  emit<K extends keyof EventMap>(type: K, ...args: EventMap[K] extends void ? [] : [EventMap[K]]): void {
    const set = this.handlers.get(type);
    if (!set) return;
    // Copy first: a handler may unsubscribe itself or others while we iterate.
    for (const handler of [...set]) (handler as Handler<unknown>)(args[0]);
  }

  listenerCount(type: keyof EventMap): number {
    return this.handlers.get(type)?.size ?? 0;
  }

  clear(): void {
    this.handlers.clear();
  }
}
