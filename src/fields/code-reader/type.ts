import { serviceType } from '../field-type';
import { createCodeReaderField } from './model';

export const codeReaderType = serviceType(
  'codeReader',
  (services) => services.codeReader,
  createCodeReaderField,
  {
    // No `allowManualInput`: the box takes typing only when it is exactly true, and an explicit
    // false would also set the shared `locked`. Only an explicit false of `skipPermissionCheck`
    // names the requesting user in the search.
    defaults: () => ({ otherFieldIds: [], pulledFieldsSectionIds: [], skipPermissionCheck: true }),
    reportsOwnChanges: true,
  },
);
