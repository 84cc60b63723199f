/*
 * Renders the read-only file field: a preview once the model has an image URL, and a button that
 * opens the file. `useModel` ties the component to the widget, so a late URL or an unavailable
 * message still reaches the screen.
 */
import { useModel } from '../use-model';
import { FieldFrame, PathIcon } from '../field-frame';
import type { ReadOnlyFileField } from './model';
import '../location/location.css';
import '../signature/signature.css';

const DOWNLOAD_ICON = 'M5 20h14v-2H5zM19 9h-4V3H9v6H5l7 7z';

export function ReadOnlyFileView({ widget }: { widget: ReadOnlyFileField }) {
  useModel(widget);
  const name = widget.fileName;
  return (
    <FieldFrame widget={widget} messages={widget.messages} group>
      {widget.image && <img className="morvane-preview" src={widget.image} alt={name} />}
      <button
        type="button"
        id={widget.elementId}
        className="morvane-text-button"
        aria-label={name ? `Open ${name}` : 'Open the file'}
        onClick={() => void widget.download()}
      >
        <PathIcon path={DOWNLOAD_ICON} /> {name}
      </button>
    </FieldFrame>
  );
}
