/*
 * Decodes a data URL into an image, draws it at the size getNewSize gives, adds an optional
 * watermark and returns a new data URL.
 */
import { getNewSize } from '../fields/file-transfer/file-upload-service';
import type { ImageProcessor } from '../fields/file/ports';

export const WATERMARK_FONT = '20px Arial';

function decode(dataUrl: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('The image could not be decoded'));
    // Set last, so both handlers are in place before loading starts.
    image.src = dataUrl;
  });
}

/** Scales a picture down on a canvas and writes the watermark: black outline, white text. */
export class CanvasImageProcessor implements ImageProcessor {
  async redraw(dataUrl: string, type: string, watermark: string): Promise<string> {
    const image = await decode(dataUrl);
    const size = getNewSize(image.naturalWidth, image.naturalHeight);
    const canvas = document.createElement('canvas');
    // Whole pixels only: a width of 100.7 gives a canvas of 100, and the drawing's overhang is
    // clipped.
    canvas.width = Math.trunc(size.width);
    canvas.height = Math.trunc(size.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No drawing surface');
    context.drawImage(image, 0, 0, size.width, size.height);
    if (watermark) {
      context.font = WATERMARK_FONT;
      context.textAlign = 'left';
      context.textBaseline = 'alphabetic';
      const y = canvas.height - 20;
      context.strokeStyle = 'black';
      context.lineWidth = 4;
      // The outline goes first; the fill then covers its inner half, leaving about 2 of the 4
      // pixels visible.
      context.strokeText(watermark, 0, y);
      context.fillStyle = 'white';
      context.fillText(watermark, 0, y);
    }
    return canvas.toDataURL(type);
  }
}
