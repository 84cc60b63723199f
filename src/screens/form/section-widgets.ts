import type { FieldComponent } from '../../fields/field-component';
import { viewOf } from '../../fields/views';
import type { FormSection } from '../../form/section';

/** The section's widgets that show on screen, in order: those with a view, neither hidden nor gone. */
export function widgetsOnScreen(section: FormSection): FieldComponent[] {
  if (!section.show) return [];
  return section.fields.filter(
    (widget) => !widget.hidden && widget.controlExists() && viewOf(widget.definition.fieldType) !== undefined,
  );
}
