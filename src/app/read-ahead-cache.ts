import type { AppMetadata } from '../model/definition';
import type { SubmissionPayload } from '../model/records';
import { OfflineCacheService } from '../store/offline-cache-service';
import { ReadsAhead } from './reads-ahead';

/**
 * The device cache with reads made ahead: the app list of the current workplace is read while
 * the first screen renders, and the dashboard's first read takes that answer instead of waiting
 * for the database behind the render; an app's draft is read as the app is entered, while its
 * definition and the form's code are on the way. A save or a clearing in between drops a read,
 * so nobody sees a list or draft older than the one stored, and one that no screen took soon is
 * dropped (another tab may store a newer one later).
 */
export class ReadAheadCache extends OfflineCacheService {
  private readonly ahead = new ReadsAhead<AppMetadata[] | undefined>();
  private readonly drafts = new ReadsAhead<SubmissionPayload | undefined>();

  /** Settles (never rejects) once the list is read. */
  readAppsMetaDataAhead(workplaceId: string): Promise<void> {
    return this.ahead.put(workplaceId, super.getAppsMetaData(workplaceId));
  }

  /** Settles (never rejects) once the draft is read; a read already made ahead stands. */
  readDraftAhead(appId: string): Promise<void> {
    if (this.drafts.has(appId)) return Promise.resolve();
    return this.drafts.put(appId, super.getDraft(appId));
  }

  dropReadsAhead(): void {
    this.ahead.clear();
    this.drafts.clear();
  }

  override getDraft(appId: string): Promise<SubmissionPayload | undefined> {
    return this.drafts.take(appId) ?? super.getDraft(appId);
  }

  override saveDraft(appId: string, payload: SubmissionPayload): Promise<void> {
    this.drafts.drop(appId);
    return super.saveDraft(appId, payload);
  }

  override deleteDraft(appId: string): Promise<void> {
    this.drafts.drop(appId);
    return super.deleteDraft(appId);
  }

  override getAppsMetaData(workplaceId: string): Promise<AppMetadata[] | undefined> {
    return this.ahead.take(workplaceId) ?? super.getAppsMetaData(workplaceId);
  }

  override saveAppsMetaData(workplaceId: string, apps: AppMetadata[]): Promise<void> {
    this.ahead.drop(workplaceId);
    return super.saveAppsMetaData(workplaceId, apps);
  }

  override clearStorage(): Promise<void> {
    this.dropReadsAhead();
    return super.clearStorage();
  }

  override clearStorageKeepingUserEntries(): Promise<void> {
    this.ahead.clear();
    return super.clearStorageKeepingUserEntries();
  }
}
