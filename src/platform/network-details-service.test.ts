/*
 * Checks that connectivity starts from the injected onLine flag and then follows window events,
 * with a bare EventTarget in place of the window.
 */
import { describe, expect, it } from 'vitest';
import { NetworkDetailsService } from './network-details-service';

describe('NetworkDetailsService', () => {
  it("follows the browser's online and offline events and reports each change once", async () => {
    const window = new EventTarget();
    const network = new NetworkDetailsService({ onLine: true });
    await network.start(window as unknown as Window);
    const seen: boolean[] = [];
    // Subscribed after start has finished, so a status reported during start is not recorded.
    network.onConnectivityChange((connected) => seen.push(connected));

    window.dispatchEvent(new Event('offline'));
    // The repeated event changes nothing, so the listener stays silent and seen ends with two
    // entries, not three.
    window.dispatchEvent(new Event('offline'));
    expect(network.isInternetConnected()).toBe(false);
    expect(network.isFastInternetAvailable()).toBe(false);
    window.dispatchEvent(new Event('online'));
    expect(network.isInternetConnected()).toBe(true);
    expect(seen).toEqual([false, true]);
  });

  it('starts from navigator.onLine before any event', () => {
    expect(new NetworkDetailsService({ onLine: false }).isInternetConnected()).toBe(false);
    expect(new NetworkDetailsService({ onLine: true }).isFastInternetAvailable()).toBe(true);
  });
});
