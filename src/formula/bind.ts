import { flagOf, type Token } from './lexer';
import {
  getNonNumericalFieldId,
  LIST_INPUT_FORMULAS,
  LIST_SUFFIX,
  SPECIAL_VARIABLES,
  type ListInputFormula,
  splitFormula,
} from './split';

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

/**
 * A formula's tokens bound to its values. A bound token's text is the id it reads (for a list
 * argument, the "_list" entry), not its variable name: names are made only when asked for.
 */
export interface BoundTokens {
  tokens: Token[];
  /** The ids read, in order of first binding. */
  ids: string[];
}

// The list functions by the code of their names' last letter: a call whose name ends otherwise
// is none of them.
const LIST_CALLS_BY_ENDING: Array<Array<readonly [string, ListInputFormula]> | undefined> = [];
for (const call of Object.entries(LIST_INPUT_FORMULAS)) {
  (LIST_CALLS_BY_ENDING[call[0].charCodeAt(call[0].length - 1)] ??= []).push(call);
}
// Up to this many ids a search of the array is quicker than building a set.
const SEARCH_LIMIT = 8;

function isLetterCode(c: number): boolean {
  return (c >= 65 && c <= 90) || (c >= 97 && c <= 122);
}

/** Ids the token binding takes on: a letter, then letters, digits and "#", as field ids are. */
function isPlainId(id: string): boolean {
  if (id.length === 0 || !isLetterCode(id.charCodeAt(0))) return false;
  for (let i = 1; i < id.length; i++) {
    const c = id.charCodeAt(i);
    if (!isLetterCode(c) && !(c >= 48 && c <= 57) && c !== 35) return false;
  }
  return true;
}

/** A character of a variable name as getNonNumericalFieldId makes it from a character of an id. */
function nameCode(c: number): number {
  if (c >= 48 && c <= 57) return 65 + c - 48;
  return isLetterCode(c) ? c : 95;
}

/** Whether `text` is the variable name of `id` (getNonNumericalFieldId), without making the name. */
function isNameOf(text: string, id: string): boolean {
  if (text.length !== id.length) return false;
  for (let i = 0; i < id.length; i++) if (text.charCodeAt(i) !== nameCode(id.charCodeAt(i))) return false;
  return true;
}

/** Whether two ids have the same variable name. */
function sameName(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++)
    if (nameCode(a.charCodeAt(i)) !== nameCode(b.charCodeAt(i))) return false;
  return true;
}

/** Whether the id's variable name reads as a flag (TRU4 is named TRUE). */
function namedAsFlag(id: string): boolean {
  return (id.length === 4 || id.length === 5) && isFlagName(getNonNumericalFieldId(id));
}

function isFlagName(name: string): boolean {
  return flagOf(name) !== undefined;
}

class FieldIds {
  private readonly set: ReadonlySet<string> | undefined;

  constructor(private readonly list: readonly string[]) {
    this.set = list.length > SEARCH_LIMIT ? new Set(list) : undefined;
  }

  /**
   * The id as the caller's array holds it. A token's text is a slice of the formula, which
   * compares slowly with other strings; the caller's string is the one the value map has seen.
   */
  find(word: string): string | undefined {
    if (this.set) return this.set.has(word) ? word : undefined;
    const at = this.list.indexOf(word);
    return at < 0 ? undefined : this.list[at];
  }

  /** The dependency a word is as splitFormula finds one: an id, or an id with "_list" in it. */
  dependency(word: string): string | undefined {
    const id = this.find(word);
    if (id !== undefined || !word.includes(LIST_SUFFIX)) return id;
    const base = this.find(word.replace(LIST_SUFFIX, ''));
    if (base === undefined) return undefined;
    return word.endsWith(LIST_SUFFIX) ? base + LIST_SUFFIX : word;
  }
}

function isWordToken(token: Token | undefined): boolean {
  return token !== undefined && (token.kind === 'name' || token.kind === 'number' || token.kind === 'error');
}

function isOpening(token: Token | undefined): boolean {
  return token?.kind === 'paren' && token.text === '(';
}

function isRunChar(c: number): boolean {
  return isLetterCode(c) || (c >= 48 && c <= 57) || c === 35 /* # */ || c === 95; /* _ */
}

/** Whether two tokens written one after the other would read as one (1 000, < =, "a" "b"). */
function fuses(left: Token, right: Token): boolean {
  if (isWordToken(left) && isWordToken(right)) return true;
  if (left.kind === 'text' && right.kind === 'text') return true;
  if (left.kind !== 'operator' || right.kind !== 'operator') return false;
  const last = left.text[left.text.length - 1];
  return (last === '<' || last === '>') && (right.text[0] === '=' || right.text[0] === '>');
}

/** The list function whose list argument this name's call has, by the name's ending. */
function listCallOf(name: string): ListInputFormula | undefined {
  const calls = LIST_CALLS_BY_ENDING[name.charCodeAt(name.length - 1)];
  if (calls === undefined) return undefined;
  for (const [fn, shape] of calls) if (name.endsWith(fn)) return shape;
  return undefined;
}

/**
 * The "_list" id of an id, as a flat string: the value map hashes the id it is asked for, and a
 * string joined of two goes the slow way there (trim hands one back flattened, and an id has
 * no blanks at its ends).
 */
function listIdOf(id: string): string {
  return (id + LIST_SUFFIX).trim();
}

/**
 * Makes the token read `id`. It keeps the id as its text, unless the text binding would make
 * something other than a variable of its name: a call (an id before "(") or a flag.
 */
function bindTo(ids: string[], token: Token, id: string, after: Token | undefined): void {
  if (!ids.includes(id)) ids.push(id);
  token.kind = 'name';
  token.text = isOpening(after) || namedAsFlag(id) ? getNonNumericalFieldId(id) : id;
}

/**
 * Binds a formula as `bindFormula` does, but over its tokens (rewritten in place), in one pass
 * and without building patterns or names: the first evaluation of a new formula text is mostly
 * this. It takes on the formulas forms are made of; for the rare shapes where the text
 * rewriting of `bindFormula` reads differently from the tokens (an id inside a quoted text,
 * blanks inside a number, ids that are not plain, two ids of one name), it yields undefined and
 * the caller binds the text.
 */
export function bindTokens(
  formula: string,
  tokens: Token[],
  fieldIds: readonly string[],
): BoundTokens | undefined {
  const known = new FieldIds(fieldIds);
  // Ids read by plain names, which the lexer found plain.
  const plainIds: string[] = [];

  let lists: number[] | undefined;
  for (let i = 0; i < tokens.length; i++) {
    const token = tokens[i]!;
    if (i > 0 && fuses(tokens[i - 1]!, token)) return undefined;
    const next = i + 1 < tokens.length ? tokens[i + 1] : undefined;
    if (token.kind !== 'name' || !isOpening(next)) continue;
    const shape = listCallOf(token.text);
    if (!shape) continue;
    const list = listArgument(tokens, i + 2, shape.NO_OF_ARGUMENTS, shape.LIST_TYPE_ARGUMENT_INDEX);
    if (list !== undefined && known.find(tokens[list]!.text) !== undefined) (lists ??= []).push(list);
  }

  const ids: string[] = [];
  // Names left as they are that a variable could have: they read an id whose name they are.
  let unbound = false;
  const last = tokens.length - 1;
  for (let i = 0; i <= last; i++) {
    const token = tokens[i]!;
    // Never an index outside the array: reading one is slow.
    const before = i > 0 ? tokens[i - 1] : undefined;
    const after = i < last ? tokens[i + 1] : undefined;
    const { text } = token;
    if (token.kind === 'name') {
      let id: string | undefined;
      if (token.plain) {
        // A plain name is an id or none ("_list" is no part of one).
        const found = known.find(text);
        if (found !== undefined && !plainIds.includes(found)) plainIds.push(found);
        id = found !== undefined && lists?.includes(i) === true ? listIdOf(found) : found;
      } else if (text.includes('$')) {
        if (!SPECIAL_VARIABLES.includes(text)) return undefined;
        id = text;
      } else if (text.includes('.')) {
        for (const part of text.split('.')) if (known.dependency(part) !== undefined) return undefined;
      } else {
        id = known.dependency(text);
      }
      if (id === undefined) {
        // A dotted name is no variable name of an id.
        if (!isOpening(after) && (token.plain || !text.includes('.'))) unbound = true;
        continue;
      }
      // Between two texts, "x"id"y", the text binding reads "id" with their quotes.
      if (before?.kind === 'text' && after?.kind === 'text') return undefined;
      bindTo(ids, token, id, after);
    } else if (token.kind === 'text') {
      if (text.includes('$') && SPECIAL_VARIABLES.some((special) => text.includes(special))) return undefined;
      const quotedId =
        formula.charCodeAt(token.at) === 34 /* " */ && token.end - token.at === text.length + 2
          ? known.dependency(text)
          : undefined;
      if (quotedId !== undefined) {
        // "id" names the field, unless it would run into a neighbour once its quotes go.
        if (isWordToken(before) || isWordToken(after) || before?.kind === 'text' || after?.kind === 'text') {
          return undefined;
        }
        bindTo(ids, token, quotedId, after);
      } else if (hasDependencyWord(text, known)) {
        return undefined;
      }
    }
  }
  // Two ids of one variable name read one value in the text binding.
  for (let i = 1; i < ids.length; i++) {
    for (let j = 0; j < i; j++) if (sameName(ids[i]!, ids[j]!)) return undefined;
  }
  // Ids that are not plain are left to the text binding, whatever they are read by.
  for (const id of fieldIds) if (!plainIds.includes(id) && !isPlainId(id)) return undefined;
  if (unbound) readNamesOfIds(tokens, ids);
  return { tokens, ids };
}

// The readers below make their functions anonymous, and so without a name to set on each.

/** The id a variable of bound tokens reads: the variable is the id, where it is one. */
export function boundIds({ ids }: BoundTokens): (variable: string) => string | undefined {
  return (variable) => (ids.includes(variable) ? variable : undefined);
}

/** The name a variable of bound tokens has in the text binding. */
export function boundNames({ ids }: BoundTokens): (variable: string) => string {
  return (variable) => (ids.includes(variable) ? getNonNumericalFieldId(variable) : variable);
}

/** Makes a name left as it is read the id whose variable name it is (AB reads A1, named AB). */
function readNamesOfIds(tokens: readonly Token[], ids: readonly string[]): void {
  for (let i = 0; i < tokens.length; i++) {
    const token = tokens[i]!;
    const after = i + 1 < tokens.length ? tokens[i + 1] : undefined;
    if (token.kind !== 'name' || ids.includes(token.text) || isOpening(after)) continue;
    // TRUE and FALSE are flags, whatever they are the names of.
    if (isFlagName(token.text)) continue;
    const id = ids.find((candidate) => isNameOf(token.text, candidate));
    if (id !== undefined) token.text = id;
  }
}

/** Whether a quoted text holds a dependency as one of its words, which the text binding rewrites. */
function hasDependencyWord(text: string, known: FieldIds): boolean {
  let start = -1;
  for (let i = 0; i <= text.length; i++) {
    const inWord = i < text.length && isRunChar(text.charCodeAt(i));
    if (inWord && start < 0) start = i;
    else if (!inWord && start >= 0) {
      if (known.dependency(text.slice(start, i)) !== undefined) return true;
      start = -1;
    }
  }
  return false;
}

/**
 * The index of the token that is the list argument of a call whose arguments start at `from`,
 * when the call is a list call as splitFormula reads one: no parenthesis before its ")", the
 * given number of arguments, and a lone name in the list's place.
 */
function listArgument(
  tokens: readonly Token[],
  from: number,
  count: number,
  index: number,
): number | undefined {
  let part = 0;
  let partStart = from;
  let found: number | undefined;
  for (let i = from; i < tokens.length; i++) {
    const token = tokens[i]!;
    if (token.kind === 'paren') {
      if (token.text === '(' || i === from) return undefined;
      if (part !== count - 1) return undefined;
      if (part === index)
        found = i - partStart === 1 && tokens[partStart]!.kind === 'name' ? partStart : undefined;
      return found;
    }
    if (token.kind === 'comma') {
      if (part === index)
        found = i - partStart === 1 && tokens[partStart]!.kind === 'name' ? partStart : undefined;
      part++;
      partStart = i + 1;
    }
  }
  return undefined;
}
