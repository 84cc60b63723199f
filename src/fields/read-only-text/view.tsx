/*
 * Renders a ContentField's rich text as HTML in one div that carries the element id and the
 * invalid mark. The memo ties sanitising to changes of the text, so a repaint for validity alone
 * reuses the markup.
 */
import DOMPurify from 'dompurify';
import { useMemo } from 'react';
import { useModel } from '../use-model';
import { INVALID_MARK } from '../field-frame';
import type { ContentField } from './model';

/** Definition markup, sanitised; the values the model inserted are escaped text already. */
export function ReadOnlyTextView({ widget }: { widget: ContentField }) {
  useModel(widget);
  const html = useMemo(() => DOMPurify.sanitize(widget.richText), [widget.richText]);
  return (
    <div
      id={widget.elementId}
      {...{ [INVALID_MARK]: String(!widget.valid) }}
      className="morvane-field morvane-rich-text"
      dangerouslySetInnerHTML={{ __html: html }}
    />
  );
}
