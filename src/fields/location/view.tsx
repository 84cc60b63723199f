/*
 * Shows the location field as a text box, a button that asks for the current position, and a map
 * when the widget opened online. Typing, the button and map drags all go to the widget, which
 * holds the value and the messages; the view keeps no state of its own. A disabled widget makes
 * the box read-only and hides the button.
 */
import { useCallback } from 'react';
import { useModel } from '../use-model';
import { FieldFrame, classes, inputAttributes } from '../field-frame';
import type { LocationField } from './model';
import type { LocationMap } from './model';
import { PositionMap } from './map-view';
import './location.css';

export function LocationView({ widget }: { widget: LocationField }) {
  useModel(widget);
  const messages = widget.messages;
  const invalid = messages.length > 0;
  // PositionMap rebuilds its map when attach changes, so this function stays the same for as long
  // as the widget does.
  const attach = useCallback((map: LocationMap | undefined) => widget.attachMap(map), [widget]);
  return (
    <FieldFrame widget={widget} messages={messages}>
      <div className="morvane-row">
        <input
          {...inputAttributes(widget, invalid)}
          className={classes('morvane-input', invalid && 'morvane-input-error')}
          type="text"
          autoComplete="off"
          placeholder="latitude,longitude"
          value={widget.getValue()}
          readOnly={widget.disabled}
          onChange={(event) => void widget.input(event.target.value)}
          onBlur={() => widget.blur()}
        />
        {!widget.disabled && (
          <button
            type="button"
            className="morvane-text-button"
            disabled={widget.loadingLocation.active}
            aria-busy={widget.loadingLocation.active || undefined}
            onClick={() => void widget.getLocation()}
          >
            {widget.loadingLocation.active ? 'Locating…' : 'Current position'}
          </button>
        )}
      </div>
      {widget.showMap && (
        <PositionMap
          label={widget.definition.label ?? ''}
          attach={attach}
          moved={(c) => widget.mapMoved(c)}
        />
      )}
    </FieldFrame>
  );
}
