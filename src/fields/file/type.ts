/*
 * Defines the "file" type from `services.file` and `createFileField`, with stored-file formatting.
 */
import { formatStoredFiles, serviceType } from '../field-type';
import { createFileField } from './model';

export const fileType = serviceType('file', (services) => services.file, createFileField, {
  formatValue: formatStoredFiles,
});
