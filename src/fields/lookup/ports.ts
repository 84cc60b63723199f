import type { ApplicationDataService } from '../../data/application-data-service';
import type { CodeScanner, CurrentUser, SourceDefinitions } from '../code-reader/ports';

/** The listing to search in and the read of one picked submission. */
export type SubmissionReader = Pick<ApplicationDataService, 'getAppSubmissions' | 'getAppSubmission'>;

export interface LookupDeps {
  data: SubmissionReader;
  definitions: SourceDefinitions;
  session: CurrentUser;
  scanner: CodeScanner;
}
