/*
 * Decodes an image from a data URL with an `Image` element and redraws it at a requested size on a
 * fresh canvas. The opaque `image` that `decode` resolves with is what `export` draws, so `decode`
 * comes first.
 */
import type { ImageCanvas } from './file-upload-service';

/** The page's own canvas and image decoder. */
export class BrowserImageCanvas implements ImageCanvas {
  decode(dataUrl: string): Promise<{ width: number; height: number; image: unknown }> {
    return new Promise((resolve, reject) => {
      const image = new Image();
      image.onload = () => resolve({ width: image.naturalWidth, height: image.naturalHeight, image });
      image.onerror = () => reject(new Error('The image could not be decoded'));
      image.src = dataUrl;
    });
  }

  export(image: unknown, width: number, height: number, type: string): Promise<Blob> {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    // `getContext` gives null when no 2D context is available; the caller sees a rejection, not a
    // synchronous throw.
    if (!context) return Promise.reject(new Error('No drawing surface'));
    context.drawImage(image as CanvasImageSource, 0, 0, width, height);
    return new Promise((resolve, reject) =>
      canvas.toBlob(
        (blob) => (blob ? resolve(blob) : reject(new Error('The image could not be exported'))),
        type,
      ),
    );
  }
}
