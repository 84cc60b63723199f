/**
 * Whether the browser keeps what the site stores: unless it grants persistent storage, a browser
 * may clear the site's IndexedDB when space runs low, and with it the outbox. Asked once a user has
 * signed in; inside the phone's shell the app's data directory is kept anyway.
 */
import { Emitter } from '../shared/events';

export const STORAGE_MAY_BE_CLEARED_TEXT =
  'This browser may clear data it keeps for this site; submissions not yet uploaded could be lost';

/** The part of the browser's StorageManager asked here. */
export interface PersistentStorage {
  persisted(): Promise<boolean>;
  persist(): Promise<boolean>;
}

export type StorageKeeping = 'unknown' | 'kept' | 'may-be-cleared';

export class StoragePersistence {
  readonly changed = new Emitter();
  private keeping: StorageKeeping;
  private asked?: Promise<void>;

  /** `storage`: the browser's, or undefined where it has none; `durable`: kept by the platform. */
  constructor(
    private readonly storage: PersistentStorage | undefined,
    durable = false,
  ) {
    this.keeping = durable ? 'kept' : 'unknown';
  }

  get state(): StorageKeeping {
    return this.keeping;
  }

  /** Whether to warn where unsent items are shown. */
  mayBeCleared(): boolean {
    return this.keeping === 'may-be-cleared';
  }

  /** Asks for persistent storage, once a run; a browser without the API may clear the site's data. */
  request(): Promise<void> {
    if (this.keeping === 'kept') return Promise.resolve();
    this.asked ??= (async () => {
      let kept: boolean;
      try {
        kept = !!this.storage && ((await this.storage.persisted()) || (await this.storage.persist()));
      } catch {
        kept = false;
      }
      this.keeping = kept ? 'kept' : 'may-be-cleared';
      this.changed.emit();
    })();
    return this.asked;
  }
}
