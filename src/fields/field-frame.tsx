import type { ReactNode } from 'react';
import type { FieldComponent } from './field-component';
import { textOf } from './text-value';
import './fields.css';

export interface FieldFrameProps {
  widget: FieldComponent;
  /** Messages shown under the input, top to bottom. */
  messages?: string[];
  /** A group of inputs (choices, time) is named by its label instead of a label element. */
  group?: boolean;
  children: ReactNode;
}

/** The attribute a widget's input element carries while its model is not valid. */
export const INVALID_MARK = 'data-morvane-invalid';

export const labelIdOf = (widget: FieldComponent) => `${widget.elementId}-label`;
export const descriptionIdOf = (widget: FieldComponent) => `${widget.elementId}-description`;
export const messagesIdOf = (widget: FieldComponent) => `${widget.elementId}-messages`;

/** Label with the required mark, the input, the description and the field's messages. */
export function FieldFrame({ widget, messages = [], group = false, children }: FieldFrameProps) {
  const { label, required, description } = widget.definition;
  const caption = (
    <>
      {label}
      {required && (
        <span className="morvane-required" aria-hidden="true">
          {' '}
          *
        </span>
      )}
    </>
  );
  return (
    <div className={messages.length > 0 ? 'morvane-field morvane-field-error' : 'morvane-field'}>
      {label !== undefined &&
        label !== '' &&
        (group ? (
          <div className="morvane-field-label" id={labelIdOf(widget)}>
            {caption}
          </div>
        ) : (
          <label className="morvane-field-label" id={labelIdOf(widget)} htmlFor={widget.elementId}>
            {caption}
          </label>
        ))}
      {children}
      {description && (
        <p className="morvane-field-description" id={descriptionIdOf(widget)}>
          {description}
        </p>
      )}
      <div id={messagesIdOf(widget)} aria-live="polite">
        {messages.map((message) => (
          <p key={message} className="morvane-field-message">
            {message}
          </p>
        ))}
      </div>
    </div>
  );
}

/** Attributes every widget's input element carries: its id, the invalid mark and its descriptions. */
export function inputAttributes(widget: FieldComponent, showsError: boolean) {
  return {
    id: widget.elementId,
    [INVALID_MARK]: String(!widget.valid),
    'aria-invalid': showsError || undefined,
    'aria-required': widget.definition.required ? true : undefined,
    'aria-describedby':
      [widget.definition.description ? descriptionIdOf(widget) : '', messagesIdOf(widget)]
        .filter(Boolean)
        .join(' ') || undefined,
  };
}

export function classes(...names: Array<string | false | undefined | null>): string {
  return names.filter(Boolean).join(' ');
}

/** A value the user cannot type into: computed by the form or assigned by the back end. */
export function ReadOnlyInput({ widget, value }: { widget: FieldComponent; value: unknown }) {
  return (
    <FieldFrame widget={widget}>
      <input
        {...inputAttributes(widget, false)}
        className="morvane-input"
        type="text"
        readOnly
        placeholder={widget.definition.placeholder ?? ''}
        value={textOf(value)}
      />
    </FieldFrame>
  );
}

/** A one-path icon in the current text colour; decorative, so hidden from assistive technology. */
export function PathIcon({
  path,
  size = 22,
  className,
}: {
  path: string;
  size?: number;
  className?: string;
}) {
  return (
    <svg
      className={className}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
    >
      <path fill="currentColor" d={path} />
    </svg>
  );
}
