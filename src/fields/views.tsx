import { memo, type ComponentType } from 'react';
import type { FieldComponent } from './field-component';
import type { WidgetTypeCode } from './catalogue';
import { CheckboxView } from './checkbox/view';
import { CodeReaderView } from './code-reader/view';
import { FileView } from './file/view';
import { LocationView } from './location/view';
import { LookupView } from './lookup/view';
import { ReadOnlyFileView } from './read-only-file/view';
import { RestApiView } from './rest-api/view';
import { SignatureView } from './signature/view';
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

// Memoised: a widget view re-renders for its own model's changes, not for its section's. The
// catalogue's factory made the widget of the type, so the view's own model class is the one it gets.
const view = <W extends FieldComponent>(component: ComponentType<{ widget: W }>) =>
  memo(component as unknown as FieldView) as unknown as FieldView;

/**
 * The view of every type whose module makes a widget: a type given a model factory and no view
 * here does not compile.
 */
export const fieldViews: { readonly [C in WidgetTypeCode]: FieldView } = {
  textInput: view(TextInputView),
  textArea: view(TextAreaView),
  checkbox: view(CheckboxView),
  radio: view(RadioView),
  select: view(SelectView),
  date: view(DateView),
  time: view(TimeView),
  readOnlyText: view(ReadOnlyTextView),
  formula: view(FormulaView),
  uniqueSequential: view(UniqueSequentialView),
  file: view(FileView),
  readOnlyFile: view(ReadOnlyFileView),
  location: view(LocationView),
  signature: view(SignatureView),
  codeReader: view(CodeReaderView),
  dependencyApp: view(LookupView),
  restApi: view(RestApiView),
};

/** The view of a type code, or none when the type has no widget here. */
export function viewOf(code: string): FieldView | undefined {
  return Object.hasOwn(fieldViews, code) ? fieldViews[code as WidgetTypeCode] : undefined;
}
