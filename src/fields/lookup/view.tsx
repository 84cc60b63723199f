/*
 * Draws the lookup field as a text box with a suggestion list and, where allowed, a scan button.
 * The model owns the text, the suggestions and the search state; this component keeps only whether
 * the list is open and which option is highlighted. Input events update that local state and are
 * passed on to the model, and both mouse and keyboard choices end in choose().
 */
import { useState, type KeyboardEvent } from 'react';
import { useModel } from '../use-model';
import { FieldFrame, classes, inputAttributes } from '../field-frame';
import type { LookupField } from './model';
import '../location/location.css';
import './lookup.css';

/** The search box as an ARIA combobox over the model's suggestions; nothing is pre-selected. */
export function LookupView({ widget }: { widget: LookupField }) {
  useModel(widget);
  const [active, setActive] = useState(-1);
  const [open, setOpen] = useState(false);
  const messages = widget.messages;
  const invalid = messages.length > 0;
  const suggestions = widget.suggestions;
  const listId = `${widget.elementId}-suggestions`;
  // Opening is only a wish: the list also needs focus in the model and at least one suggestion, so
  // it appears by itself when a search delivers results.
  const expanded = open && widget.isInFocus && suggestions.length > 0;
  const optionId = (index: number) => `${listId}-${index}`;

  const choose = (index: number) => {
    const suggestion = suggestions[index];
    // The index may point past the end if a newer search has shortened the list.
    if (!suggestion) return;
    setOpen(false);
    setActive(-1);
    // Marked before onSelect, so the entry already counts as the user's when the change is
    // reported.
    widget.markChosenByUser();
    void widget.onSelect(suggestion.submissionId);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      // Keeps the caret from jumping to the start or end of the text.
      event.preventDefault();
      setOpen(true);
      const step = event.key === 'ArrowDown' ? 1 : -1;
      // -1 means no option. With three suggestions the index stays between -1 and 2 and does not
      // wrap around.
      setActive((current) => Math.max(-1, Math.min(suggestions.length - 1, current + step)));
    } else if (event.key === 'Enter' && expanded && active >= 0) {
      // Enter takes the highlighted option instead of submitting an enclosing form; without a
      // highlight it keeps its usual effect.
      event.preventDefault();
      choose(active);
    } else if (event.key === 'Escape') {
      setOpen(false);
      setActive(-1);
    }
  };

  return (
    <FieldFrame widget={widget} messages={messages}>
      <div className="morvane-row morvane-lookup">
        <input
          {...inputAttributes(widget, invalid)}
          className={classes('morvane-input', invalid && 'morvane-input-error')}
          type="text"
          role="combobox"
          autoComplete="off"
          aria-autocomplete="list"
          aria-expanded={expanded}
          aria-controls={listId}
          aria-activedescendant={expanded && active >= 0 ? optionId(active) : undefined}
          aria-busy={widget.searching || undefined}
          value={widget.boxText}
          readOnly={widget.disabled}
          onFocus={() => {
            setOpen(true);
            widget.focus();
          }}
          onBlur={() => {
            setOpen(false);
            setActive(-1);
            widget.blur();
          }}
          onChange={(event) => {
            setOpen(true);
            // New text will bring a new list, in which the old index could point to another
            // submission.
            setActive(-1);
            widget.type(event.target.value);
          }}
          onKeyDown={onKeyDown}
        />
        {widget.showScanButton && !widget.disabled && (
          <button
            type="button"
            className="morvane-text-button"
            aria-label={`Scan a code for ${widget.definition.label ?? 'the search'}`}
            onClick={() => void widget.scan()}
          >
            Scan
          </button>
        )}
      </div>
      <ul id={listId} role="listbox" className="morvane-suggestions" hidden={!expanded}>
        {suggestions.map((suggestion, index) => (
          <li
            key={suggestion.submissionId}
            id={optionId(index)}
            role="option"
            aria-selected={index === active}
            // Chosen on mouse down: a click would blur the box first and close the list.
            onMouseDown={(event) => {
              // Keeps the focus in the box, so onBlur does not run before the choice is made.
              event.preventDefault();
              choose(index);
            }}
          >
            {suggestion.displayValue}
          </li>
        ))}
      </ul>
      {widget.searching && (
        <p className="morvane-field-description" role="status">
          Searching…
        </p>
      )}
    </FieldFrame>
  );
}
