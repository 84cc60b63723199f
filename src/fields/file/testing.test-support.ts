import { ErrorReason } from '../../net/errors';
import type { Camera, ExternalBrowser, FileTransfer, ImageProcessor, Notices, PlatformInfo } from './ports';

export interface Upload {
  key: string;
  type: string;
  size: number;
}

/** The file transfer service over an in-memory store. */
export class FakeFileTransfer implements FileTransfer {
  stored = new Map<string, Blob>();
  uploads: Upload[] = [];
  handOvers: Array<Parameters<FileTransfer['handOverToOfflinePlugin']>[0]> = [];
  direct = true;
  /** Names whose upload fails. */
  failing = new Set<string>();
  failHandOver = false;
  /** The device has no room left: a hand-over fails as the write of a full device does. */
  deviceFull = false;

  async upload(key: string, type: string, file: Blob): Promise<void> {
    // A name matches only as the whole last part of the key: `photo.jpg` fails `a/photo.jpg` but
    // not `a/myphoto.jpg`, and `*` fails every upload. The throw comes before both records, so a
    // failed upload leaves no trace.
    if ([...this.failing].some((name) => key.endsWith(`/${name}`) || name === '*'))
      throw new Error('PUT failed');
    this.uploads.push({ key, type, size: file.size });
    this.stored.set(key, file);
  }

  async getPreSignedGETUrl(key: string): Promise<string> {
    if (!this.stored.has(key)) throw new ErrorReason(404);
    return `https://store.test/${key}?signature=x`;
  }

  async shouldUploadDirectly(): Promise<boolean> {
    return this.direct;
  }

  async handOverToOfflinePlugin(options: Parameters<FileTransfer['handOverToOfflinePlugin']>[0]) {
    // Checked before `deviceFull`, so this error wins when both flags are set; neither failure is
    // recorded in `handOvers`.
    if (this.failHandOver) throw new ErrorReason('PLUGIN_ERROR');
    if (this.deviceFull)
      throw new ErrorReason(
        'FILE_WRITE_ERROR',
        new DOMException('The quota has been exceeded.', 'QuotaExceededError'),
      );
    this.handOvers.push(options);
  }

  async base64EncodeFile(file: Blob): Promise<string> {
    const bytes = new Uint8Array(await file.arrayBuffer());
    return `data:${file.type};base64,${btoa(String.fromCharCode(...bytes))}`;
  }
}

export class FakeNotices implements Notices {
  alerts: Array<[string, string]> = [];
  toasts: string[] = [];
  async alert(title: string, message: string): Promise<void> {
    this.alerts.push([title, message]);
  }
  async toast(message: string): Promise<void> {
    this.toasts.push(message);
  }
}

export class FakeBrowser implements ExternalBrowser {
  opened: string[] = [];
  async open(url: string): Promise<void> {
    this.opened.push(url);
  }
}

export class FakeCamera implements Camera {
  requests: Array<{ quality: number }> = [];
  /**
   * Passing undefined here selects the default photo, so a test that wants no photo must assign
   * `result` after construction.
   */
  constructor(public result: string | undefined | Error = btoa('jpeg bytes')) {}
  async takePhoto(options: { quality: number }): Promise<string | undefined> {
    this.requests.push(options);
    if (this.result instanceof Error) throw this.result;
    return this.result;
  }
}

/** Marks redrawn images so tests see which content went where. */
export class FakeImages implements ImageProcessor {
  watermarks: string[] = [];
  async redraw(dataUrl: string, type: string, watermark: string): Promise<string> {
    this.watermarks.push(watermark);
    // The watermark and the source URL's length survive in the content: watermark `W` over a
    // 10-character URL encodes `redrawn:W:10`.
    return `data:${type};base64,${btoa(`redrawn:${watermark}:${dataUrl.length}`)}`;
  }
}

export const platformOf = (name: string): PlatformInfo => ({ getPlatform: async () => name });
