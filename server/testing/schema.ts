import { sql } from 'kysely';
import type { Db, DbKind } from '../db/database';

/**
 * A database's schema as sorted lines of text, for comparing two databases: tables, columns,
 * primary keys, indexes, foreign keys and (exact only) triggers. The migrator's own tables and an
 * earlier server's version table are left out.
 *
 * `portable` describes what both databases can share: whole numbers of any width are "integer",
 * numbered keys (SQLite's INTEGER PRIMARY KEY, PostgreSQL's identity) are "numbered", a primary
 * key column is not null, and a full-text table is one line without its shadow tables.
 */
export async function describeSchema(db: Db, kind: DbKind, { portable = false } = {}): Promise<string[]> {
  const schema = kind === 'sqlite' ? await sqliteSchema(db) : await postgresSchema(db);
  const lines: string[] = [];
  for (const table of schema) {
    if (table.virtual) {
      lines.push(`table ${table.name} virtual ${table.virtual}`);
      continue;
    }
    lines.push(`table ${table.name}${!portable && table.autoincrement ? ' autoincrement' : ''}`);
    const primary = new Set(table.primaryKey);
    for (const column of table.columns) {
      const numbered = column.numbered;
      const type = portable ? portableType(column.type) : column.type;
      const notNull = column.notNull || (portable && primary.has(column.name));
      lines.push(
        `column ${table.name}.${column.name} ${type}` +
          (notNull ? ' not null' : '') +
          (column.default !== null ? ` default ${column.default}` : '') +
          (numbered ? ' numbered' : ''),
      );
    }
    if (table.primaryKey.length) lines.push(`primary key ${table.name} (${table.primaryKey.join(', ')})`);
    for (const index of table.indexes)
      lines.push(
        `index ${index.name ?? '-'} ${table.name} (${index.columns.join(', ')})` +
          (index.unique ? ' unique' : '') +
          (index.method !== 'btree' ? ` using ${index.method}` : ''),
      );
    for (const key of table.foreignKeys)
      lines.push(
        `foreign key ${table.name} (${key.columns.join(', ')}) -> ${key.table} (${key.to.join(', ')})`,
      );
    if (!portable) for (const trigger of table.triggers) lines.push(`trigger ${table.name}.${trigger}`);
  }
  return lines.sort();
}

interface Table {
  name: string;
  /** The module of a virtual table (SQLite's fts5). */
  virtual?: string;
  autoincrement?: boolean;
  columns: { name: string; type: string; notNull: boolean; default: string | null; numbered: boolean }[];
  primaryKey: string[];
  /** Named when made on their own; constraint indexes (unique columns) are unnamed. */
  indexes: { name: string | null; columns: string[]; unique: boolean; method: string }[];
  foreignKeys: { columns: string[]; table: string; to: string[] }[];
  triggers: string[];
}

const IGNORED = new Set(['kysely_migration', 'kysely_migration_lock', 'schema_version']);

const portableType = (type: string) =>
  /int/.test(type) ? 'integer' : /text|char/.test(type) ? 'text' : type;

/** Index keys as written, without quotes or spaces, so both databases spell them alike. */
const key = (text: string) => text.replace(/"/g, '').replace(/\s+/g, ' ').trim().toLowerCase();

/** The keys between the outer parentheses of an index's CREATE statement, split at top-level commas. */
function indexKeys(statement: string): string[] {
  const body = statement.slice(
    statement.indexOf('(', statement.search(/\bon\b/i)) + 1,
    statement.lastIndexOf(')'),
  );
  const keys: string[] = [];
  let depth = 0;
  let current = '';
  for (const character of body) {
    if (character === ',' && depth === 0) {
      keys.push(key(current));
      current = '';
      continue;
    }
    if (character === '(') depth++;
    if (character === ')') depth--;
    current += character;
  }
  return [...keys, key(current)];
}

async function rows<T>(db: Db, query: ReturnType<typeof sql>): Promise<T[]> {
  return (await query.execute(db)).rows as T[];
}

async function sqliteSchema(db: Db): Promise<Table[]> {
  const objects = await rows<{ type: string; name: string; tbl_name: string; sql: string | null }>(
    db,
    sql`SELECT type, name, tbl_name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name`,
  );
  const virtual = objects.filter((o) => o.type === 'table' && /^create virtual table/i.test(o.sql ?? ''));
  const shadow = (name: string) => virtual.some((v) => name.startsWith(`${v.name}_`));
  const tables: Table[] = [];
  for (const table of objects.filter((o) => o.type === 'table' && !IGNORED.has(o.name) && !shadow(o.name))) {
    if (virtual.includes(table)) {
      // Its module and arguments: "fts5(value, content = …, tokenize = 'trigram')".
      const declared = /using\s+(.*)$/is.exec(table.sql ?? '')?.[1] ?? '';
      const spaced = declared.replace(/\s+/g, ' ').replace(/\( /g, '(').replace(/ \)/g, ')');
      tables.push({ ...empty(table.name), virtual: spaced.toLowerCase() });
      continue;
    }
    const info = await rows<{
      name: string;
      type: string;
      notnull: number;
      dflt_value: string | null;
      pk: number;
    }>(db, sql`SELECT name, type, "notnull", dflt_value, pk FROM pragma_table_info(${table.name})`);
    const primaryKey = info.filter((c) => c.pk > 0).sort((a, b) => a.pk - b.pk);
    // A lone INTEGER PRIMARY KEY is the rowid: SQLite numbers it.
    const rowid =
      primaryKey.length === 1 && primaryKey[0]!.type.toLowerCase() === 'integer' ? primaryKey[0]!.name : '';
    const indexes: Table['indexes'] = [];
    for (const index of await rows<{ name: string; unique: number; origin: string }>(
      db,
      sql`SELECT name, "unique", origin FROM pragma_index_list(${table.name})`,
    )) {
      if (index.origin === 'pk') continue;
      const parts = await rows<{ cid: number; name: string | null; coll: string; key: number }>(
        db,
        sql`SELECT cid, name, coll, key FROM pragma_index_xinfo(${index.name}) WHERE key = 1 ORDER BY seqno`,
      );
      const statement = objects.find((o) => o.name === index.name)?.sql;
      const expressions = statement ? indexKeys(statement) : [];
      indexes.push({
        name: index.origin === 'c' ? index.name : null,
        columns: parts.map(
          (part, position) =>
            (part.name ?? expressions[position] ?? '?') +
            (part.coll.toUpperCase() === 'BINARY' ? '' : ` collate ${part.coll.toLowerCase()}`),
        ),
        unique: index.unique === 1,
        method: 'btree',
      });
    }
    const keys = await rows<{ id: number; table: string; from: string; to: string }>(
      db,
      sql`SELECT id, "table", "from", "to" FROM pragma_foreign_key_list(${table.name}) ORDER BY id, seq`,
    );
    tables.push({
      name: table.name,
      autoincrement: /autoincrement/i.test(table.sql ?? ''),
      columns: info.map((c) => ({
        name: c.name,
        type: c.type.toLowerCase(),
        notNull: c.notnull === 1,
        default: c.dflt_value,
        numbered: c.name === rowid,
      })),
      primaryKey: primaryKey.map((c) => c.name),
      indexes,
      foreignKeys: [...new Set(keys.map((k) => k.id))].map((id) => {
        const parts = keys.filter((k) => k.id === id);
        return { columns: parts.map((k) => k.from), table: parts[0]!.table, to: parts.map((k) => k.to) };
      }),
      triggers: objects.filter((o) => o.type === 'trigger' && o.tbl_name === table.name).map((o) => o.name),
    });
  }
  return tables.sort((a, b) => a.name.localeCompare(b.name));
}

const empty = (name: string): Table => ({
  name,
  columns: [],
  primaryKey: [],
  indexes: [],
  foreignKeys: [],
  triggers: [],
});

async function postgresSchema(db: Db): Promise<Table[]> {
  const names = await rows<{ name: string }>(
    db,
    sql`SELECT table_name AS name FROM information_schema.tables
        WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' ORDER BY table_name`,
  );
  const tables: Table[] = [];
  for (const { name } of names.filter((n) => !IGNORED.has(n.name))) {
    const columns = await rows<{
      name: string;
      type: string;
      nullable: string;
      default: string | null;
      identity: string;
    }>(
      db,
      sql`SELECT column_name AS name, data_type AS type, is_nullable AS nullable, column_default AS default,
                 is_identity AS identity
          FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = ${name}`,
    );
    const constraints = await rows<{
      type: string;
      columns: string[];
      table: string | null;
      to: string[] | null;
    }>(
      db,
      sql`SELECT c.contype AS type,
                 ARRAY(SELECT a.attname::text FROM unnest(c.conkey) WITH ORDINALITY k(n, i)
                       JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = k.n ORDER BY k.i) AS columns,
                 c.confrelid::regclass::text AS table,
                 ARRAY(SELECT a.attname::text FROM unnest(c.confkey) WITH ORDINALITY k(n, i)
                       JOIN pg_attribute a ON a.attrelid = c.confrelid AND a.attnum = k.n ORDER BY k.i) AS to
          FROM pg_constraint c WHERE c.conrelid = ${name}::regclass AND c.contype IN ('p', 'f')`,
    );
    const indexes = await rows<{
      name: string;
      unique: boolean;
      constraint: boolean;
      method: string;
      keys: string[];
    }>(
      db,
      sql`SELECT i.relname AS name, x.indisunique AS unique, method.amname AS method,
                 EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conindid = x.indexrelid) AS constraint,
                 ARRAY(SELECT pg_get_indexdef(x.indexrelid, k, true) ||
                              coalesce((SELECT ' ' || opcname FROM pg_opclass
                                        WHERE oid = x.indclass[k - 1] AND NOT opcdefault), '')
                       FROM generate_series(1, x.indnkeyatts) k ORDER BY k) AS keys
          FROM pg_index x JOIN pg_class i ON i.oid = x.indexrelid JOIN pg_am method ON method.oid = i.relam
          WHERE x.indrelid = ${name}::regclass AND NOT x.indisprimary`,
    );
    const triggers = await rows<{ name: string }>(
      db,
      sql`SELECT tgname AS name FROM pg_trigger WHERE tgrelid = ${name}::regclass AND NOT tgisinternal`,
    );
    tables.push({
      name,
      columns: columns.map((c) => ({
        name: c.name,
        type: c.type,
        notNull: c.nullable === 'NO',
        default: c.default?.replace(/::[a-z ]+$/, '') ?? null,
        numbered: c.identity === 'YES',
      })),
      primaryKey: constraints.find((c) => c.type === 'p')?.columns ?? [],
      indexes: indexes.map((index) => ({
        name: index.constraint ? null : index.name,
        columns: index.keys.map(key),
        unique: index.unique,
        method: index.method,
      })),
      foreignKeys: constraints
        .filter((c) => c.type === 'f')
        .map((c) => ({ columns: c.columns, table: c.table!, to: c.to! })),
      triggers: triggers.map((t) => t.name).sort(),
    });
  }
  return tables;
}
