import type { DbKind } from '../db/database';
import { asNumber } from '../db/sqlite-connection';
import { badRequest } from '../shared/errors';

/**
 * The listing query language as SQL over `submissions s` and `submission_values`: nested
 * "AND"/"OR" groups of conditions. Every value travels as a parameter.
 */
export interface CompiledFilter {
  sql: string;
  params: unknown[];
  /**
   * What the filter reads when it reads no stored value: only the status (`s.status`), or the status
   * and the owner (`s.owner_id`); the kept counts by those count what it passes. Unset otherwise.
   */
  counted?: 'status' | 'owner';
}

const OPERANDS = new Set(['CONTAINS', 'EQ', 'NEQ', 'EMPTY', 'LT', 'LTE', 'GT', 'GTE']);
const ORDER: Record<string, string> = { LT: '<', LTE: '<=', GT: '>', GTE: '>=' };
const MAX_DEPTH = 8;
const MAX_CONDITIONS = 200;
// A search text is typed or comes from a field; one far longer only costs the database time.
const MAX_VALUE_LENGTH = 1000;
const MAX_KEY_LENGTH = 300;
const TOO_LONG = 'Search text is too long';

// Lookups name the owner through this pseudo-field.
const ASSIGNED_USER = '##AssignedUser';
const OWNER_KEYS = new Set(['STANDARD owner', `CUSTOM ${ASSIGNED_USER}`]);

type Json = Record<string, unknown>;

interface Condition {
  operand: string;
  keyType: 'STANDARD' | 'CUSTOM';
  key: string;
  value: string;
}

function readCondition(raw: unknown, where: string): Condition {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) throw badRequest(`${where} must be an object`);
  const condition = raw as Json;
  const operand = condition.operand;
  if (typeof operand !== 'string' || !OPERANDS.has(operand)) {
    throw badRequest(`${where}.operand must be one of ${[...OPERANDS].join(', ')}`);
  }
  const keyType = condition.filterKeyType ?? 'CUSTOM';
  if (keyType !== 'STANDARD' && keyType !== 'CUSTOM')
    throw badRequest(`${where}.filterKeyType must be STANDARD or CUSTOM`);
  const key = condition.key;
  if (typeof key !== 'string' || key === '') throw badRequest(`${where}.key is required and must be a text`);
  if (key.length > MAX_KEY_LENGTH)
    throw badRequest(`${where}.key is longer than ${MAX_KEY_LENGTH} characters`);
  const value = condition.value;
  let text = '';
  if (typeof value === 'string') text = value;
  else if (typeof value === 'number' && Number.isFinite(value)) text = String(value);
  else if (typeof value === 'boolean') text = String(value);
  else if (operand !== 'EMPTY') throw badRequest(`${where}.value must be a text or a number`);
  if (text.length > MAX_VALUE_LENGTH) throw badRequest(TOO_LONG);
  if (ORDER[operand] && !Number.isFinite(Number(text)))
    throw badRequest(`${where}.value must be a number for ${operand}`);
  return { operand, keyType, key, value: text };
}

/** A comparison of one text expression; NEQ is never one, its callers negate EQ. */
function compareText(expression: string, operand: string, value: string, kind: DbKind): CompiledFilter {
  switch (operand) {
    case 'CONTAINS': {
      const position = kind === 'postgres' ? 'strpos' : 'instr';
      return { sql: `${position}(lower(${expression}), lower(?)) > 0`, params: [value] };
    }
    case 'EQ':
      // A value that is no number can only match as text; that form is the one an index serves.
      if (asNumber(value) === null) return { sql: `lower(${expression}) = lower(?)`, params: [value] };
      return {
        sql: `(lower(${expression}) = lower(?) OR (as_number(${expression}) IS NOT NULL AND as_number(${expression}) = as_number(?)))`,
        params: [value, value],
      };
    case 'EMPTY':
      return { sql: `coalesce(${expression}, '') = ''`, params: [] };
    default:
      return { sql: `as_number(${expression}) ${ORDER[operand]} ?`, params: [Number(value)] };
  }
}

const not = (piece: CompiledFilter): CompiledFilter => ({ sql: `NOT (${piece.sql})`, params: piece.params });

function ownerCondition(operand: string, value: string, kind: DbKind): CompiledFilter {
  if (operand === 'EMPTY') return { sql: 's.owner_id IS NULL', params: [] };
  const match = (column: string) => compareText(column, operand === 'NEQ' ? 'EQ' : operand, value, kind);
  const pieces = ['u.user_id', 'u.email', 'u.full_name'].map(match);
  // The matching users are found once; the owner index then finds their submissions.
  const owned = {
    sql: `s.owner_id IN (SELECT u.user_id FROM users u WHERE ${pieces.map((p) => p.sql).join(' OR ')})`,
    params: pieces.flatMap((p) => p.params),
  };
  // Anonymous submissions have no owner, so they are not owned by the one named either.
  return operand === 'NEQ'
    ? { sql: `(s.owner_id IS NULL OR NOT (${owned.sql}))`, params: owned.params }
    : owned;
}

const STANDARD_COLUMNS = new Map([
  ['status', 's.status'],
  ['submissionId', 's.submission_id'],
  ['submissionDate', 's.created_at'],
  ['lastModifiedDate', 's.updated_at'],
]);
// Whole-number columns: ordered comparisons need no conversion, so their index can serve them.
const NUMBER_COLUMNS = new Set(['s.created_at', 's.updated_at']);

function standardCondition(condition: Condition, kind: DbKind): CompiledFilter {
  const { key, operand, value } = condition;
  if (key === 'owner') return ownerCondition(operand, value, kind);
  const column = STANDARD_COLUMNS.get(key);
  if (!column) throw badRequest(`Unknown STANDARD filter key "${key}"`);
  if (ORDER[operand] && NUMBER_COLUMNS.has(column))
    return { sql: `${column} ${ORDER[operand]} ?`, params: [Number(value)] };
  // Text tests of a number column read its digits (PostgreSQL has no implicit cast).
  const expression = NUMBER_COLUMNS.has(column) ? `CAST(${column} AS TEXT)` : column;
  const compared = compareText(expression, operand === 'NEQ' ? 'EQ' : operand, value, kind);
  return operand === 'NEQ' ? not(compared) : compared;
}

// The trigram index finds substrings of three characters or more; shorter ones are scanned.
const MIN_INDEXED_LENGTH = 3;
const phrase = (text: string) => `"${text.replace(/"/g, '""')}"`;

export interface CompileOptions {
  /**
   * Serve CONTAINS from the full-text index (cost grows with the matches) rather than by testing
   * each submission in turn (cost grows with the rows read, which a page of a filter that most
   * submissions pass keeps small). Both give the same rows.
   */
  textIndex?: boolean;
  kind?: DbKind;
}

// PostgreSQL's LIKE escapes with a backslash.
const likePattern = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** A field id matches its own value and the values of its section copies ("id##suffix"). */
function customCondition(condition: Condition, textIndex: boolean, kind: DbKind): CompiledFilter {
  const { key, operand, value } = condition;
  if (key === ASSIGNED_USER) return ownerCondition(operand, value, kind);
  // "id##" up to (not including) "id#$": every copy id, as a range. On PostgreSQL the range is
  // byte order ("C"), as the marks mean whatever the database's collation, and so no index on
  // field ids alone can serve it: a submission's values are then found by its own key, never by
  // reading every value of the field for each submission (the plan a table without statistics gets).
  const collate = kind === 'postgres' ? ' COLLATE "C"' : '';
  const field = `(v.field_id = ? OR (v.field_id >= ?${collate} AND v.field_id < ?${collate}))`;
  const fieldParams = [key, `${key}##`, `${key}#$`];
  if (operand === 'CONTAINS' && textIndex && [...value].length >= MIN_INDEXED_LENGTH) {
    // The index folds case beyond ASCII; the text test keeps the matches those of the scan.
    const contains = compareText('v.value', operand, value, kind);
    if (kind === 'postgres') {
      // The matches as one array, found once through the index and then read by key: as a join,
      // the planner may instead probe the values of every submission, newest first, which a
      // page's LIMIT makes look cheap when the matches are few and old, and which missing
      // statistics (a fresh or fast-growing table) make it pick outright.
      return {
        sql: `s.seq = ANY (ARRAY(SELECT v.seq FROM submission_values v WHERE v.value ILIKE ? AND ${field} AND ${contains.sql}))`,
        params: [likePattern(value), ...fieldParams, ...contains.params],
      };
    }
    return {
      sql: `s.seq IN (SELECT v.seq FROM submission_values_text t JOIN submission_values v ON v.id = t.rowid
            WHERE submission_values_text MATCH ? AND ${field} AND ${contains.sql})`,
      params: [phrase(value), ...fieldParams, ...contains.params],
    };
  }
  const exists = (piece: CompiledFilter) => ({
    sql: `EXISTS (SELECT 1 FROM submission_values v WHERE v.seq = s.seq AND ${field} AND ${piece.sql})`,
    params: [...fieldParams, ...piece.params],
  });
  if (operand === 'EMPTY') return not(exists({ sql: `v.value <> ''`, params: [] }));
  if (operand === 'NEQ') return not(exists(compareText('v.value', 'EQ', value, kind)));
  return exists(compareText('v.value', operand, value, kind));
}

/** Compiles a query group; an absent query or an empty group restricts nothing. */
export function compileFilter(query: unknown, options: CompileOptions = {}): CompiledFilter {
  const { textIndex = true, kind = 'sqlite' } = options;
  let conditionCount = 0;
  let counted: CompiledFilter['counted'] = 'status';
  const group = (raw: unknown, where: string, depth: number): CompiledFilter => {
    if (depth > MAX_DEPTH) throw badRequest(`"filters" nests deeper than ${MAX_DEPTH} groups`);
    if (!raw || typeof raw !== 'object' || Array.isArray(raw)) throw badRequest(`${where} must be an object`);
    const node = raw as Json;
    const operator = node.operator ?? 'AND';
    if (operator !== 'AND' && operator !== 'OR') throw badRequest(`${where}.operator must be AND or OR`);
    const conditions = node.conditions ?? [];
    const queries = node.queries ?? [];
    if (!Array.isArray(conditions)) throw badRequest(`${where}.conditions must be a list`);
    if (!Array.isArray(queries)) throw badRequest(`${where}.queries must be a list`);
    conditionCount += conditions.length;
    if (conditionCount > MAX_CONDITIONS)
      throw badRequest(`"filters" holds more than ${MAX_CONDITIONS} conditions`);
    const parts: CompiledFilter[] = [
      ...conditions.map((raw, index) => {
        const condition = readCondition(raw, `${where}.conditions[${index}]`);
        const key = `${condition.keyType} ${condition.key}`;
        if (OWNER_KEYS.has(key)) counted &&= 'owner';
        else if (key !== 'STANDARD status') counted = undefined;
        return condition.keyType === 'STANDARD'
          ? standardCondition(condition, kind)
          : customCondition(condition, textIndex, kind);
      }),
      ...queries.map((sub, index) => group(sub, `${where}.queries[${index}]`, depth + 1)),
    ];
    if (parts.length === 0) return { sql: 'TRUE', params: [] };
    return {
      sql: '(' + parts.map((part) => part.sql).join(` ${operator} `) + ')',
      params: parts.flatMap((part) => part.params),
    };
  };
  if (query === undefined || query === null) return { sql: 'TRUE', params: [], counted };
  return { ...group(query, '"filters"', 0), counted };
}
