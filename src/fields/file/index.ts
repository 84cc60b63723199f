export { createFileField, FileField, KEY_SEPARATOR } from './model';
export type { FileDeps, FileEntry } from './model';
export type { Camera, ExternalBrowser, FileTransfer, ImageProcessor, Notices, PlatformInfo } from './ports';
