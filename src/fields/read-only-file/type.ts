/*
 * Registers the read-only file field as unlisted and not sent to the server.
 */
import { serviceType } from '../field-type';
import { createReadOnlyFileField } from './model';

export const readOnlyFileType = serviceType(
  'readOnlyFile',
  (services) => services.readOnlyFile,
  createReadOnlyFileField,
  { listed: false, sentToServer: false },
);
