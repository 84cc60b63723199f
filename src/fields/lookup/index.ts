export { createLookupField, LookupField } from './model';
export type { LookupDeps, SubmissionReader } from './ports';
