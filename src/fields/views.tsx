import { memo, type ComponentType } from 'react';
import type { FieldComponent } from './field-component';
import { CheckboxView } from './checkbox/view';
import { DateView } from './date/view';
import { FormulaView } from './formula/view';
import { RadioView } from './radio/view';
import { ReadOnlyTextView } from './read-only-text/view';
import { SelectView } from './select/view';
import { TextAreaView } from './text-area/view';
import { TextInputView } from './text-input/view';
import { TimeView } from './time/view';
import { UniqueSequentialView } from './unique-sequential/view';

export type FieldView = ComponentType<{ widget: FieldComponent }>;

// Memoised: a widget view re-renders for its own model's changes, not for its section's.
const view = <W extends FieldComponent>(component: ComponentType<{ widget: W }>) =>
  memo(component as unknown as FieldView) as unknown as FieldView;

/** Widget kind (the model registry's `kind`) to the React view that draws it. */
export const fieldViews: ReadonlyMap<string, FieldView> = new Map([
  ['textInput', view(TextInputView)],
  ['textArea', view(TextAreaView)],
  ['checkbox', view(CheckboxView)],
  ['radio', view(RadioView)],
  ['select', view(SelectView)],
  ['date', view(DateView)],
  ['time', view(TimeView)],
  ['readOnlyText', view(ReadOnlyTextView)],
  ['formula', view(FormulaView)],
  ['uniqueSequential', view(UniqueSequentialView)],
]);
