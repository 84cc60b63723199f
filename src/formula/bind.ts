import { getNonNumericalFieldId, splitFormula } from './split';

export interface BoundFormula {
  /** The formula with each dependency written as its variable name. */
  text: string;
  /** Variable name and the value-map id it takes its value from, in binding order. */
  variables: Array<readonly [name: string, id: string]>;
}

function replaceAll(text: string, search: string, replacement: string): string {
  return text.split(search).join(replacement);
}

/**
 * Rewrites a formula over field ids into one over variable names. Dependencies come sorted in
 * descending order, so a longer id is replaced before any shorter id it begins with. In bracketed
 * mode fields are written {id}; otherwise bare or in double quotes.
 */
export function bindFormula(formula: string, fieldIds: readonly string[], bracketed: boolean): BoundFormula {
  const { updatedFormula, dependencies } = splitFormula(formula, fieldIds, true);
  let text = updatedFormula;
  const variables: Array<readonly [string, string]> = [];
  for (const id of dependencies) {
    const name = getNonNumericalFieldId(id);
    if (bracketed) {
      text = replaceAll(text, `{${id}}`, name);
    } else {
      text = replaceAll(replaceAll(text, `"${id}"`, name), id, name);
    }
    variables.push([name, id]);
  }
  return { text, variables };
}
