/*
 * Drives `OutboxWakeups` with a fake outbox and a fake phone, so each wake-up happens when a test
 * emits it. Emitters stand for the app's state changes and `changed`, while the flush promises
 * stay open until the test ends them. A leave event first reads the waiting items and only then
 * asks for background time, so those tests wait for the outcome instead of checking right after
 * the emit.
 */
import { describe, expect, it, vi } from 'vitest';
import { Emitter } from '../shared/events';
import type { QueueItem } from './offline-queue';
import { OUTBOX_SYNC_TAG, OutboxWakeups, type OutboxWakeupPorts } from './outbox-wakeups';

/** An outbox whose flush waits until the test lets it finish. */
function fakeOutbox(states: Array<QueueItem['state']>) {
  // Only `id` and `state` are filled in, and the cast hides the rest; code that reads another
  // field of an item gets undefined here.
  const items = states.map((state, i) => ({ id: `i${i}`, state }) as QueueItem);
  const flushes: Array<() => void> = [];
  return {
    items: async () => items,
    changed: new Emitter(),
    flush: vi.fn(() => new Promise<void>((resolve) => flushes.push(resolve))),
    // `splice(0)` empties the list while resolving, so a second call ends only the flushes begun
    // since.
    finishFlushes: () => flushes.splice(0).forEach((done) => done()),
  };
}

/** The phone's app state and background time, driven by the test. */
function fakePhone() {
  const foreground = new Emitter();
  const background = new Emitter();
  const granted: Array<Promise<void>> = [];
  // `registerSync` is left out, so `start()` skips background sync unless a test adds that port.
  const ports: OutboxWakeupPorts = {
    onForeground: (listener) => foreground.subscribe(listener),
    onBackground: (listener) => background.subscribe(listener),
    backgroundTime: (work) => {
      const done = work();
      // Keeping the promise shows both that time was asked for and when it is given back.
      granted.push(done);
      return done;
    },
  };
  return { foreground, background, granted, ports };
}

describe('OutboxWakeups', () => {
  it('sends on coming back to the foreground', () => {
    const outbox = fakeOutbox([]);
    const phone = fakePhone();
    new OutboxWakeups(outbox, phone.ports).start();
    phone.foreground.emit();
    expect(outbox.flush).toHaveBeenCalledTimes(1);
  });

  it('leaving the foreground with items waiting holds the background time until the send ends', async () => {
    // The pending item comes second: one refused item ahead of it must not hide it.
    const outbox = fakeOutbox(['rejected', 'pending']);
    const phone = fakePhone();
    new OutboxWakeups(outbox, phone.ports).start();
    phone.background.emit();
    await vi.waitFor(() => expect(phone.granted).toHaveLength(1));
    let released = false;
    void phone.granted[0]!.then(() => (released = true));
    expect(outbox.flush).toHaveBeenCalledTimes(1);
    await Promise.resolve();
    expect(released).toBe(false);
    outbox.finishFlushes();
    await phone.granted[0];
    // The callback that sets `released` was attached before this await, so it has already run.
    expect(released).toBe(true);
  });

  it('leaving the foreground with nothing waiting (refused items only) asks for no time', async () => {
    const outbox = fakeOutbox(['rejected']);
    const phone = fakePhone();
    // Without a sync port, the leave handler is the one caller of `items`, so a call proves the
    // check began.
    const items = vi.spyOn(outbox, 'items');
    new OutboxWakeups(outbox, phone.ports).start();
    phone.background.emit();
    await vi.waitFor(() => expect(items).toHaveBeenCalled());
    // Every step the check takes has run once the event loop turns.
    await new Promise((resolve) => setImmediate(resolve));
    expect(phone.granted).toHaveLength(0);
    expect(outbox.flush).not.toHaveBeenCalled();
  });

  it('keeps a background sync registered while items wait, and registers none for an empty outbox', async () => {
    const registerSync = vi.fn(async () => undefined);
    const empty = fakeOutbox([]);
    const idle = new OutboxWakeups(empty, { registerSync });
    idle.start();
    empty.changed.emit();
    await vi.waitFor(() => expect(registerSync).not.toHaveBeenCalled());

    const outbox = fakeOutbox(['pending']);
    new OutboxWakeups(outbox, { registerSync }).start();
    outbox.changed.emit();
    await vi.waitFor(() => expect(registerSync).toHaveBeenCalledWith(OUTBOX_SYNC_TAG));
  });

  it('stops listening when stopped, and a refused registration breaks nothing', async () => {
    const registerSync = vi.fn(async () => {
      throw new Error('NotAllowedError');
    });
    const outbox = fakeOutbox(['pending']);
    const phone = fakePhone();
    const wakeups = new OutboxWakeups(outbox, { ...phone.ports, registerSync });
    wakeups.start();
    // No change was emitted: `start()` itself makes the first registration attempt, whose
    // rejection is caught and logged.
    await vi.waitFor(() => expect(registerSync).toHaveBeenCalled());
    wakeups.stop();
    phone.foreground.emit();
    phone.background.emit();
    outbox.changed.emit();
    expect(outbox.flush).not.toHaveBeenCalled();
    expect(phone.granted).toHaveLength(0);
  });
});
