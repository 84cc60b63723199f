import { Emitter } from './events';

interface Detached {
  subscribe(listener: () => void): () => void;
  getRevision(): number;
}

/**
 * The subscription half of a model that views render with `useSyncExternalStore`: the revision
 * changes on every notification, so a view re-renders exactly when its own model changed.
 *
 * `subscribe` and `getRevision` work detached from the model, as React takes them. A form builds
 * thousands of models and draws a few: the detached functions and the emitter are made on first
 * use, not with every model.
 */
export class ChangeNotifier {
  private changes?: Emitter;
  private revision = 0;
  private detached?: Detached;

  get getRevision(): () => number {
    return this.bound().getRevision;
  }

  get subscribe(): (listener: () => void) => () => void {
    return this.bound().subscribe;
  }

  /** Re-notifies this model's subscribers whenever one of its parts changes. */
  protected follow(...parts: ChangeNotifier[]): void {
    const notify = () => this.notifyChanged();
    for (const part of parts) part.subscribe(notify);
  }

  protected notifyChanged(): void {
    this.revision++;
    this.changes?.emit();
  }

  private bound(): Detached {
    this.detached ??= {
      subscribe: (listener) => (this.changes ??= new Emitter()).subscribe(listener),
      getRevision: () => this.revision,
    };
    return this.detached;
  }
}
