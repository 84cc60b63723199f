export { createReadOnlyFileField, ReadOnlyFileField } from './model';
export type { ReadOnlyFileDeps } from './model';
