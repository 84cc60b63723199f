import type { AppDefinition } from '../../model/definition';
import type { ApplicationDataService } from '../../data/application-data-service';

/** A failure of the scanner; `illegalAccess` when the camera permission is missing. */
export class ScanError extends Error {
  constructor(
    message: string,
    readonly illegalAccess = false,
  ) {
    super(message);
  }
}

/** The device has no camera to scan with. */
export class NoCameraError extends ScanError {
  constructor() {
    super('No camera on this device');
  }
}

/**
 * Reads one barcode or QR code with the camera; nothing when the user closes the scanner. Fails
 * with `NoCameraError` on a device without a camera.
 */
export interface CodeScanner {
  scan(): Promise<string | undefined>;
}

/** The listing the look-ups search in. */
export type SubmissionSearch = Pick<ApplicationDataService, 'getAppSubmissions'>;

/** The definitions of looked-up apps, read once per app for the whole run. */
export interface SourceDefinitions {
  readonly appDefinitionCacheMap: Map<string, AppDefinition>;
  getAppDefinition(appId: string): Promise<AppDefinition>;
}

export interface CurrentUser {
  getCurrentUserId(): string;
}

/** What the widget reaches; without the scanner it cannot scan, without the listing not search. */
export interface CodeReaderDeps {
  scanner?: CodeScanner;
  data?: SubmissionSearch;
  /** Without it the source app's field types stay unknown. */
  definitions?: SourceDefinitions;
  /** Without it no user is named as the requester. */
  session?: CurrentUser;
}
