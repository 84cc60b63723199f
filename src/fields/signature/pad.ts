import SignaturePad from 'signature_pad';
import type { DrawingPad } from './ports';

export const PAD_BACKGROUND = 'rgb(255,255,255)';
export const PAD_OFF_BACKGROUND = 'rgb(243,243,243)';

/**
 * A `DrawingPad` over signature_pad. The background is set before the first clear: a canvas
 * left transparent exports as a black JPEG.
 */
export function createDrawingPad(
  canvas: HTMLCanvasElement,
  changed: () => void,
): DrawingPad & { destroy(): void } {
  if (!canvas.getContext('2d')) throw new Error('No drawing surface');
  const pad = new SignaturePad(canvas, { backgroundColor: PAD_BACKGROUND });
  pad.addEventListener('endStroke', changed);
  const fit = () => {
    const ratio = Math.max(globalThis.devicePixelRatio || 1, 1);
    const width = canvas.parentElement?.clientWidth ?? canvas.offsetWidth;
    canvas.width = Math.max(1, Math.floor(width * ratio));
    canvas.height = Math.max(1, Math.floor(canvas.offsetHeight * ratio));
    canvas.getContext('2d')?.scale(ratio, ratio);
  };
  return {
    isEmpty: () => pad.isEmpty(),
    toJpegDataUrl: () => pad.toDataURL('image/jpeg'),
    relayout: (keepStrokes) => {
      const strokes = keepStrokes ? pad.toData() : [];
      fit();
      pad.clear();
      if (strokes.length > 0) pad.fromData(strokes);
      changed();
    },
    switchOff: () => {
      pad.backgroundColor = PAD_OFF_BACKGROUND;
      pad.off();
      pad.clear();
      changed();
    },
    destroy: () => {
      pad.removeEventListener('endStroke', changed);
      pad.off();
    },
  };
}
