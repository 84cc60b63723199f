/** The file transfer service as the file and signature widgets use it. */
export interface FileTransfer {
  upload(key: string, type: string, file: Blob): Promise<void>;
  getPreSignedGETUrl(key: string): Promise<string>;
  shouldUploadDirectly(): Promise<boolean>;
  handOverToOfflinePlugin(options: {
    key: string;
    typePart: string;
    base64: string;
    fileType: string;
    withAccessToken: boolean;
  }): Promise<void>;
  base64EncodeFile(file: Blob): Promise<string>;
}

/** Opens an address outside the app (the system browser on a phone). */
export interface ExternalBrowser {
  open(url: string): Promise<void>;
}

/** Alerts and toasts the widgets raise. */
export interface Notices {
  alert(title: string, message: string): Promise<void>;
  toast(message: string): Promise<void>;
}

/** A photo from the camera, as Base64 JPEG; nothing when the user cancelled. */
export interface Camera {
  takePhoto(options: { quality: number }): Promise<string | undefined>;
}

/** Draws images at a new size, with an optional watermark, and exports them. */
export interface ImageProcessor {
  /** The image of `dataUrl` redrawn at `getNewSize` with the watermark; a data URL of `type`. */
  redraw(dataUrl: string, type: string, watermark: string): Promise<string>;
}

/** Where the widget runs: "android", "ios" or "web". */
export interface PlatformInfo {
  getPlatform(): Promise<string>;
}
