import type { FieldComponent, FieldInput } from './field-component';
import { CheckboxField } from './checkbox/model';
import { DateField } from './date/model';
import { FormulaField } from './formula/model';
import { RadioField } from './radio/model';
import { ContentField } from './read-only-text/model';
import { SelectField } from './select/model';
import { TextAreaField } from './text-area/model';
import { TextInputField } from './text-input/model';
import { TimeField } from './time/model';
import { UniqueSequentialField } from './unique-sequential/model';

/**
 * A widget kind: its name (the key under which a view is registered for it) and how its model
 * is made. Views live in a separate registry keyed by `kind`, so the engine never loads them.
 */
export interface WidgetKind {
  kind: string;
  create(input: FieldInput): FieldComponent;
}

/** Field type code to widget kind. */
export type WidgetRegistry = ReadonlyMap<string, WidgetKind>;

type ModelClass = new (input: FieldInput) => FieldComponent;

function widget(kind: string, Model: ModelClass): WidgetKind {
  return { kind, create: (input) => new Model(input).init() };
}

/** Field types whose widgets are not listed here are left out of the form with a log line. */
export const componentToFieldMap: WidgetRegistry = new Map<string, WidgetKind>([
  ['textInput', widget('textInput', TextInputField)],
  ['textArea', widget('textArea', TextAreaField)],
  ['checkbox', widget('checkbox', CheckboxField)],
  ['radio', widget('radio', RadioField)],
  ['select', widget('select', SelectField)],
  ['date', widget('date', DateField)],
  ['time', widget('time', TimeField)],
  ['readOnlyText', widget('readOnlyText', ContentField)],
  ['formula', widget('formula', FormulaField)],
  ['uniqueSequential', widget('uniqueSequential', UniqueSequentialField)],
]);

export {
  CheckboxField,
  ContentField,
  DateField,
  FormulaField,
  RadioField,
  SelectField,
  TextAreaField,
  TextInputField,
  TimeField,
  UniqueSequentialField,
};
