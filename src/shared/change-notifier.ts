type Listener = () => void;

/**
 * The subscription half of a model that views render with `useSyncExternalStore`: the revision
 * changes on every notification, so a view re-renders exactly when its own model changed.
 */
export class ChangeNotifier {
  private listeners = new Set<Listener>();
  private revision = 0;

  getRevision = (): number => this.revision;

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Re-notifies this model's subscribers whenever one of its parts changes. */
  protected follow(...parts: ChangeNotifier[]): void {
    for (const part of parts) part.subscribe(this.notifyChanged);
  }

  protected notifyChanged = (): void => {
    this.revision++;
    for (const listener of [...this.listeners]) listener();
  };
}
