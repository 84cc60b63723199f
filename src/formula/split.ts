/** A function that reads one of its arguments as the list of a field's values (all its copies). */
export interface ListInputFormula {
  /** The call counts as a list call only with exactly this many arguments. */
  NO_OF_ARGUMENTS: number;
  /** Position, from 0, of the list argument. */
  LIST_TYPE_ARGUMENT_INDEX: number;
}

export const LIST_INPUT_FORMULAS: Readonly<Record<string, Readonly<ListInputFormula>>> = Object.freeze({
  COUNT: { NO_OF_ARGUMENTS: 1, LIST_TYPE_ARGUMENT_INDEX: 0 },
  SIGMA: { NO_OF_ARGUMENTS: 1, LIST_TYPE_ARGUMENT_INDEX: 0 },
  SUM: { NO_OF_ARGUMENTS: 1, LIST_TYPE_ARGUMENT_INDEX: 0 },
  MAX: { NO_OF_ARGUMENTS: 1, LIST_TYPE_ARGUMENT_INDEX: 0 },
  MIN: { NO_OF_ARGUMENTS: 1, LIST_TYPE_ARGUMENT_INDEX: 0 },
  CONTAINS: { NO_OF_ARGUMENTS: 2, LIST_TYPE_ARGUMENT_INDEX: 0 },
  JOIN: { NO_OF_ARGUMENTS: 2, LIST_TYPE_ARGUMENT_INDEX: 1 },
});

export const LIST_SUFFIX = '_list';

/** Variables that a formula may name like fields; their values come from the form's value map. */
export const SPECIAL_VARIABLES = [
  '$submissionId',
  '$currentUserEmail',
  '$currentUserName',
  '$submitterEmail',
];

export interface SplitFormulaResult {
  /** Field ids read as lists. */
  listIdTokens: string[];
  /** Ids the formula depends on, in descending order (a longer id before any prefix of it). */
  dependencies: string[];
  /** The formula without blanks outside quoted texts, with "_list" after each list argument. */
  updatedFormula: string;
}

const QUOTED_TEXT = /'[^']*'|"[^"]*"/g;
const WHITE_SPACE = /\s/g;
const TOKEN_SEPARATOR = /[^A-Za-z0-9#_]/;

// One pattern per list function, built once: the name, "(", anything without parentheses, ")".
const LIST_CALL_PATTERNS = Object.entries(LIST_INPUT_FORMULAS).map(
  ([name, shape]) => [name, new RegExp(`${name}\\([^()]*\\)`, 'g'), shape] as const,
);

/** Replaces the first occurrence of `search`, taking `replacement` literally (no "$" patterns). */
function replaceFirst(text: string, search: string, replacement: string): string {
  const at = text.indexOf(search);
  return at < 0 ? text : text.slice(0, at) + replacement + text.slice(at + search.length);
}

function placeholder(n: number): string {
  return `C_${n}_C`;
}

function descending(a: string, b: string): number {
  return a < b ? 1 : a > b ? -1 : 0;
}

/**
 * Finds the field ids a formula depends on and the ids it reads as lists, and rewrites each list
 * argument X of COUNT, SIGMA, SUM, MAX, MIN, CONTAINS and JOIN as X_list. With `useUpdatedFormula`
 * the dependencies are read from the rewritten text (so they name the "_list" variables).
 */
export function splitFormula(
  formula: string | null | undefined,
  fieldIds?: readonly string[] | null,
  useUpdatedFormula = false,
): SplitFormulaResult {
  if (!formula) {
    return { listIdTokens: [], dependencies: [], updatedFormula: formula ?? '' };
  }

  // Quoted texts are set aside so that their blanks, commas and parentheses do not count.
  const protectedTexts: string[] = formula.match(QUOTED_TEXT) ?? [];
  let working = formula;
  protectedTexts.forEach((text, n) => {
    working = replaceFirst(working, text, placeholder(n));
  });
  working = working.replace(WHITE_SPACE, '');
  let updated = working;

  const ids = fieldIds ? new Set(fieldIds) : undefined;
  const listIdTokens: string[] = [];
  for (const [name, pattern, { NO_OF_ARGUMENTS, LIST_TYPE_ARGUMENT_INDEX }] of LIST_CALL_PATTERNS) {
    for (const [call] of working.matchAll(pattern)) {
      const argumentText = call.slice(name.length + 1, -1);
      if (!argumentText) continue;
      const parts = argumentText.split(',');
      const argument = parts[LIST_TYPE_ARGUMENT_INDEX];
      if (parts.length !== NO_OF_ARGUMENTS || argument === undefined) continue;
      const listId = argument.replace('}', '').replace('{', '').trim();
      if (!listId || (ids && !ids.has(listId))) continue;
      if (!listIdTokens.includes(listId)) listIdTokens.push(listId);
      // The suffix goes where the id stands as the argument, not wherever its text first occurs.
      parts[LIST_TYPE_ARGUMENT_INDEX] = replaceFirst(argument, listId, listId + LIST_SUFFIX);
      updated = replaceFirst(updated, call, `${name}(${parts.join(',')})`);
    }
  }

  protectedTexts.forEach((text, n) => {
    working = replaceFirst(working, placeholder(n), text);
    updated = replaceFirst(updated, placeholder(n), text);
  });

  const tokens = (useUpdatedFormula ? updated : working).split(TOKEN_SEPARATOR);
  if (!ids) {
    return { listIdTokens, dependencies: tokens.sort(descending), updatedFormula: updated };
  }

  const dependencies: string[] = [];
  const seen = new Set<string>();
  for (const token of tokens) {
    if (seen.has(token)) continue;
    seen.add(token);
    if (ids.has(token.replace(LIST_SUFFIX, ''))) dependencies.push(token);
  }
  for (const special of SPECIAL_VARIABLES) {
    if (working.includes(special)) dependencies.push(special);
  }
  return { listIdTokens, dependencies: dependencies.sort(descending), updatedFormula: updated };
}

const DIGIT_0 = 48;

function isLetter(code: number): boolean {
  return (code >= 65 && code <= 90) || (code >= 97 && code <= 122);
}

const LETTER_A = 65;
const UNDERSCORE = 95;

/** The evaluator's variable name for a field id: digits become letters (0 is A), other signs "_". */
export function getNonNumericalFieldId(id: string): string {
  return renamedFieldId(id) ?? id;
}

/** The variable name of an id when it differs from the id; undefined for an id of letters alone. */
export function renamedFieldId(id: string): string | undefined {
  return renamedFieldIdAt(id, 0, id.length);
}

/**
 * renamedFieldId of the id that stands from `start` to `end` in a text, read in place: a formula
 * is read faster than a slice of it or a string made by joining others.
 */
export function renamedFieldIdAt(text: string, start: number, end: number): string | undefined {
  let letters = start;
  while (letters < end && isLetter(text.charCodeAt(letters))) letters++;
  if (letters === end) return undefined;
  // Made in one piece: adding a character at a time makes a string per character.
  const codes = new Array<number>(end - start);
  for (let i = start; i < end; i++) {
    const code = text.charCodeAt(i);
    if (code >= DIGIT_0 && code <= DIGIT_0 + 9) codes[i - start] = LETTER_A + code - DIGIT_0;
    else codes[i - start] = isLetter(code) ? code : UNDERSCORE;
  }
  return String.fromCharCode(...codes);
}
