/** A single event stream: the form's and sections' events each have one payload type. */
export class Channel<T = void> {
  private handlers = new Set<(payload: T) => void>();

  subscribe(handler: (payload: T) => void): () => void {
    this.handlers.add(handler);
    return () => {
      this.handlers.delete(handler);
    };
  }

  emit(payload: T): void {
    for (const handler of [...this.handlers]) handler(payload);
  }

  clear(): void {
    this.handlers.clear();
  }

  get size(): number {
    return this.handlers.size;
  }
}
