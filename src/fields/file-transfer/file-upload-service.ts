/**
 * Files go to the object store through pre-signed URLs; a submission keeps only their storage
 * keys. JPEG and PNG images are scaled down before they are written.
 */
import { createLogger } from '../../shared/logger';
import { MobileConstants } from '../../shared/mobile-constants';
import { endpointUrl, type EndpointCatalogue } from '../../net/endpoints';
import { bodyStatusCode, ErrorReason, ERRORS } from '../../net/errors';
import { withoutQuery, type HttpClient } from '../../net/http-client';
import type { NetworkDetails } from '../../net/network';

const log = createLogger('files');

export const FILE_RESIZE_PARAMS = {
  MIME_TYPES: ['image/png', 'image/jpeg'] as readonly string[],
  MIN_SIZE_PIXELS: 1200,
  RESIZE_RATIO: 0.6,
} as const;

/** 2^92: storage key prefixes are random whole numbers below it, in base 26. */
const PREFIX_LIMIT = 1n << 92n;

/** A random base-26 prefix (digits 0-9 then a-p). */
export function randomKeyPrefix(randomBytes: (n: number) => Uint8Array = defaultRandomBytes): string {
  const bytes = randomBytes(12);
  let value = 0n;
  for (const byte of bytes) value = (value << 8n) | BigInt(byte);
  return (value % PREFIX_LIMIT).toString(26);
}

function defaultRandomBytes(n: number): Uint8Array {
  return crypto.getRandomValues(new Uint8Array(n));
}

/** Random prefix, "/", the file name. */
export function generateStorageKey(fileName: string, randomBytes?: (n: number) => Uint8Array): string {
  return `${randomKeyPrefix(randomBytes)}/${fileName}`;
}

/** The name shown to users: everything after the first "/". */
export function displayNameOfKey(key: string): string {
  const at = key.indexOf('/');
  return at < 0 ? key : key.slice(at + 1);
}

/** The file's name in the app's data directory: the key with its first "/" turned into "_". */
export function dataDirectoryName(key: string): string {
  return key.replace('/', '_');
}

export function getNewSize(width: number, height: number): { width: number; height: number } {
  const { MIN_SIZE_PIXELS: min, RESIZE_RATIO: ratio } = FILE_RESIZE_PARAMS;
  if (width <= min) return { width, height };
  if (width * ratio < min) return { width: min, height: min / (width / height) };
  return { width: width * ratio, height: height * ratio };
}

/** A drawing surface: decodes an image and exports it redrawn at a given size. */
export interface ImageCanvas {
  decode(dataUrl: string): Promise<{ width: number; height: number; image: unknown }>;
  /** Draws the image scaled to the size from the top-left corner and exports it in `type`. */
  export(image: unknown, width: number, height: number, type: string): Promise<Blob>;
}

/** The offline plugin's file hand-over, and where files wait for it. */
export interface ChunkedUploadTarget {
  writeFile(fileName: string, text: string): Promise<void>;
  startFileUpload(options: {
    userId: string;
    fileName: string;
    fileType: string;
    accessToken?: string;
  }): Promise<void>;
}

export interface FileUploadSession {
  getCurrentUserId(): string;
  getAuthenticationToken(): string | undefined;
}

export async function base64OfBlob(file: Blob): Promise<string> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk)
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  return btoa(binary);
}

export class FileUploadService {
  private readonly endpoints: EndpointCatalogue;

  constructor(
    private readonly deps: {
      http: HttpClient;
      canvas: ImageCanvas;
      endpoints: EndpointCatalogue;
      network?: Pick<NetworkDetails, 'isFastInternetAvailable' | 'isInternetConnected'>;
      platform?: () => Promise<string>;
      chunked?: ChunkedUploadTarget;
      session?: FileUploadSession;
    },
  ) {
    this.endpoints = deps.endpoints;
  }

  /** The read URL of a stored file; `ErrorReason` 404 when the key has no file. */
  async getPreSignedGETUrl(key: string): Promise<string> {
    const { GENERAL_API_ENDPOINTS: G } = this.endpoints;
    try {
      const url = await this.deps.http.get<string>(endpointUrl(G, G.GENERATE_FILE_DOWNLOAD_URL), {
        params: { fileName: key },
        responseType: 'text',
      });
      return url ?? '';
    } catch (failure) {
      if (bodyStatusCode(failure) === ERRORS.NOT_FOUND) throw new ErrorReason(ERRORS.NOT_FOUND);
      throw failure;
    }
  }

  async getPreSignedPUTUrl(key: string, type: string): Promise<string> {
    const { GENERAL_API_ENDPOINTS: G } = this.endpoints;
    const url = await this.deps.http.get<string>(endpointUrl(G, G.GENERATE_FILE_UPLOAD_URL), {
      params: { fileName: key, fileType: type ?? '' },
      responseType: 'text',
    });
    return url ?? '';
  }

  async base64EncodeFile(file: Blob): Promise<string> {
    return `data:${file.type};base64,${await base64OfBlob(file)}`;
  }

  getNewSize(width: number, height: number) {
    return getNewSize(width, height);
  }

  async resizeFile(file: Blob): Promise<Blob> {
    if (!FILE_RESIZE_PARAMS.MIME_TYPES.includes(file.type)) return file;
    const { canvas } = this.deps;
    const decoded = await canvas.decode(await this.base64EncodeFile(file));
    const size = getNewSize(decoded.width, decoded.height);
    return canvas.export(decoded.image, Math.trunc(size.width), Math.trunc(size.height), file.type);
  }

  async uploadFile(url: string, type: string, file: Blob): Promise<true> {
    const body = await this.resizeFile(file);
    await this.deps.http.put(url, body, { headers: { 'Content-Type': type ?? '' } });
    return true;
  }

  /** Writes the file under the key; fails without a reason. */
  async upload(key: string, type: string, file: Blob): Promise<void> {
    let url: string;
    try {
      url = await this.getPreSignedPUTUrl(key, type);
      if (!url) throw new Error('No upload URL');
    } catch (failure) {
      log.error('Error while getting pre signed PUT url', failure);
      throw new Error('Upload failed', { cause: failure });
    }
    // The query string carries the signature; it never goes to the log.
    log.info('upload url', withoutQuery(url));
    try {
      await this.uploadFile(url, type, file);
    } catch (failure) {
      log.error('Error while uploading file', failure);
      throw new Error('Upload failed', { cause: failure });
    }
  }

  /**
   * Direct mode on the web and on iOS, or with a fast connection; chunked mode otherwise, and
   * always without a connection: a direct write could only fail, and the file would be lost.
   */
  async shouldUploadDirectly(): Promise<boolean> {
    if (this.deps.network && !this.deps.network.isInternetConnected()) return false;
    const platform = this.deps.platform ? await this.deps.platform() : 'web';
    if (platform === 'web' || platform === 'ios') return true;
    return this.deps.network?.isFastInternetAvailable() ?? true;
  }

  /**
   * Chunked mode: writes "typePart,base64" into the data directory and hands the file to the
   * offline plugin, which writes it to the store under `key` later.
   */
  async handOverToOfflinePlugin(options: {
    key: string;
    typePart: string;
    base64: string;
    fileType: string;
    withAccessToken: boolean;
  }): Promise<void> {
    const { chunked, session } = this.deps;
    if (!chunked || !session) throw new ErrorReason(MobileConstants.PLUGIN_ERROR);
    const fileName = dataDirectoryName(options.key);
    try {
      await chunked.writeFile(fileName, `${options.typePart},${options.base64}`);
    } catch (failure) {
      log.error('Error while writing file for the offline upload', failure);
      // What was caught goes along: a full device is told as such, not as a failed upload.
      throw new ErrorReason(MobileConstants.FILE_WRITE_ERROR, failure);
    }
    try {
      const request: { userId: string; fileName: string; fileType: string; accessToken?: string } = {
        userId: session.getCurrentUserId(),
        fileName,
        fileType: options.fileType,
      };
      if (options.withAccessToken) request.accessToken = session.getAuthenticationToken();
      await chunked.startFileUpload(request);
    } catch (failure) {
      log.error('Error occured in morvane plugin offline_services', failure);
      throw new ErrorReason(MobileConstants.PLUGIN_ERROR, failure);
    }
  }
}
