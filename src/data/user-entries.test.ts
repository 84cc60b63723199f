/*
 * Checks that `UserEntries` keeps drafts and savepoints apart by user, takes over drafts stored
 * per app, and still serves a savepoint the device refused. Each test drives it over an in-memory
 * cache and switches users through `signIn`; subclasses of that cache make writes fail or wait.
 * Reading the cache directly shows what the device holds, as opposed to what `UserEntries`
 * answers.
 */
import { describe, expect, it } from 'vitest';
import type { SubmissionPayload } from '../model/records';
import { MemoryOfflineCache } from '../store/offline-cache-service';
import { UserEntries } from './user-entries';

/**
 * Tests tell entries apart by `value`; `submittedBy` marks whose draft it is when it is stored per
 * app.
 */
const entry = (value: string, submittedBy = 'u1'): SubmissionPayload => ({
  appId: 'A',
  submissionId: '',
  submittedBy,
  workplaceId: 'w1',
  status: 'SUBMITTED',
  formFieldValues: [{ fieldId: 'f', value, dataType: 'textInput', label: 'F' }],
  additionalForms: {},
});

const valueOf = (payload: SubmissionPayload | undefined) => payload?.formFieldValues[0]?.value;

function entries(cache = new MemoryOfflineCache()) {
  let user = 'u1';
  // The user is read through a closure at call time, so `signIn` changes it for an existing
  // `kept`.
  const kept = new UserEntries({ cache, currentUserId: () => user });
  return { kept, cache, signIn: (id: string) => (user = id) };
}

/** A cache whose writes of user entries fail as a full device's do, until told otherwise. */
class FullDevice extends MemoryOfflineCache {
  full = true;
  override async saveUserEntry(...args: Parameters<MemoryOfflineCache['saveUserEntry']>) {
    // Thrown inside an async method, so callers see a rejected promise.
    if (this.full) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    return super.saveUserEntry(...args);
  }
}

describe('UserEntries', () => {
  it("shows each user their own drafts and savepoints, never another's", async () => {
    const { kept, signIn } = entries();
    await kept.saveDraft('A', entry('mine'));
    await kept.saveSavepoint('A', entry('typing'));
    signIn('u2');
    expect([await kept.getDraft('A'), await kept.getSavepoint('A')]).toEqual([undefined, undefined]);
    await kept.saveDraft('A', entry('theirs', 'u2'));
    signIn('u1');
    expect([valueOf(await kept.getDraft('A')), valueOf(await kept.getSavepoint('A'))]).toEqual([
      'mine',
      'typing',
    ]);
    expect(await kept.countKept('u1')).toEqual({ draft: 1, savepoint: 1 });
    await kept.deleteDraft('A');
    await kept.deleteSavepoint('A');
    expect(await kept.countKept('u1')).toEqual({ draft: 0, savepoint: 0 });
    // The deletions ran as u1, so u2's draft for the same app must remain.
    expect(await kept.countKept('u2')).toEqual({ draft: 1, savepoint: 0 });
  });

  it("moves a draft an earlier build kept per app under its own user, and leaves another user's", async () => {
    const { kept, cache, signIn } = entries();
    // Written straight to the cache, under the app alone.
    await cache.saveDraft('A', entry('earlier'));
    signIn('u2');
    // The other user's read comes first: it must neither return the draft nor remove it, or u1
    // would find nothing next.
    expect(await kept.getDraft('A')).toBeUndefined();
    signIn('u1');
    expect(valueOf(await kept.getDraft('A'))).toBe('earlier');
    expect(await cache.getDraft('A')).toBeUndefined();
    expect(valueOf(await cache.getUserEntry('u1', 'draft', 'A'))).toBe('earlier');

    await cache.saveDraft('B', entry('not yours', 'u2'));
    // Still signed in as u1, while the draft was submitted by u2.
    await kept.deleteDraft('B');
    expect(valueOf(await cache.getDraft('B'))).toBe('not yours');
  });

  it('holds a savepoint the full device refused for the run, and lets the device have it once it can', async () => {
    const cache = new FullDevice();
    const { kept } = entries(cache);
    await expect(kept.saveSavepoint('A', entry('held'))).rejects.toMatchObject({
      name: 'QuotaExceededError',
    });
    expect(valueOf(await kept.getSavepoint('A'))).toBe('held');
    // Held for this run only: the device keeps nothing, so a sign-out names nothing.
    expect(await kept.countKept('u1')).toEqual({ draft: 0, savepoint: 0 });

    cache.full = false;
    await kept.saveSavepoint('A', entry('kept'));
    // Asks the cache itself, because `kept` could also answer from the copy held in memory.
    expect(valueOf(await cache.getUserEntry('u1', 'savepoint', 'A'))).toBe('kept');
    // Only saving is refused, so the deletion can still clear the device as well as the held copy.
    cache.full = true;
    await kept.deleteSavepoint('A');
    expect(await kept.getSavepoint('A')).toBeUndefined();
  });

  it('keeps the newer of two savepoints held when the older write ends last', async () => {
    let release!: () => void;
    class SlowThenFull extends MemoryOfflineCache {
      override async saveUserEntry(...args: Parameters<MemoryOfflineCache['saveUserEntry']>) {
        // The fourth argument is the payload: "older" waits for `release`, anything else fails at
        // once.
        if (valueOf(args[3]) !== 'older') throw new DOMException('full', 'QuotaExceededError');
        await new Promise<void>((resolve) => (release = resolve));
        return super.saveUserEntry(...args);
      }
    }
    const { kept } = entries(new SlowThenFull());
    const older = kept.saveSavepoint('A', entry('older'));
    await expect(kept.saveSavepoint('A', entry('newer'))).rejects.toBeDefined();
    release();
    await older;
    // The device now holds "older", yet the held "newer" must win.
    expect(valueOf(await kept.getSavepoint('A'))).toBe('newer');
  });
});
