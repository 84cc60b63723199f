import type { MigrationDb } from './columns';

/** A replayed key must come with the content it was first used with. */
export async function up(db: MigrationDb): Promise<void> {
  await db.schema
    .alterTable('idempotency')
    .addColumn('request_hash', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
}
