/*
 * Defines the "formula" type; its formula text lists the inputs and is rewritten in place for
 * copies.
 */
import { widgetType } from '../field-type';
import { FormulaField } from './model';

export const formulaType = widgetType('formula', FormulaField, {
  listInputFormula: (definition) => definition.formulaStringWithFieldIds,
  rewriteCopy: (definition, rename) => {
    definition.formulaStringWithFieldIds = rename.text(definition.formulaStringWithFieldIds);
  },
});
