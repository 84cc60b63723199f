import type { AppMetadata } from '../model/definition';
import { OfflineCacheService } from '../store/offline-cache-service';
import { ReadsAhead } from './reads-ahead';

/**
 * The device cache with one read made ahead: the app list of the current workplace is read while
 * the first screen renders, and the dashboard's first read takes that answer instead of waiting
 * for the database behind the render. A save or a clearing in between drops it, so nobody sees a
 * list older than the one stored, and one that no screen took soon is dropped (another tab may
 * store a newer list later).
 */
export class ReadAheadCache extends OfflineCacheService {
  private readonly ahead = new ReadsAhead<AppMetadata[] | undefined>();

  /** Settles (never rejects) once the list is read. */
  readAppsMetaDataAhead(workplaceId: string): Promise<void> {
    return this.ahead.put(workplaceId, super.getAppsMetaData(workplaceId));
  }

  dropReadsAhead(): void {
    this.ahead.clear();
  }

  override getAppsMetaData(workplaceId: string): Promise<AppMetadata[] | undefined> {
    return this.ahead.take(workplaceId) ?? super.getAppsMetaData(workplaceId);
  }

  override saveAppsMetaData(workplaceId: string, apps: AppMetadata[]): Promise<void> {
    this.ahead.drop(workplaceId);
    return super.saveAppsMetaData(workplaceId, apps);
  }

  override clearStorage(): Promise<void> {
    this.ahead.clear();
    return super.clearStorage();
  }

  override clearStorageKeepingUserEntries(): Promise<void> {
    this.ahead.clear();
    return super.clearStorageKeepingUserEntries();
  }
}
