/*
 * Keeps one flag that answers both connectivity questions and stores a new value before calling
 * the subscribers, so a listener that asks back sees it.
 */
import type { NetworkDetails } from './network';

/** Connectivity that a test switches by hand; listeners hear every change. */
export class FakeNetwork implements NetworkDetails {
  private listeners = new Set<(connected: boolean) => void>();
  constructor(public connected: boolean) {}
  isInternetConnected = () => this.connected;
  isFastInternetAvailable = () => this.connected;
  onConnectivityChange(listener: (connected: boolean) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  set(connected: boolean) {
    this.connected = connected;
    // Loops over a copy, so listeners may unsubscribe meanwhile.
    for (const listener of [...this.listeners]) listener(connected);
  }
}
