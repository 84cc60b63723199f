import { Network, type ConnectionStatus } from '@capacitor/network';
import type { NetworkDetails } from '../net/network';
import { Emitter } from '../shared/events';

type BrowserConnection = { effectiveType?: string };

/**
 * Connectivity from the Network plugin and the browser's online events. Answers at once from
 * the last status seen; starts from `navigator.onLine` until the plugin has spoken.
 */
export class NetworkDetailsService implements NetworkDetails {
  private status: ConnectionStatus;
  private readonly changes = new Emitter<boolean>();
  private started = false;

  constructor(
    private readonly nav: Pick<Navigator, 'onLine'> & { connection?: BrowserConnection } = navigator,
  ) {
    this.status = { connected: nav.onLine !== false, connectionType: 'unknown' };
  }

  /** Subscribes to the plugin and the window; call once from the composition root. */
  async start(target: Pick<Window, 'addEventListener'> | undefined = globalThis.window): Promise<void> {
    if (this.started) return;
    this.started = true;
    target?.addEventListener('online', () =>
      this.update({ connected: true, connectionType: this.status.connectionType }),
    );
    target?.addEventListener('offline', () => this.update({ connected: false, connectionType: 'none' }));
    try {
      await Network.addListener('networkStatusChange', (status) => this.update(status));
      this.update(await Network.getStatus());
    } catch {
      // Without the plugin the browser's events are all there is.
    }
  }

  isInternetConnected(): boolean {
    return this.status.connected;
  }

  /** Anything but a cellular link slower than 4G counts as fast. */
  isFastInternetAvailable(): boolean {
    if (!this.status.connected) return false;
    if (this.status.connectionType !== 'cellular') return true;
    const effective = this.nav.connection?.effectiveType;
    return effective === undefined || effective === '4g';
  }

  onConnectivityChange(listener: (connected: boolean) => void): () => void {
    return this.changes.subscribe(listener);
  }

  private update(status: ConnectionStatus): void {
    const changed = status.connected !== this.status.connected;
    this.status = status;
    if (changed) this.changes.emit(status.connected);
  }
}
