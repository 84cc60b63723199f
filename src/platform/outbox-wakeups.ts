import { App } from '@capacitor/app';
import { BackgroundTask } from '@capawesome/capacitor-background-task';
import type { OutboxWakeupPorts } from '../store/outbox-wakeups';
import { OUTBOX_PEERS_CHANNEL, type OutboxPeers } from '../store/offline-queue';
import { createLogger } from '../shared/logger';

const log = createLogger('outbox');

/** The page shown again; a browser's Background Sync where it has one. */
export function browserWakeupPorts(): OutboxWakeupPorts {
  const doc = globalThis.document as Document | undefined;
  const workers = (globalThis.navigator as Navigator | undefined)?.serviceWorker;
  const hasSync = typeof (globalThis as { SyncManager?: unknown }).SyncManager === 'function';
  return {
    onForeground: (listener) => {
      if (!doc) return () => undefined;
      const onChange = () => {
        if (doc.visibilityState === 'visible') listener();
      };
      doc.addEventListener('visibilitychange', onChange);
      return () => doc.removeEventListener('visibilitychange', onChange);
    },
    ...(workers && hasSync
      ? {
          registerSync: async (tag: string) => {
            const registration = (await workers.ready) as ServiceWorkerRegistration & {
              sync?: { register(tag: string): Promise<void> };
            };
            await registration.sync?.register(tag);
          },
        }
      : {}),
  };
}

/** The channel to the outbox's other holders in this browser: other tabs, the service worker. */
export function browserOutboxPeers(): OutboxPeers | undefined {
  const workers = (globalThis.navigator as Navigator | undefined)?.serviceWorker;
  return workers && typeof BroadcastChannel === 'function'
    ? new BroadcastChannel(OUTBOX_PEERS_CHANNEL)
    : undefined;
}

/**
 * The app's state from the App plugin and the OS's background time from the BackgroundTask plugin
 * (beforeExit, finish), both with native code in the shell.
 */
export function phoneWakeupPorts(): OutboxWakeupPorts {
  const onState = (active: boolean) => (listener: () => void) => {
    const handle = App.addListener('appStateChange', (state) => {
      if (state.isActive === active) listener();
    });
    return () => void handle.then((h) => h.remove()).catch(() => undefined);
  };
  return {
    onForeground: onState(true),
    onBackground: onState(false),
    backgroundTime: (work) =>
      new Promise<void>((resolve, reject) => {
        const run = async (): Promise<void> => {
          try {
            await work();
            resolve();
          } catch (failure) {
            reject(failure as Error);
          } finally {
            // The OS suspends the app once the task is finished; a task left open it ends itself.
            BackgroundTask.finish({ taskId: await taskId });
          }
        };
        const taskId = BackgroundTask.beforeExit(() => void run());
        taskId.catch((failure: unknown) => {
          log.warn('The OS gave no background time', failure);
          reject(failure as Error);
        });
      }),
  };
}
