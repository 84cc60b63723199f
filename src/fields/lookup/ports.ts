import type { ApplicationDataService } from '../../data/application-data-service';
import type { CodeScanner, CurrentUser, SourceDefinitions } from '../code-reader/ports';

/** The listing to search in and the read of one picked submission. */
export type SubmissionReader = Pick<ApplicationDataService, 'getAppSubmissions' | 'getAppSubmission'>;

/** What the widget reaches; without the listing it cannot search, without the scanner not scan. */
export interface LookupDeps {
  data?: SubmissionReader;
  /** Without it the source app's field types stay unknown (dates show raw). */
  definitions?: SourceDefinitions;
  /** Without it no user is named as the requester. */
  session?: CurrentUser;
  scanner?: CodeScanner;
}
