import { widgetType } from '../field-type';
import { ContentField } from './model';

/** A reference to a field's value inside the rich text. */
const REFERENCE = /\{([^{}]*)\}/g;

export const readOnlyTextType = widgetType('readOnlyText', ContentField, {
  wideInApp: true,
  sentToServer: false,
  listed: false,
  // Only the {id} references follow the copy: the same word in the text itself is prose.
  rewriteCopy: (definition, rename) => {
    definition.richText = definition.richText?.replace(REFERENCE, (_, id: string) => `{${rename.id(id)}}`);
  },
});
