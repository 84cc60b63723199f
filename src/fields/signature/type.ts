/*
 * Registers the signature type and shows a stored value as its file name, or as an empty text
 * without a key.
 */
import { fileNameOfKey, serviceType, textOfValue } from '../field-type';
import { createSignatureField } from './model';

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
