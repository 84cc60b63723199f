import Database from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { compileFilter } from '../../domain/search';
import {
  LEGACY_POSTGRES_VERSIONS,
  LEGACY_SQLITE_VERSIONS,
  legacyPostgres,
  legacySqlite,
} from '../../testing/legacy-schemas';
import { describeSchema } from '../../testing/schema';
import { createTestDatabase, onPostgres, temporaryDir } from '../../testing/test-server';
import { fragment, type Database as Schema, type Db, type DbKind } from '../database';
import { openDatabase, type Store } from '../db';
import { MIGRATION_NAMES } from '.';

const kind: DbKind = onPostgres ? 'postgres' : 'sqlite';

interface Place {
  dataDir: string;
  url: string | undefined;
}

let cleanup: (() => unknown)[] = [];
afterEach(async () => {
  for (const step of cleanup.reverse()) await step();
  cleanup = [];
});

/** A data folder and, on PostgreSQL, an empty database of its own. */
async function place(on: DbKind = kind): Promise<Place> {
  const dataDir = temporaryDir();
  const database = on === 'postgres' ? await createTestDatabase() : { url: undefined, drop: () => {} };
  cleanup.push(
    () => fs.rmSync(dataDir, { recursive: true, force: true }),
    () => database.drop(),
  );
  return { dataDir, url: database.url };
}

async function open(where: Place): Promise<Store> {
  const store = await openDatabase(where.dataDir, where.url);
  cleanup.push(() => store.close());
  return store;
}

/** The database as it is, without migrating it. */
function bare(where: Place): Db {
  const db = new Kysely<Schema>({
    dialect: where.url
      ? new PostgresDialect({ pool: new pg.Pool({ connectionString: where.url }) })
      : new SqliteDialect({ database: new Database(path.join(where.dataDir, 'morvane.sqlite')) }),
  });
  cleanup.push(() => db.destroy());
  return db;
}

/** Makes the database an earlier server left at `version`, then runs `statements` on it. */
async function legacy(where: Place, version: number, statements = ''): Promise<void> {
  if (!where.url) {
    const db = legacySqlite(where.dataDir, version);
    if (statements) db.exec(statements);
    db.close();
    return;
  }
  const client = await legacyPostgres(where.url, version);
  if (statements) await client.query(statements);
  await client.end();
}

/** Rows every earlier version can hold: an account, an app with two submissions, a saved key. */
const ROWS = `
  INSERT INTO users (user_id, email, full_name, created_at) VALUES ('u1', 'Ann@Example.org', 'Ann', 1000);
  INSERT INTO workplaces (workplace_id, name, subdomain, created_at) VALUES ('w1', 'Works', 'works', 1000);
  INSERT INTO apps (app_id, workplace_id, definition, metadata, created_at) VALUES ('a1', 'w1', '{}', '{}', 1000);
  INSERT INTO submissions (submission_id, app_id, workplace_id, owner_id, status, created_at, updated_at)
    VALUES ('s1', 'a1', 'w1', 'u1', 'SUBMITTED', 1000, 1000), ('s2', 'a1', 'w1', NULL, 'DRAFT', 2000, 2000);
  INSERT INTO submission_values (seq, position, field_id, value)
    SELECT seq, 0, 'notes', 'pump seal leaking' FROM submissions WHERE submission_id = 's1';
  INSERT INTO submission_values (seq, position, field_id, value)
    SELECT seq, 1, 'site', 'North yard' FROM submissions WHERE submission_id = 's1';
  INSERT INTO submission_values (seq, position, field_id, value)
    SELECT seq, 0, 'notes', 'fence down' FROM submissions WHERE submission_id = 's2';
  INSERT INTO idempotency (user_id, endpoint, idem_key, status_code, response, created_at)
    VALUES ('u1', '/createSubmission', 'k1', 200, '{"submissionId":"s1"}', 1000);
`;

async function rows<T = Record<string, unknown>>(db: Db, text: string, params: unknown[] = []): Promise<T[]> {
  return (await fragment(text, params).execute(db)).rows as T[];
}

/** Submissions whose notes contain the text, through the listing's own filter (and text index). */
async function containing(db: Db, text: string): Promise<string[]> {
  const filters = {
    operator: 'AND',
    conditions: [{ operand: 'CONTAINS', filterKeyType: 'CUSTOM', key: 'notes', value: text }],
    queries: [],
  };
  const filter = compileFilter(filters, { kind });
  const found = await rows<{ id: string }>(
    db,
    `SELECT s.submission_id AS id FROM submissions s WHERE ${filter.sql} ORDER BY s.submission_id`,
    filter.params,
  );
  return found.map((row) => row.id);
}

const listingVersion = async (db: Db) =>
  Number(
    (await rows<{ v: number }>(db, "SELECT sum(version) AS v FROM listing_versions WHERE scope = 'a1'"))[0]
      ?.v ?? 0,
  );

const recorded = async (db: Db) =>
  (await rows<{ name: string }>(db, 'SELECT name FROM kysely_migration ORDER BY name')).map(
    (row) => row.name,
  );

/** The count the earlier server kept: user_version on SQLite, the schema_version table on PostgreSQL. */
const earlierCount = async (db: Db) =>
  kind === 'sqlite'
    ? (await rows<{ user_version: number }>(db, 'PRAGMA user_version'))[0]!.user_version
    : (await rows<{ v: number }>(db, 'SELECT coalesce(max(version), 0) AS v FROM schema_version'))[0]!.v;

let fresh: string[];
beforeAll(async () => {
  const where = await place();
  const store = await open(where);
  fresh = await describeSchema(store.db, kind);
  for (const step of cleanup.reverse()) await step();
  cleanup = [];
});

describe(`databases an earlier server made (${kind})`, () => {
  const versions = kind === 'sqlite' ? LEGACY_SQLITE_VERSIONS : LEGACY_POSTGRES_VERSIONS;

  it('are told apart from a fresh one by a schema that names what the server reads', () => {
    expect(fresh).toEqual(
      expect.arrayContaining([
        'table submissions' + (kind === 'sqlite' ? ' autoincrement' : ''),
        'column submissions.version integer not null default 1',
        "column idempotency.request_hash text not null default ''",
        'index submissions_status submissions (app_id, lower(status))',
        'primary key attempts (scope, attempt_key)',
      ]),
    );
  });

  it.each(versions)(
    'at version %i migrate, two nodes at once, to the schema of a fresh database and keep their rows',
    async (version) => {
      const where = await place();
      const hasRows = version > 0;
      await legacy(where, version, hasRows ? ROWS : '');
      const [store] = await Promise.all([open(where), open(where)]);
      const { db } = store;

      expect(await describeSchema(db, kind)).toEqual(fresh);
      // Steps the earlier server had made are recorded, not made again; its own count is left as it was.
      expect(await recorded(db)).toEqual(MIGRATION_NAMES);
      expect(await earlierCount(db)).toBe(version);
      if (!hasRows) return;

      const values = await rows<{ submission: string; field: string; value: string; id: number }>(
        db,
        `SELECT s.submission_id AS submission, v.field_id AS field, v.value, v.id
         FROM submission_values v JOIN submissions s ON s.seq = v.seq ORDER BY s.submission_id, v.position`,
      );
      expect(values.map(({ id: _, ...value }) => value)).toEqual([
        { submission: 's1', field: 'notes', value: 'pump seal leaking' },
        { submission: 's1', field: 'site', value: 'North yard' },
        { submission: 's2', field: 'notes', value: 'fence down' },
      ]);
      expect(new Set(values.map((value) => value.id)).size).toBe(3);
      expect(values.every((value) => Number.isInteger(value.id))).toBe(true);
      expect(
        await rows(db, 'SELECT submission_id, owner_id, status, version FROM submissions ORDER BY seq'),
      ).toEqual([
        { submission_id: 's1', owner_id: 'u1', status: 'SUBMITTED', version: 1 },
        { submission_id: 's2', owner_id: null, status: 'DRAFT', version: 1 },
      ]);
      expect(await rows(db, 'SELECT idem_key, request_hash, response FROM idempotency')).toEqual([
        { idem_key: 'k1', request_hash: '', response: '{"submissionId":"s1"}' },
      ]);
      // Listed submissions are counted by app, status and owner from the rows already there.
      expect(
        await rows(
          db,
          `SELECT owner_id, status, CAST(sum(n) AS INTEGER) AS n FROM owner_submission_counts
           WHERE app_id = 'a1' GROUP BY owner_id, status ORDER BY status`,
        ),
      ).toEqual([
        { owner_id: '', status: 'DRAFT', n: 1 },
        { owner_id: 'u1', status: 'SUBMITTED', n: 1 },
      ]);
      // The same address in other letters is the same account.
      await expect(
        rows(db, "INSERT INTO users (user_id, email, created_at) VALUES ('u2', 'ann@example.ORG', 1)"),
      ).rejects.toThrow();

      // The text index holds the rows from before, and its triggers follow edits made after.
      expect(await containing(db, 'seal')).toEqual(['s1']);
      await rows(
        db,
        "UPDATE submission_values SET value = 'valve replaced' WHERE value = 'pump seal leaking'",
      );
      expect(await containing(db, 'seal')).toEqual([]);
      expect(await containing(db, 'valve')).toEqual(['s1']);
      const before = await listingVersion(db);
      await rows(db, "UPDATE submissions SET status = 'REVIEWED' WHERE submission_id = 's2'");
      expect(await listingVersion(db)).toBeGreaterThan(before);
    },
  );

  it('stay as they were when a step fails, and migrate once the fault is gone', async () => {
    const where = await place();
    // SQLite at version 2 has its first two steps; PostgreSQL at 0 none. The listing step then
    // fails on a table already there, after the steps before it have changed the schema.
    const version = kind === 'sqlite' ? 2 : 0;
    await legacy(where, version, (version ? ROWS : '') + 'CREATE TABLE listing_versions (scope TEXT);');
    const db = bare(where);
    const before = await describeSchema(db, kind);

    await expect(openDatabase(where.dataDir, where.url)).rejects.toThrow(/listing_versions.*already exists/);
    expect(await describeSchema(db, kind)).toEqual(before);
    expect(await recorded(db)).toEqual([]);
    if (version) expect(await rows(db, 'SELECT value FROM submission_values ORDER BY value')).toHaveLength(3);

    await rows(db, 'DROP TABLE listing_versions');
    const store = await open(where);
    expect(await describeSchema(store.db, kind)).toEqual(fresh);
  });
});

describe('one schema on both databases', () => {
  it.runIf(onPostgres)(
    'fresh SQLite and PostgreSQL differ only where each does a thing its own way',
    async () => {
      const [sqlite, postgres] = await Promise.all([
        open(await place('sqlite')),
        open(await place('postgres')),
      ]);
      const [onSqlite, onPostgresSide] = await Promise.all([
        describeSchema(sqlite.db, 'sqlite', { portable: true }),
        describeSchema(postgres.db, 'postgres', { portable: true }),
      ]);
      const only = (lines: string[], other: string[]) => lines.filter((line) => !other.includes(line));
      expect(only(onSqlite, onPostgresSide)).toEqual([
        // One account per address whatever its case: NOCASE on the column, and a plain index for
        // lower-cased look-ups, where PostgreSQL has one unique index on the lower-cased address.
        'index - users (email collate nocase) unique',
        'index users_email_lower users (lower(email))',
        // One writer: a row per app is enough.
        'primary key listing_versions (scope)',
        // CONTAINS through a trigram full-text table, where PostgreSQL has a trigram index.
        "table submission_values_text virtual fts5(value, content = 'submission_values', content_rowid = 'id', tokenize = 'trigram')",
      ]);
      expect(only(onPostgresSide, onSqlite)).toEqual([
        // Concurrent creates bump a version row of their own connection's shard.
        'column listing_versions.shard integer not null default 0',
        'index submission_values_text submission_values (value gin_trgm_ops) using gin',
        'index users_email_lower users (lower(email)) unique',
        'primary key listing_versions (scope, shard)',
      ]);
    },
  );
});
