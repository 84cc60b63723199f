import { createLogger } from '../../shared/logger';
import type { LoadState } from '../../shared/load-state';
import { ErrorReason, ERRORS } from '../../net/errors';
import { dayjs } from '../../formula';
import { generateStorageKey } from '../file-transfer/file-upload-service';
import type { ExternalBrowser, FileTransfer } from './ports';

const log = createLogger('files');

export const FILE_NOT_FOUND = 'fileNotFound';
export const DEFAULT_REASON = 'default';
export const UPLOAD_INCOMPLETE_MESSAGE = 'Upload incomplete.';
export const OPEN_FAILED_MESSAGE = 'Unable to open file. Please retry later.';
export const UPLOAD_FAILED_TITLE = 'File upload failed';
export const UPLOAD_FAILED_MESSAGE = 'Error while uploading file.';
export const STORAGE_FULL_TITLE = 'Storage full';
/** How long an open failure stays on screen. */
export const DOWNLOAD_MESSAGE_MS = 5000;

/** A stored file's read URL, or nothing when it cannot be had (also without the service). */
export async function readUrlOf(
  files: Pick<FileTransfer, 'getPreSignedGETUrl'> | undefined,
  key: string,
): Promise<string | undefined> {
  if (!files) return undefined;
  try {
    return (await files.getPreSignedGETUrl(key)) || undefined;
  } catch (failure) {
    log.warn('Failed to fetch image', failure);
    return undefined;
  }
}

/**
 * Opens a stored file in the system browser; a key whose file never reached the store shows
 * "Upload incomplete.", other failures the retry text, each for five seconds.
 */
export async function openStoredFile(
  key: string,
  downloading: LoadState,
  deps: { files: Pick<FileTransfer, 'getPreSignedGETUrl'>; browser: ExternalBrowser },
): Promise<void> {
  downloading.activeState();
  log.info('Download file called');
  try {
    const url = await deps.files.getPreSignedGETUrl(key);
    downloading.successState();
    await deps.browser.open(url);
  } catch (failure) {
    log.error('error while downloading file', failure);
    const notFound = failure instanceof ErrorReason && failure.errorReason === ERRORS.NOT_FOUND;
    downloading.errorState(notFound ? FILE_NOT_FOUND : DEFAULT_REASON);
    setTimeout(() => downloading.neutralState(), DOWNLOAD_MESSAGE_MS);
  }
}

/** The open failure texts for a download state. */
export function downloadMessages(downloading: LoadState): string[] {
  if (!downloading.error) return [];
  if (downloading.hasReason(FILE_NOT_FOUND)) return [UPLOAD_INCOMPLETE_MESSAGE];
  if (downloading.hasReason(DEFAULT_REASON)) return [OPEN_FAILED_MESSAGE];
  return [];
}

/** 2^24: generated names end in a random number below it, in base 26. */
const NAME_RANDOM_LIMIT = 16777216;

/** A generated picture's name: prefix, local time in `timeFormat`, a random base-26 number, ".jpeg". */
export function generatedImageName(
  prefix: string,
  timeFormat: string,
  now: Date = new Date(),
  random: () => number = Math.random,
): string {
  const number = Math.floor(random() * NAME_RANDOM_LIMIT).toString(26);
  return `${prefix}${dayjs(now).format(timeFormat)}${number}.jpeg`;
}

export const JPEG_TYPE_PART = 'data:image/jpeg;base64';

/** The Base64 part of a data URL. */
export const base64OfDataUrl = (dataUrl: string) => dataUrl.slice(dataUrl.indexOf(',') + 1);

export function bytesOfBase64(base64: string): Uint8Array<ArrayBuffer> {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * Writes a JPEG data URL under a new key named `name`: directly to the store, or handed to the
 * offline plugin, which takes the session's current token when it sends (never a copy of it).
 */
export async function storeJpeg(
  files: FileTransfer,
  name: string,
  dataUrl: string,
  direct: boolean,
): Promise<string> {
  const key = generateStorageKey(name);
  const base64 = base64OfDataUrl(dataUrl);
  if (direct) {
    try {
      await files.upload(key, 'image/jpeg', new Blob([bytesOfBase64(base64)], { type: 'image/jpeg' }));
      return key;
    } catch {
      // A direct write that fails (no reply, the store down) must not cost the picture or the
      // submission: the outbox takes it under the same key and writes it when it can.
    }
  }
  await files.handOverToOfflinePlugin({
    key,
    typePart: JPEG_TYPE_PART,
    base64,
    fileType: 'image/jpeg',
    withAccessToken: false,
  });
  return key;
}

/** The name shown for a key: between its first and second "/", or the rest after the first. */
export function nameOfKey(key: string): string {
  const parts = key.split('/');
  return parts[1] ?? key;
}
