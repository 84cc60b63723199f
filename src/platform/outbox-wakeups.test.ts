// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserOutboxPeers, browserWakeupPorts } from './outbox-wakeups';

function setVisibility(state: DocumentVisibilityState) {
  // An own property on the document shadows the inherited getter; configurable lets the next call
  // define it again with another state.
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

/** A browser with a service worker and Background Sync, as Chromium has. */
function withBackgroundSync(register: (tag: string) => Promise<void>) {
  // Must be configurable, or the delete in afterEach would throw.
  Object.defineProperty(navigator, 'serviceWorker', {
    value: { ready: Promise.resolve({ sync: { register } }) },
    configurable: true,
  });
  // The code under test only checks that this global is a function, so an empty one is enough.
  (globalThis as { SyncManager?: unknown }).SyncManager = function SyncManager() {};
}

describe('the browser wake-ups of the outbox', () => {
  afterEach(() => {
    delete (navigator as { serviceWorker?: unknown }).serviceWorker;
    delete (globalThis as { SyncManager?: unknown }).SyncManager;
  });

  it('calls back when the page becomes visible, not when it is hidden, until unsubscribed', () => {
    const listener = vi.fn();
    const off = browserWakeupPorts().onForeground!(listener);
    setVisibility('hidden');
    expect(listener).not.toHaveBeenCalled();
    setVisibility('visible');
    expect(listener).toHaveBeenCalledTimes(1);
    off();
    // The event still fires after unsubscribing, so a count that stays at 1 shows the listener was
    // removed.
    setVisibility('visible');
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('registers the sync with the service worker where Background Sync exists, and offers none elsewhere', async () => {
    // These checks must run before the stubs are installed: the ports read the globals on each
    // call, which is why they are created anew below.
    expect(browserWakeupPorts().registerSync).toBeUndefined();
    expect(browserOutboxPeers()).toBeUndefined();
    const register = vi.fn(async () => undefined);
    withBackgroundSync(register);
    await browserWakeupPorts().registerSync!('morvane-outbox');
    expect(register).toHaveBeenCalledWith('morvane-outbox');
  });
});
