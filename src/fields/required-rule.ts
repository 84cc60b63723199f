import type { FieldComponent } from './field-component';

/**
 * The validity of a widget whose value is more than its entry (a pick, a match, a fetched
 * value): valid unless it is required, has its validators (a hidden section drops them) and
 * `filled` is false. A failed custom rule always makes it invalid.
 */
export function satisfiesRequired(widget: FieldComponent, filled: boolean): boolean {
  const hasValidators = (widget.entry?.validators.length ?? 0) > 0;
  return !widget.customValidatorError && (!widget.definition.required || !hasValidators || filled);
}
