import type { AppMetadata } from '../model/definition';
import { OfflineCacheService } from '../store/offline-cache-service';

/**
 * The device cache with one read made ahead: the app list of the current workplace is read while
 * the first screen renders, and the dashboard's first read takes that answer instead of waiting
 * for the database behind the render. A read ahead is handed out once; a save or a clearing in
 * between drops it, so nobody sees a list older than the one stored, and one that no screen took
 * is dropped once the first screen has settled (another tab may store a newer list later).
 */
export class ReadAheadCache extends OfflineCacheService {
  private readonly ahead = new Map<string, Promise<AppMetadata[] | undefined>>();

  /** Settles (never rejects) once the list is read. */
  readAppsMetaDataAhead(workplaceId: string): Promise<void> {
    const reading = super.getAppsMetaData(workplaceId);
    this.ahead.set(workplaceId, reading);
    // A failed read is not kept: the caller then reads (and fails) on its own.
    return reading.then(
      () => undefined,
      () => this.drop(workplaceId, reading),
    );
  }

  dropReadsAhead(): void {
    this.ahead.clear();
  }

  override getAppsMetaData(workplaceId: string): Promise<AppMetadata[] | undefined> {
    const reading = this.ahead.get(workplaceId);
    if (!reading) return super.getAppsMetaData(workplaceId);
    this.ahead.delete(workplaceId);
    return reading;
  }

  override saveAppsMetaData(workplaceId: string, apps: AppMetadata[]): Promise<void> {
    this.ahead.delete(workplaceId);
    return super.saveAppsMetaData(workplaceId, apps);
  }

  override clearStorage(): Promise<void> {
    this.ahead.clear();
    return super.clearStorage();
  }

  private drop(workplaceId: string, reading: Promise<unknown>): void {
    if (this.ahead.get(workplaceId) === reading) this.ahead.delete(workplaceId);
  }
}
