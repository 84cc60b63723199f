/*
 * Draws the code box with its Scan and Search buttons from the model's getters and passes user
 * events back to it. Typing only changes the code; leaving the box or pressing Search starts the
 * look-up. No text is kept here: the box shows the model's code.
 */
import { useModel } from '../use-model';
import { FieldFrame, classes, inputAttributes } from '../field-frame';
import type { CodeReaderField } from './model';
import '../location/location.css';

export function CodeReaderView({ widget }: { widget: CodeReaderField }) {
  useModel(widget);
  const messages = widget.messages;
  // One message of whatever kind, a failed search included, marks the box as invalid.
  const invalid = messages.length > 0;
  // Marks the box busy and locks the Search button, but does not lock the box itself; a newer
  // search outdates the running one.
  const searching = Boolean(widget.sourceAppId) && widget.loadingSubmission.active;
  return (
    <FieldFrame widget={widget} messages={messages}>
      {widget.tag && <span className="morvane-field-tag">{widget.tag}</span>}
      <div className="morvane-row">
        <input
          {...inputAttributes(widget, invalid)}
          className={classes('morvane-input', invalid && 'morvane-input-error')}
          type="text"
          autoComplete="off"
          value={widget.code}
          readOnly={widget.disabled}
          aria-busy={searching || undefined}
          onChange={(event) => widget.type(event.target.value)}
          onBlur={() => widget.blur()}
        />
        {widget.showScanButton && (
          <button type="button" className="morvane-text-button" onClick={() => void widget.openScanner()}>
            Scan
          </button>
        )}
        {widget.showSearchButton && (
          <button
            type="button"
            className="morvane-text-button"
            disabled={searching}
            onClick={() => void widget.getSubmission()}
          >
            Search
          </button>
        )}
      </div>
      {searching && (
        <p className="morvane-field-description" role="status">
          Searching…
        </p>
      )}
    </FieldFrame>
  );
}
