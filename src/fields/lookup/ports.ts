import type { Submission } from '../../model/records';
import type { CodeScanner, CurrentUser, SourceDefinitions, SubmissionSearch } from '../code-reader/ports';

export interface SubmissionReader extends SubmissionSearch {
  getAppSubmission(appId: string, submissionId: string): Promise<Submission | undefined>;
}

export interface LookupDeps {
  data: SubmissionReader;
  definitions: SourceDefinitions;
  session: CurrentUser;
  scanner: CodeScanner;
}
