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
  // The pad is sized from layout as it happens (the first one, rotation, window and panel
  // resizes): measuring it here would force a layout of the whole form in the middle of its first
  // render. Without a ResizeObserver it measures when asked.
  let size: { width: number; height: number } | undefined;
  const measure = () => ({
    width: canvas.parentElement?.clientWidth ?? canvas.offsetWidth,
    height: canvas.offsetHeight,
  });
  const fit = () => {
    const { width, height } = observer ? (size ?? { width: 0, height: 0 }) : measure();
    const ratio = Math.max(globalThis.devicePixelRatio || 1, 1);
    canvas.width = Math.max(1, Math.floor(width * ratio));
    canvas.height = Math.max(1, Math.floor(height * ratio));
    canvas.getContext('2d')?.scale(ratio, ratio);
  };
  const relayout = (keepStrokes: boolean) => {
    const strokes = keepStrokes ? pad.toData() : [];
    fit();
    pad.clear();
    if (strokes.length > 0) pad.fromData(strokes);
    changed();
  };
  const observer =
    typeof ResizeObserver === 'undefined'
      ? undefined
      : new ResizeObserver(() => {
          const next = measure();
          if (size?.width === next.width && size.height === next.height) return;
          size = next;
          relayout(true);
        });
  observer?.observe(canvas);
  if (canvas.parentElement) observer?.observe(canvas.parentElement);
  return {
    isEmpty: () => pad.isEmpty(),
    toJpegDataUrl: () => pad.toDataURL('image/jpeg'),
    relayout,
    switchOff: () => {
      pad.backgroundColor = PAD_OFF_BACKGROUND;
      pad.off();
      pad.clear();
      changed();
    },
    destroy: () => {
      observer?.disconnect();
      pad.removeEventListener('endStroke', changed);
      pad.off();
    },
  };
}
