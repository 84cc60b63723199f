import { sql, type CreateTableBuilder } from 'kysely';
import type { DbKind } from '../database';
import { wide, type MigrationDb } from './columns';

/**
 * Listed submissions counted per app and status (`submission_counts`) and per app, owner and
 * status (`owner_submission_counts`), kept by triggers in the transaction that changes a
 * submission: a listing's "totalCount", and its count when it filters by status or owner only, is
 * a sum over a few rows whatever the app holds and however many creates arrive beside it. Archived
 * submissions are not counted; an anonymous owner is ''. As with the listing version, PostgreSQL
 * spreads each key over shards of the backend that writes, so concurrent creates into one app do
 * not wait on one row; SQLite has one writer and uses shard 0. A shard's count may go below zero (a
 * submission counted in one shard, archived from another); the sum is what counts.
 *
 * A create no longer bumps the listing version: a kept count of a filter on stored values counts
 * the submissions after the newest one it counted, so only changes to earlier ones make it stale.
 */
export async function up(db: MigrationDb, kind: DbKind): Promise<void> {
  for (const [table, owner] of TABLES) {
    let create: CreateTableBuilder<string, string> = db.schema
      .createTable(table)
      .addColumn('app_id', 'text', (c) => c.notNull());
    if (owner) create = create.addColumn('owner_id', 'text', (c) => c.notNull());
    await create
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('shard', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('n', wide(kind), (c) => c.notNull())
      .addPrimaryKeyConstraint(`${table}_pkey`, keyOf(owner))
      .execute();
    const columns = owner ? `app_id, coalesce(owner_id, ''), status` : 'app_id, status';
    await sql
      .raw(
        `INSERT INTO ${table} (${keyOf(owner).join(', ')}, n)
           SELECT ${columns}, 0, count(*) FROM submissions WHERE archived_at IS NULL GROUP BY ${columns}`,
      )
      .execute(db);
  }
  if (kind === 'sqlite') await sqliteTriggers(db);
  else await postgresTriggers(db);
}

const TABLES = [
  ['submission_counts', false],
  ['owner_submission_counts', true],
] as const;

const keyOf = (owner: boolean) =>
  owner ? ['app_id', 'owner_id', 'status', 'shard'] : ['app_id', 'status', 'shard'];

async function sqliteTriggers(db: MigrationDb): Promise<void> {
  /** Adds `by` to the counts of the submission row ("new" or "old") when it is listed. */
  const add = (row: 'new' | 'old', by: number) =>
    TABLES.map(([table, owner]) => {
      const key = keyOf(owner).join(', ');
      const values = owner
        ? `${row}.app_id, coalesce(${row}.owner_id, ''), ${row}.status, 0`
        : `${row}.app_id, ${row}.status, 0`;
      return `INSERT INTO ${table} (${key}, n) SELECT ${values}, ${by} WHERE ${row}.archived_at IS NULL
                ON CONFLICT (${key}) DO UPDATE SET n = ${table}.n + ${by};`;
    }).join('\n');
  for (const statement of [
    'DROP TRIGGER listing_version_insert',
    `CREATE TRIGGER submission_counts_insert AFTER INSERT ON submissions BEGIN ${add('new', 1)} END`,
    `CREATE TRIGGER submission_counts_delete AFTER DELETE ON submissions BEGIN ${add('old', -1)} END`,
    `CREATE TRIGGER submission_counts_update AFTER UPDATE OF app_id, owner_id, status, archived_at ON submissions
     BEGIN ${add('old', -1)} ${add('new', 1)} END`,
  ])
    await sql.raw(statement).execute(db);
}

/**
 * PostgreSQL counts once per statement, from its transition tables: archiving every submission of
 * an app is one upsert per status and owner, not per row (row by row, 100000 rows outlast the
 * statement time-out). Keys whose count does not change (an edit) are left alone.
 */
async function postgresTriggers(db: MigrationDb): Promise<void> {
  const changes = (owner: boolean, parts: string[]) => {
    const columns = owner ? "app_id, coalesce(owner_id, '') AS owner_id, status" : 'app_id, status';
    const key = owner ? 'app_id, owner_id, status' : 'app_id, status';
    const rows = parts.map((part) => {
      const [table, by] = part.split(' ');
      return `SELECT ${columns}, ${by} AS d FROM ${table} WHERE archived_at IS NULL`;
    });
    return `SELECT ${key}, pg_backend_pid() % 32, sum(d) FROM (${rows.join(' UNION ALL ')}) c
              GROUP BY ${key} HAVING sum(d) <> 0`;
  };
  const apply = (parts: string[]) =>
    TABLES.map(
      ([table, owner]) =>
        `INSERT INTO ${table} (${keyOf(owner).join(', ')}, n) ${changes(owner, parts)}
           ON CONFLICT (${keyOf(owner).join(', ')}) DO UPDATE SET n = ${table}.n + excluded.n;`,
    ).join('\n');
  await sql
    .raw(
      `CREATE FUNCTION count_submissions() RETURNS trigger LANGUAGE plpgsql AS $$
       BEGIN
         IF TG_OP = 'INSERT' THEN
           ${apply(['new_rows 1'])}
         ELSIF TG_OP = 'DELETE' THEN
           ${apply(['old_rows -1'])}
         ELSE
           ${apply(['new_rows 1', 'old_rows -1'])}
         END IF;
         RETURN NULL;
       END $$`,
    )
    .execute(db);
  for (const statement of [
    sql`DROP TRIGGER listing_version_change ON submissions`,
    sql`CREATE TRIGGER listing_version_change AFTER UPDATE OR DELETE ON submissions
          FOR EACH ROW EXECUTE FUNCTION bump_listing_version()`,
    sql`CREATE TRIGGER submission_counts_insert AFTER INSERT ON submissions
          REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION count_submissions()`,
    sql`CREATE TRIGGER submission_counts_update AFTER UPDATE ON submissions
          REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows
          FOR EACH STATEMENT EXECUTE FUNCTION count_submissions()`,
    sql`CREATE TRIGGER submission_counts_delete AFTER DELETE ON submissions
          REFERENCING OLD TABLE AS old_rows FOR EACH STATEMENT EXECUTE FUNCTION count_submissions()`,
  ])
    await statement.execute(db);
}
