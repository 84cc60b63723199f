/*
 * Creates the base tables, keys and indexes for both databases, one awaited statement after
 * another, so a failure stops those that follow. The order matters: PostgreSQL accepts a foreign
 * key only to a table that exists, so users and workplaces come before apps and roles, and
 * submissions before their values and revisions. The kind argument settles the few differences:
 * the type of wide columns, the numbering of generated keys, how emails ignore case, and whether
 * as_number has to be created in the database.
 */
import { sql } from 'kysely';
import type { DbKind } from '../database';
import { numbered, wide, type MigrationDb } from './columns';

/** Accounts and sessions, workplaces, apps and their roles, submissions, drafts and stored files. */
export async function up(db: MigrationDb, kind: DbKind): Promise<void> {
  const schema = db.schema;
  // Millisecond times are far beyond the 2,147,483,647 that PostgreSQL's integer can hold, so they
  // take this type, as do counters, sizes and the seq columns that refer to a generated key.
  // Flags, positions and status codes stay plain integers.
  const time = wide(kind);
  if (kind === 'postgres') await createAsNumber(db);

  await schema
    .createTable('users')
    .addColumn('user_id', 'text', (c) => c.primaryKey())
    // One account per address whatever its case: NOCASE on SQLite, a unique index on PostgreSQL.
    .addColumn('email', 'text', (c) =>
      kind === 'sqlite'
        ? c
            .notNull()
            .unique()
            .modifyEnd(sql`collate nocase`)
        : c.notNull(),
    )
    .addColumn('full_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('password_hash', 'text')
    .addColumn('google_sub', 'text', (c) => c.unique())
    .addColumn('email_verified', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('preferences', 'text', (c) => c.notNull().defaultTo('{}'))
    .addColumn('created_at', time, (c) => c.notNull())
    .execute();
  // PostgreSQL compares text by case, so uniqueness has to sit on lower(email): two emails that
  // differ only in case give the same index entry and the second insert fails. A lookup must
  // compare lower(email) too, or it misses other spellings and cannot use this index.
  if (kind === 'postgres')
    await schema
      .createIndex('users_email_lower')
      .unique()
      .on('users')
      .expression(sql`lower(email)`)
      .execute();

  await schema
    .createTable('sessions')
    .addColumn('session_id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.user_id'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('device_id', 'text', (c) => c.notNull())
    .addColumn('created_at', time, (c) => c.notNull())
    .addColumn('expires_at', time, (c) => c.notNull())
    .addColumn('revoked_at', time)
    .execute();
  // PostgreSQL does not index a foreign key by itself, so without this a search for one user's
  // sessions would scan the table. The unique constraint on token_hash already brings its own
  // index.
  await schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

  // The hash is the primary key, so a token is found by its hash alone, while one user may have
  // several rows. A null used_at marks a token not yet used.
  await schema
    .createTable('recovery_tokens')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.user_id'))
    .addColumn('expires_at', time, (c) => c.notNull())
    .addColumn('used_at', time)
    .execute();

  await schema
    .createTable('outbox')
    .addColumn('id', time, numbered(kind))
    .addColumn('recipient', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('created_at', time, (c) => c.notNull())
    .execute();

  // The key pairs user and device: two users may register the same device_id, but one user has a
  // single row for it. A row with removed_at set still occupies the key, so adding that device
  // again has to update the row instead of inserting another.
  await schema
    .createTable('devices')
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.user_id'))
    .addColumn('device_id', 'text', (c) => c.notNull())
    .addColumn('device', 'text', (c) => c.notNull())
    .addColumn('added_at', time, (c) => c.notNull())
    .addColumn('removed_at', time)
    .addPrimaryKeyConstraint('devices_pkey', ['user_id', 'device_id'])
    .execute();

  // No two workplaces can share a subdomain. The created_by column has no foreign key, so the
  // database accepts null or an id that is not in users.
  await schema
    .createTable('workplaces')
    .addColumn('workplace_id', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('email', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('subdomain', 'text', (c) => c.notNull().unique())
    .addColumn('is_public', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('logo_key', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('preferences', 'text', (c) => c.notNull().defaultTo('{}'))
    .addColumn('created_by', 'text')
    .addColumn('created_at', time, (c) => c.notNull())
    .execute();

  await schema
    .createTable('workplace_members')
    .addColumn('workplace_id', 'text', (c) => c.notNull().references('workplaces.workplace_id'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.user_id'))
    .addColumn('permissions', 'text', (c) => c.notNull().defaultTo('[]'))
    .addPrimaryKeyConstraint('workplace_members_pkey', ['workplace_id', 'user_id'])
    .execute();

  await schema
    .createTable('apps')
    .addColumn('app_id', 'text', (c) => c.primaryKey())
    .addColumn('workplace_id', 'text', (c) => c.notNull().references('workplaces.workplace_id'))
    .addColumn('definition', 'text', (c) => c.notNull())
    .addColumn('metadata', 'text', (c) => c.notNull())
    .addColumn('category', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('default_view', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', time, (c) => c.notNull())
    .execute();

  let roles = schema
    .createTable('roles')
    .addColumn('role_id', 'text', (c) => c.primaryKey())
    .addColumn('workplace_id', 'text', (c) => c.notNull().references('workplaces.workplace_id'))
    .addColumn('role_name', 'text', (c) => c.notNull())
    .addColumn('role_desc', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('role_type', 'text', (c) => c.notNull().defaultTo('CUSTOM'));
  // Kysely's builders are immutable: addColumn returns a new one, and without the assignment the
  // flag columns would be lost. A role inserted with only its ids and name gets can_submit_data as
  // 1 and the other six flags as 0.
  for (const flag of ROLE_FLAGS)
    roles = roles.addColumn(flag, 'integer', (c) =>
      c.notNull().defaultTo(flag === 'can_submit_data' ? 1 : 0),
    );
  await roles.execute();

  // With role_id in the key, one user can hold several roles in the same app, but not the same
  // role twice.
  await schema
    .createTable('app_user_roles')
    .addColumn('app_id', 'text', (c) => c.notNull().references('apps.app_id'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.user_id'))
    .addColumn('role_id', 'text', (c) => c.notNull().references('roles.role_id'))
    .addPrimaryKeyConstraint('app_user_roles_pkey', ['app_id', 'user_id', 'role_id'])
    .execute();

  // The generated seq is the key that values and revisions refer to, while submission_id is a
  // separate unique text. A null owner_id is allowed, for a submission without an owner; a null
  // archived_at means it is still listed.
  await schema
    .createTable('submissions')
    .addColumn('seq', time, numbered(kind))
    .addColumn('submission_id', 'text', (c) => c.notNull().unique())
    .addColumn('app_id', 'text', (c) => c.notNull().references('apps.app_id'))
    .addColumn('workplace_id', 'text', (c) => c.notNull())
    .addColumn('owner_id', 'text', (c) => c.references('users.user_id'))
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('additional_forms', 'text', (c) => c.notNull().defaultTo('{}'))
    .addColumn('created_at', time, (c) => c.notNull())
    .addColumn('updated_at', time, (c) => c.notNull())
    .addColumn('updated_by', 'text')
    .addColumn('archived_at', time)
    .addColumn('archived_by', 'text')
    .execute();
  // The column order serves a listing: app_id and a null archived_at narrow the index to one app's
  // listed submissions, which then already stand in seq order and need no sort.
  await schema
    .createIndex('submissions_app')
    .on('submissions')
    .columns(['app_id', 'archived_at', 'seq'])
    .execute();

  // The key allows one value per field in a submission, so a second row for the same seq and
  // field_id is refused. Values are stored as text whatever their data_type, which is why numeric
  // filters go through as_number.
  await schema
    .createTable('submission_values')
    .addColumn('seq', time, (c) => c.notNull().references('submissions.seq'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('field_id', 'text', (c) => c.notNull())
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('data_type', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('label', 'text', (c) => c.notNull().defaultTo(''))
    .addPrimaryKeyConstraint('submission_values_pkey', ['seq', 'field_id'])
    .execute();
  await schema.createIndex('submission_values_field').on('submission_values').column('field_id').execute();

  // Every earlier state of a submission, so an edit or a status change never loses data.
  await schema
    .createTable('submission_revisions')
    .addColumn('id', time, numbered(kind))
    .addColumn('seq', time, (c) => c.notNull().references('submissions.seq'))
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('field_values', 'text', (c) => c.notNull())
    .addColumn('additional_forms', 'text', (c) => c.notNull())
    .addColumn('replaced_by', 'text')
    .addColumn('replaced_at', time, (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .execute();

  // One row holds the last value of one field in one app, so each field counts separately. There
  // are no foreign keys here, so the database does not tie a counter to an existing app.
  await schema
    .createTable('sequences')
    .addColumn('app_id', 'text', (c) => c.notNull())
    .addColumn('field_id', 'text', (c) => c.notNull())
    .addColumn('last_value', time, (c) => c.notNull())
    .addPrimaryKeyConstraint('sequences_pkey', ['app_id', 'field_id'])
    .execute();

  await schema
    .createTable('drafts')
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.user_id'))
    .addColumn('app_id', 'text', (c) => c.notNull().references('apps.app_id'))
    .addColumn('submission_id', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('updated_at', time, (c) => c.notNull())
    .addPrimaryKeyConstraint('drafts_pkey', ['user_id', 'app_id', 'submission_id'])
    .execute();

  // The three-part key lets the same idem_key be used by another user or on another endpoint; a
  // repeat within one user and endpoint is refused by the database.
  await schema
    .createTable('idempotency')
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('endpoint', 'text', (c) => c.notNull())
    .addColumn('idem_key', 'text', (c) => c.notNull())
    .addColumn('status_code', 'integer', (c) => c.notNull())
    .addColumn('response', 'text', (c) => c.notNull())
    .addColumn('created_at', time, (c) => c.notNull())
    .addPrimaryKeyConstraint('idempotency_pkey', ['user_id', 'endpoint', 'idem_key'])
    .execute();

  await schema
    .createTable('search_preferences')
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.user_id'))
    .addColumn('app_id', 'text', (c) => c.notNull().references('apps.app_id'))
    .addColumn('preference', 'text', (c) => c.notNull())
    .addColumn('updated_at', time, (c) => c.notNull())
    .addPrimaryKeyConstraint('search_preferences_pkey', ['user_id', 'app_id'])
    .execute();

  await schema
    .createTable('notifications')
    .addColumn('seq', time, numbered(kind))
    .addColumn('notification_id', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.user_id'))
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('created_at', time, (c) => c.notNull())
    .addColumn('deleted_at', time)
    .execute();
  // Equality on user_id and a null deleted_at leaves one user's remaining notifications in seq
  // order, so the newest can be read from the end of that range.
  await schema
    .createIndex('notifications_user')
    .on('notifications')
    .columns(['user_id', 'deleted_at', 'seq'])
    .execute();

  // Only the description of a stored file is kept here; its bytes are in the object store under
  // object_key.
  await schema
    .createTable('objects')
    .addColumn('object_key', 'text', (c) => c.primaryKey())
    .addColumn('content_type', 'text', (c) => c.notNull())
    .addColumn('size', time, (c) => c.notNull())
    .addColumn('uploaded_by', 'text')
    .addColumn('uploaded_at', time, (c) => c.notNull())
    .execute();
}

/**
 * The loop in up adds one column per name, in this order. A database that has already run this
 * migration gains nothing from a name added here; it needs a migration of its own.
 */
const ROLE_FLAGS = [
  'can_edit_app',
  'can_change_status',
  'can_edit_data',
  'can_view_data',
  'can_submit_data',
  'can_view_analytics',
  'can_bulk_upload',
] as const;

/**
 * Number or numeric text (as JavaScript's Number reads it), else null; finite values only. SQLite
 * has the code's own function registered on each connection instead.
 */
async function createAsNumber(db: MigrationDb): Promise<void> {
  // STRICT returns null for null without running the body. The first pattern admits decimals only,
  // which keeps out 'NaN' and 'Infinity' that a cast would accept; '1e400' passes it, overflows
  // and is caught as null. Prefixed numbers take no sign and need a digit, so '-0x10' and '0x'
  // give null. For '0x1F' the digits are 1 and 15, and the loop makes 0 * 16 + 1 = 1, then 1 * 16
  // + 15 = 31. NUMERIC holds long digit strings exactly until the final cast.
  await sql`
    CREATE FUNCTION as_number(value TEXT) RETURNS DOUBLE PRECISION
    LANGUAGE plpgsql IMMUTABLE STRICT PARALLEL SAFE AS $$
    DECLARE
      t TEXT := btrim(value, E' \\t\\n\\r\\f\\v');
      base INTEGER;
      result NUMERIC := 0;
      digit INTEGER;
    BEGIN
      IF t ~ '^[+-]?([0-9]+[.]?[0-9]*|[.][0-9]+)([eE][+-]?[0-9]+)?$' THEN
        BEGIN
          RETURN t::double precision;
        EXCEPTION WHEN numeric_value_out_of_range THEN
          RETURN NULL;
        END;
      END IF;
      IF t ~ '^0[xX][0-9a-fA-F]+$' THEN base := 16;
      ELSIF t ~ '^0[oO][0-7]+$' THEN base := 8;
      ELSIF t ~ '^0[bB][01]+$' THEN base := 2;
      ELSE RETURN NULL;
      END IF;
      FOREACH digit IN ARRAY (
        SELECT array_agg(strpos('0123456789abcdef', c) - 1 ORDER BY n)
        FROM unnest(string_to_array(lower(substr(t, 3)), NULL)) WITH ORDINALITY AS d(c, n)
      ) LOOP
        result := result * base + digit;
      END LOOP;
      BEGIN
        RETURN result::double precision;
      EXCEPTION WHEN numeric_value_out_of_range THEN
        RETURN NULL;
      END;
    END $$`.execute(db);
}
