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

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * Replaces the id only where it stands as a whole name: inside a longer name (X1 in AX1, G1 in
 * LOG10, submissionId in $submissionId) it is another name, and rewriting it would break that one.
 */
function replaceWholeId(text: string, id: string, replacement: string): string {
  if (!text.includes(id)) return text;
  const pattern = new RegExp(`(?<![A-Za-z0-9#_$])${escapeRegExp(id)}(?![A-Za-z0-9#_])`, 'g');
  return text.replace(pattern, () => replacement);
}

/**
 * Rewrites a formula over field ids into one over variable names. In bracketed mode fields are
 * written {id}; otherwise bare or in double quotes, and bare ids are replaced as whole names only.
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
      text = replaceWholeId(replaceAll(text, `"${id}"`, name), id, name);
    }
    variables.push([name, id]);
  }
  return { text, variables };
}
