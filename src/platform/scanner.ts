import { Capacitor } from '@capacitor/core';
import { NoCameraError, ScanError, type CodeScanner } from '../fields/code-reader/ports';

const ILLEGAL_ACCESS = 'Illegal access';

/** ML Kit's ready-made scanner on the phone; a photo read by BarcodeDetector in the browser. */
export function createCodeScanner(): CodeScanner {
  return Capacitor.isNativePlatform() ? new NativeCodeScanner() : new BrowserCodeScanner();
}

/** ML Kit's plugin, fetched with the first scan. */
const mlKit = () => import('@capacitor-mlkit/barcode-scanning').then((plugin) => plugin.BarcodeScanner);

export class NativeCodeScanner implements CodeScanner {
  async scan(): Promise<string | undefined> {
    const BarcodeScanner = await mlKit();
    if (!(await nativeScannerSupported())) throw new NoCameraError();
    // Android's Google code scanner needs no camera permission; iOS scans in the app.
    if (Capacitor.getPlatform() === 'ios') {
      const { camera } = await BarcodeScanner.requestPermissions();
      if (camera !== 'granted' && camera !== 'limited') throw new ScanError(ILLEGAL_ACCESS, true);
    } else {
      const { available } = await BarcodeScanner.isGoogleBarcodeScannerModuleAvailable();
      if (!available) await BarcodeScanner.installGoogleBarcodeScannerModule();
    }
    try {
      const { barcodes } = await BarcodeScanner.scan();
      return barcodes[0]?.rawValue;
    } catch (failure) {
      const message = failure instanceof Error ? failure.message : String(failure);
      if (/cancel/i.test(message)) return undefined;
      if (/permission|denied/i.test(message)) throw new ScanError(ILLEGAL_ACCESS, true);
      throw failure;
    }
  }
}

/** ML Kit answers false on a device without a camera; an answer it cannot give is not a no. */
async function nativeScannerSupported(): Promise<boolean> {
  try {
    return (await (await mlKit()).isSupported()).supported;
  } catch {
    return true;
  }
}

/**
 * Whether the browser knows of a camera. Where it cannot tell (no media devices outside a secure
 * page), the picture picker is offered all the same.
 */
export async function browserHasCamera(media: MediaDevices | undefined): Promise<boolean> {
  if (!media?.enumerateDevices) return true;
  try {
    return (await media.enumerateDevices()).some((device) => device.kind === 'videoinput');
  } catch {
    return true;
  }
}

interface Detector {
  detect(image: ImageBitmapSource): Promise<Array<{ rawValue: string }>>;
}

let detector: Promise<Detector> | undefined;

/** The browser's BarcodeDetector, or the ZXing polyfill with its wasm served by the app. */
function barcodeDetector(): Promise<Detector> {
  detector ??= (async () => {
    const native = (globalThis as { BarcodeDetector?: new () => Detector }).BarcodeDetector;
    if (native) return new native();
    const [{ BarcodeDetector, prepareZXingModule }, { default: wasmUrl }] = await Promise.all([
      import('barcode-detector/ponyfill'),
      import('zxing-wasm/reader/zxing_reader.wasm?url'),
    ]);
    prepareZXingModule({
      overrides: {
        locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
      },
    });
    return new BarcodeDetector();
  })();
  return detector;
}

/** Takes a photo (or picks an image) through a file input and reads the first code in it. */
export class BrowserCodeScanner implements CodeScanner {
  /** The page's document, taken when a scan starts (none exists where no page runs). */
  constructor(
    private readonly doc: () => Document = () => document,
    private readonly media: () => MediaDevices | undefined = () => globalThis.navigator?.mediaDevices,
  ) {}

  async scan(): Promise<string | undefined> {
    if (!(await browserHasCamera(this.media()))) throw new NoCameraError();
    const file = await this.pickImage();
    if (!file) return undefined;
    const image = await createImageBitmap(file);
    try {
      const [first] = await (await barcodeDetector()).detect(image);
      if (!first) throw new Error('No code found in the picture');
      return first.rawValue;
    } finally {
      image.close();
    }
  }

  private pickImage(): Promise<File | undefined> {
    return new Promise((resolve) => {
      const input = this.doc().createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.setAttribute('capture', 'environment');
      input.addEventListener('change', () => resolve(input.files?.[0]));
      input.addEventListener('cancel', () => resolve(undefined));
      input.click();
    });
  }
}
