import type { ExternalBrowser, FileTransfer, Notices } from '../file/ports';

/** The drawing pad the view owns; the model asks it for the drawing and tells it when to reset. */
export interface DrawingPad {
  isEmpty(): boolean;
  /** The drawing on its white background as a JPEG data URL. */
  toJpegDataUrl(): string;
  /** Sets the pad as wide as its block and clears it; with `keepStrokes` re-draws the strokes. */
  relayout(keepStrokes: boolean): void;
  /** Grey, inert and cleared: the pad takes no strokes. */
  switchOff(): void;
}

/** Without the file transfer a drawing can be neither written nor a stored one opened. */
export interface SignatureDeps {
  files?: FileTransfer;
  notices?: Notices;
  browser?: ExternalBrowser;
  now?: () => Date;
}
