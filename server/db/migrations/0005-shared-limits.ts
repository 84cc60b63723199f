import { sql } from 'kysely';
import type { DbKind } from '../database';
import { wide, type MigrationDb } from './columns';

/** Limits and signing keys live in the database, so that several nodes share them. */
export async function up(db: MigrationDb, kind: DbKind): Promise<void> {
  await db.schema
    .createTable('attempts')
    .addColumn('scope', 'text', (c) => c.notNull())
    .addColumn('attempt_key', 'text', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addColumn('expires_at', wide(kind), (c) => c.notNull())
    .addPrimaryKeyConstraint('attempts_pkey', ['scope', 'attempt_key'])
    .execute();
  await db.schema.createIndex('attempts_expiry').on('attempts').column('expires_at').execute();
  await db.schema
    .createTable('server_secrets')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute();
  // Addresses are looked up lower-cased; on PostgreSQL this index, unique, has held them from the start.
  if (kind === 'sqlite')
    await db.schema
      .createIndex('users_email_lower')
      .on('users')
      .expression(sql`lower(email)`)
      .execute();
  await db.schema.createIndex('idempotency_created').on('idempotency').column('created_at').execute();
}
