/*
 * Shows a canvas to sign on until a key is stored, then a download link and a preview in its
 * place. The mount effect builds a pad over the canvas and lends it to the model, which does the
 * uploading and clearing. With a key stored the canvas is hidden rather than removed, so the same
 * pad is there again after a clear.
 */
import { useEffect, useRef } from 'react';
import { useModel } from '../use-model';
import { FieldFrame, labelIdOf, PathIcon } from '../field-frame';
import { createDrawingPad } from './pad';
import type { SignatureField } from './model';
import '../location/location.css';
import './signature.css';

const CLEAR_ICON =
  'M19 6.4 17.6 5 12 10.6 6.4 5 5 6.4 10.6 12 5 17.6 6.4 19 12 13.4 17.6 19 19 17.6 13.4 12z';

export function SignatureView({ widget }: { widget: SignatureField }) {
  useModel(widget);
  const canvas = useRef<HTMLCanvasElement>(null);
  // Depends on the widget alone, so an ordinary re-render keeps the pad and its strokes; another
  // widget gets a pad of its own.
  useEffect(() => {
    const element = canvas.current;
    if (!element) return;
    let pad: ReturnType<typeof createDrawingPad>;
    try {
      pad = createDrawingPad(element, () => widget.strokesChanged());
    } catch {
      // Without a 2D context (a headless page) there is nothing to draw on.
      return;
    }
    // The pad re-fits itself on rotation and resizes without losing the strokes.
    widget.attachPad(pad);
    return () => {
      // Detached before it is destroyed, so the model no longer reaches for a pad whose listeners
      // are gone.
      widget.attachPad(undefined);
      pad.destroy();
    };
  }, [widget]);
  const busy = widget.uploading.active || widget.downloading.active;
  // The key decides, not imageUrl: the link can show while the preview's URL is still being
  // fetched.
  const stored = widget.s3Key !== '';
  return (
    <FieldFrame widget={widget} messages={widget.messages} group>
      {widget.showClear && (
        <button
          type="button"
          className="morvane-icon-button morvane-signature-clear"
          aria-label={`Clear ${widget.definition.label ?? 'signature'}`}
          onClick={() => widget.clearCanvas()}
        >
          <PathIcon path={CLEAR_ICON} />
        </button>
      )}
      <canvas
        ref={canvas}
        id={widget.elementId}
        data-morvane-invalid={String(!widget.valid)}
        className="morvane-pad"
        role="img"
        aria-labelledby={labelIdOf(widget)}
        hidden={stored}
      />
      {stored && (
        <div className="morvane-row">
          <button type="button" className="morvane-link" onClick={() => void widget.download()}>
            {widget.fileName}
          </button>
          {widget.imageUrl && <img className="morvane-preview" src={widget.imageUrl} alt={widget.fileName} />}
        </div>
      )}
      {busy && (
        <p className="morvane-field-description" role="status">
          {widget.uploading.active ? 'Uploading…' : 'Opening…'}
        </p>
      )}
    </FieldFrame>
  );
}
