import { fileNameOfKey, serviceType, textOfValue } from '../field-type';
import { createSignatureField } from './model';

// No defaults: anything but `allowManualInput` true makes the pad read-only in the "SUBMISSIONS"
// host, and an explicit false would also set the shared `locked`.
export const signatureType = serviceType(
  'signature',
  (services) => services.signature,
  createSignatureField,
  {
    formatValue: (value) => {
      const key = textOfValue(value);
      return key ? fileNameOfKey(key) : '';
    },
  },
);
