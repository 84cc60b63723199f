/*
 * Shows the fetched text in a read-only input beside a button that calls getData, so the user
 * decides when the service is asked. While a call is loading, the button is disabled against a
 * second click and the input is marked busy; the model's messages go to the frame.
 */
import { useModel } from '../use-model';
import { FieldFrame, inputAttributes } from '../field-frame';
import { textOf } from '../text-value';
import type { RestApiField } from './model';
import '../location/location.css';

export function RestApiView({ widget }: { widget: RestApiField }) {
  useModel(widget);
  const messages = widget.messages;
  const loading = widget.loadingResponse.active;
  return (
    <FieldFrame widget={widget} messages={messages}>
      <div className="morvane-row">
        <input
          {...inputAttributes(widget, messages.length > 0)}
          className="morvane-input"
          type="text"
          readOnly
          aria-busy={loading || undefined}
          value={textOf(widget.getValueForServer())}
        />
        <button
          type="button"
          className="morvane-text-button"
          disabled={loading}
          onClick={() => void widget.getData()}
        >
          {loading ? 'Loading…' : 'Refresh'}
        </button>
      </div>
    </FieldFrame>
  );
}
