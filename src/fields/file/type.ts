import { formatStoredFiles, serviceType } from '../field-type';
import { createFileField } from './model';

export const fileType = serviceType('file', (services) => services.file, createFileField, {
  // Only an explicit false lifts the camera-only rule, and only false locks the field.
  defaults: () => ({ whiteListedFileTypes: [], allowCameraOnly: true, isEditable: true, imageText: '' }),
  formatValue: formatStoredFiles,
});
