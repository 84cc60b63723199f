/**
 * What sends the outbox besides its own timer, the connection and sign-ins: the page or the app
 * coming back to the foreground, the OS's time to finish when the app leaves it (phones), and the
 * browser's Background Sync, which wakes the service worker to send with no page open.
 */
import { createLogger } from '../shared/logger';
import type { OfflineQueue } from './offline-queue';

const log = createLogger('outbox');

/** The Background Sync tag under which the service worker sends the outbox. */
export const OUTBOX_SYNC_TAG = 'morvane-outbox';

export interface OutboxWakeupPorts {
  /** Calls back whenever the page or the app comes to the foreground; returns the unsubscribe. */
  onForeground?(listener: () => void): () => void;
  /** Calls back when the app leaves the foreground; returns the unsubscribe. */
  onBackground?(listener: () => void): () => void;
  /** Runs work in the time the OS grants an app leaving the foreground; resolves when it is done. */
  backgroundTime?(work: () => Promise<void>): Promise<void>;
  /** Asks the browser to wake the service worker under `tag` once a connection exists. */
  registerSync?(tag: string): Promise<void>;
}

type Outbox = Pick<OfflineQueue, 'flush' | 'items' | 'changed'>;

const waiting = async (outbox: Outbox) => (await outbox.items()).some((item) => item.state === 'pending');

export class OutboxWakeups {
  private off: Array<() => void> = [];
  private registering?: Promise<void>;
  private registerAgain = false;

  constructor(
    private readonly outbox: Outbox,
    private readonly ports: OutboxWakeupPorts,
  ) {}

  start(): void {
    if (this.off.length) return;
    const { ports, outbox } = this;
    if (ports.onForeground) this.off.push(ports.onForeground(() => void outbox.flush()));
    const backgroundTime = ports.backgroundTime;
    if (ports.onBackground && backgroundTime) {
      this.off.push(
        ports.onBackground(() => {
          void (async () => {
            if (await waiting(outbox)) await backgroundTime(() => outbox.flush());
          })().catch((failure: unknown) => log.warn('No time to send in the background', failure));
        }),
      );
    }
    if (ports.registerSync) {
      this.off.push(outbox.changed.subscribe(() => void this.registerSync()));
      void this.registerSync();
    }
  }

  stop(): void {
    for (const off of this.off) off();
    this.off = [];
  }

  /** While items wait, a sync stays registered; changes during a check make one more. */
  private registerSync(): Promise<void> {
    if (this.registering) {
      this.registerAgain = true;
      return this.registering;
    }
    this.registering = (async () => {
      do {
        this.registerAgain = false;
        try {
          if (await waiting(this.outbox)) await this.ports.registerSync?.(OUTBOX_SYNC_TAG);
        } catch (failure) {
          log.warn('Could not register a background sync', failure);
        }
      } while (this.registerAgain);
      this.registering = undefined;
    })();
    return this.registering;
  }
}
