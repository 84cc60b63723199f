import type { MigrationDb } from './columns';

/** Counts value edits only: a status change does not make an edit refused as stale. */
export async function up(db: MigrationDb): Promise<void> {
  await db.schema
    .alterTable('submissions')
    .addColumn('version', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
}
