import type { SubmissionPayload } from '../model/records';
import { createLogger } from '../shared/logger';
import type { OfflineCache, UserEntryCounts } from '../store/offline-cache-service';

const log = createLogger('user-entries');

export type UserEntryCache = Pick<
  OfflineCache,
  'saveUserEntry' | 'getUserEntry' | 'deleteUserEntry' | 'countUserEntries' | 'getDraft' | 'deleteDraft'
>;

/**
 * The signed-in user's own entries on the device: one draft per app and the savepoints (an entry
 * as it was being typed, one per app for a new entry and one per submission for an edit). They
 * outlive a sign-out and come back to the same user only.
 *
 * A savepoint the device refuses (its storage full) is held for the rest of the run instead, so
 * that leaving the form inside the app and coming back still finds it.
 */
export class UserEntries {
  private readonly held = new Map<string, SubmissionPayload>();

  constructor(private readonly deps: { cache: UserEntryCache; currentUserId(): string }) {}

  private get userId(): string {
    return this.deps.currentUserId();
  }

  async getDraft(appId: string): Promise<SubmissionPayload | undefined> {
    const { cache } = this.deps;
    const userId = this.userId;
    const kept = await cache.getUserEntry(userId, 'draft', appId);
    if (kept) return kept;
    // Earlier builds kept one draft per app for whoever was signed in; it opens only for its user.
    const earlier = await this.earlierDraft(appId);
    if (!earlier) return undefined;
    try {
      await cache.saveUserEntry(userId, 'draft', appId, earlier);
      await cache.deleteDraft(appId);
    } catch (failure) {
      log.warn('Could not move an earlier draft under its user', failure);
    }
    return earlier;
  }

  saveDraft(appId: string, payload: SubmissionPayload): Promise<void> {
    return this.deps.cache.saveUserEntry(this.userId, 'draft', appId, payload);
  }

  async deleteDraft(appId: string): Promise<void> {
    await this.deps.cache.deleteUserEntry(this.userId, 'draft', appId);
    // Another user's earlier draft stays: it is theirs to move or discard.
    if (await this.earlierDraft(appId)) await this.deps.cache.deleteDraft(appId);
  }

  /** The per-app draft of an earlier build, when it is this user's. */
  private async earlierDraft(appId: string): Promise<SubmissionPayload | undefined> {
    const earlier = await this.deps.cache.getDraft(appId);
    if (!earlier || (earlier.submittedBy && earlier.submittedBy !== this.userId)) return undefined;
    return earlier;
  }

  async getSavepoint(key: string): Promise<SubmissionPayload | undefined> {
    const held = this.held.get(this.heldKey(key));
    if (held) return structuredClone(held);
    return this.deps.cache.getUserEntry(this.userId, 'savepoint', key);
  }

  /** Rejects when the device did not keep it; it is then held for this run. */
  async saveSavepoint(key: string, payload: SubmissionPayload): Promise<void> {
    const heldKey = this.heldKey(key);
    const copy = structuredClone(payload);
    this.held.set(heldKey, copy);
    await this.deps.cache.saveUserEntry(this.userId, 'savepoint', key, payload);
    // A later save may be under way: its copy stays held until the device has it.
    if (this.held.get(heldKey) === copy) this.held.delete(heldKey);
  }

  async deleteSavepoint(key: string): Promise<void> {
    this.held.delete(this.heldKey(key));
    await this.deps.cache.deleteUserEntry(this.userId, 'savepoint', key);
  }

  /** What the device keeps for the user; entries held only for this run do not count. */
  countKept(userId: string): Promise<UserEntryCounts> {
    return this.deps.cache.countUserEntries(userId);
  }

  private heldKey(key: string): string {
    return JSON.stringify([this.userId, key]);
  }
}
