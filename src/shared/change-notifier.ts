import { Emitter } from './events';

/**
 * The subscription half of a model that views render with `useSyncExternalStore`: the revision
 * changes on every notification, so a view re-renders exactly when its own model changed.
 */
export class ChangeNotifier {
  private readonly changes = new Emitter();
  private revision = 0;

  getRevision = (): number => this.revision;

  subscribe = (listener: () => void): (() => void) => this.changes.subscribe(listener);

  /** Re-notifies this model's subscribers whenever one of its parts changes. */
  protected follow(...parts: ChangeNotifier[]): void {
    for (const part of parts) part.subscribe(this.notifyChanged);
  }

  protected notifyChanged = (): void => {
    this.revision++;
    this.changes.emit();
  };
}
