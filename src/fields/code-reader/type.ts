/*
 * Defines the code reader's field type from its `codeReader` services and `createCodeReaderField`.
 */
import { serviceType } from '../field-type';
import { createCodeReaderField } from './model';

export const codeReaderType = serviceType(
  'codeReader',
  (services) => services.codeReader,
  createCodeReaderField,
  { reportsOwnChanges: true },
);
