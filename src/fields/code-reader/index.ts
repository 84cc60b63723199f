export { createCodeReaderField, CodeReaderField } from './model';
export type { CodeReaderDeps, CodeScanner, SubmissionSearch, SourceDefinitions, CurrentUser } from './ports';
export { ScanError } from './ports';
