import type { Token } from './lexer';
import {
  getNonNumericalFieldId,
  LIST_INPUT_FORMULAS,
  LIST_SUFFIX,
  renamedFieldIdAt,
  SPECIAL_VARIABLES,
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

/** A formula's tokens bound to its values, and for each variable name the id it reads. */
export interface BoundTokens {
  formula: string;
  tokens: Token[];
  names: string[];
  ids: string[];
  /** Whether some id keeps its own name, and some other takes a name of its own. */
  kept: boolean;
  renamed: boolean;
}

// Ids the token binding takes on: a letter, then letters, digits and "#", as field ids are.
const PLAIN_ID = /^[A-Za-z][A-Za-z0-9#]*$/;
const LIST_CALLS = Object.entries(LIST_INPUT_FORMULAS);
// Up to this many ids a search of the array is quicker than building a set.
const SEARCH_LIMIT = 8;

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

function isRunChar(c: number): boolean {
  return (
    (c >= 65 && c <= 90) ||
    (c >= 97 && c <= 122) ||
    (c >= 48 && c <= 57) ||
    c === 35 /* # */ ||
    c === 95 /* _ */
  );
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
function listCallOf(name: string) {
  for (const [fn, shape] of LIST_CALLS) if (name.endsWith(fn)) return shape;
  return undefined;
}

/**
 * Renames the token to the variable of `id`, whose characters stand from `start` to `end` in the
 * formula (and then "_list" when `list`); false when another id has that variable name.
 */
function bindTo(
  bound: BoundTokens,
  token: Token,
  id: string,
  start: number,
  end: number,
  list = false,
): boolean {
  const renamed = renamedFieldIdAt(bound.formula, start, end);
  let name = renamed ?? id;
  if (list) name = (renamed ?? bound.formula.slice(start, end)) + LIST_SUFFIX;
  const known = bound.names.indexOf(name);
  if (known >= 0 && bound.ids[known] !== id) return false;
  if (known < 0) {
    bound.names.push(name);
    bound.ids.push(id);
    if (renamed === undefined && !list) bound.kept = true;
    else bound.renamed = true;
  }
  token.kind = 'name';
  token.text = name;
  return true;
}

/**
 * Binds a formula as `bindFormula` does, but over its tokens (renamed in place), in one pass and
 * without building patterns: the first evaluation of a new formula text is mostly this. It takes
 * on the formulas forms are made of; for the rare shapes where the text rewriting of
 * `bindFormula` reads differently from the tokens (an id inside a quoted text, blanks inside a
 * number, ids that are not plain), it yields undefined and the caller binds the text.
 */
export function bindTokens(
  formula: string,
  tokens: Token[],
  fieldIds: readonly string[],
): BoundTokens | undefined {
  for (const id of fieldIds) if (!PLAIN_ID.test(id)) return undefined;
  const known = new FieldIds(fieldIds);

  let lists: number[] | undefined;
  for (let i = 0; i < tokens.length; i++) {
    const token = tokens[i]!;
    if (i > 0 && fuses(tokens[i - 1]!, token)) return undefined;
    const next = i + 1 < tokens.length ? tokens[i + 1] : undefined;
    if (token.kind !== 'name' || next?.kind !== 'paren' || next.text !== '(') continue;
    const shape = listCallOf(token.text);
    if (!shape) continue;
    const list = listArgument(tokens, i + 2, shape.NO_OF_ARGUMENTS, shape.LIST_TYPE_ARGUMENT_INDEX);
    if (list !== undefined && known.find(tokens[list]!.text) !== undefined) (lists ??= []).push(list);
  }

  const bound: BoundTokens = { formula, tokens, names: [], ids: [], kept: false, renamed: false };
  const last = tokens.length - 1;
  for (let i = 0; i <= last; i++) {
    const token = tokens[i]!;
    // Never an index outside the array: reading one is slow.
    const before = i > 0 ? tokens[i - 1] : undefined;
    const after = i < last ? tokens[i + 1] : undefined;
    const { text } = token;
    if (token.kind === 'name') {
      let id: string | undefined;
      const list = lists?.includes(i) === true;
      if (text.includes('$')) {
        if (!SPECIAL_VARIABLES.includes(text)) return undefined;
        id = text;
      } else if (text.includes('.')) {
        for (const part of text.split('.')) if (known.dependency(part) !== undefined) return undefined;
      } else {
        id = known.dependency(list ? text + LIST_SUFFIX : text);
      }
      if (id === undefined) continue;
      // Between two texts, "x"id"y", the text binding reads "id" with their quotes.
      if (before?.kind === 'text' && after?.kind === 'text') return undefined;
      if (!bindTo(bound, token, id, token.at, token.end, list)) return undefined;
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
        if (!bindTo(bound, token, quotedId, token.at + 1, token.end - 1)) return undefined;
      } else if (hasDependencyWord(text, known)) {
        return undefined;
      }
    }
  }
  // Renaming one id must not write the name of another id: names are letters and "_", so only
  // an id of letters alone, which keeps its name, can be one.
  const { names, ids } = bound;
  if (bound.kept && bound.renamed) {
    for (let i = 0; i < ids.length; i++) {
      const named = names.indexOf(ids[i]!);
      if (named >= 0 && named !== i) return undefined;
    }
  }
  return bound;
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
