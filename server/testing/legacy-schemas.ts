/*
 * Builds databases at earlier schema versions, for tests that then migrate them. An entry's
 * position in its list is its version: both builders start from an empty database and run the
 * first entries in order, each in its own transaction together with the record of the version it
 * reaches. The exported version arrays are derived from the lists, giving 1 to 5 for SQLite and 0
 * and 1 for PostgreSQL. Later entries alter tables made by earlier ones, so the order matters.
 * Both builders return an open connection that the caller has to close.
 */
import Database from 'better-sqlite3';
import path from 'node:path';
import pg from 'pg';

/**
 * The schema as the server built it before its migrations were one history: a list per database,
 * each entry one version up, recorded in SQLite's user_version and in PostgreSQL's schema_version
 * table. Kept word for word, so tests can make a database at each of those versions and migrate
 * it. Never edit these: they are what databases in use were made with.
 */
const SQLITE: readonly string[] = [
  `
  CREATE TABLE users (
    user_id TEXT PRIMARY KEY,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    full_name TEXT NOT NULL DEFAULT '',
    phone TEXT NOT NULL DEFAULT '',
    password_hash TEXT,
    google_sub TEXT UNIQUE,
    email_verified INTEGER NOT NULL DEFAULT 0,
    preferences TEXT NOT NULL DEFAULT '{}',
    created_at INTEGER NOT NULL
  );
  CREATE TABLE sessions (
    session_id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(user_id),
    token_hash TEXT NOT NULL UNIQUE,
    device_id TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    revoked_at INTEGER
  );
  CREATE INDEX sessions_user ON sessions(user_id);
  CREATE TABLE recovery_tokens (
    token_hash TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(user_id),
    expires_at INTEGER NOT NULL,
    used_at INTEGER
  );
  CREATE TABLE outbox (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    recipient TEXT NOT NULL,
    subject TEXT NOT NULL,
    body TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE devices (
    user_id TEXT NOT NULL REFERENCES users(user_id),
    device_id TEXT NOT NULL,
    device TEXT NOT NULL,
    added_at INTEGER NOT NULL,
    removed_at INTEGER,
    PRIMARY KEY (user_id, device_id)
  );
  CREATE TABLE workplaces (
    workplace_id TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    email TEXT NOT NULL DEFAULT '',
    address TEXT NOT NULL DEFAULT '',
    description TEXT NOT NULL DEFAULT '',
    subdomain TEXT NOT NULL UNIQUE,
    is_public INTEGER NOT NULL DEFAULT 0,
    logo_key TEXT NOT NULL DEFAULT '',
    preferences TEXT NOT NULL DEFAULT '{}',
    created_by TEXT,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE workplace_members (
    workplace_id TEXT NOT NULL REFERENCES workplaces(workplace_id),
    user_id TEXT NOT NULL REFERENCES users(user_id),
    permissions TEXT NOT NULL DEFAULT '[]',
    PRIMARY KEY (workplace_id, user_id)
  );
  CREATE TABLE apps (
    app_id TEXT PRIMARY KEY,
    workplace_id TEXT NOT NULL REFERENCES workplaces(workplace_id),
    definition TEXT NOT NULL,
    metadata TEXT NOT NULL,
    category TEXT NOT NULL DEFAULT '',
    default_view TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  );
  CREATE TABLE roles (
    role_id TEXT PRIMARY KEY,
    workplace_id TEXT NOT NULL REFERENCES workplaces(workplace_id),
    role_name TEXT NOT NULL,
    role_desc TEXT NOT NULL DEFAULT '',
    role_type TEXT NOT NULL DEFAULT 'CUSTOM',
    can_edit_app INTEGER NOT NULL DEFAULT 0,
    can_change_status INTEGER NOT NULL DEFAULT 0,
    can_edit_data INTEGER NOT NULL DEFAULT 0,
    can_view_data INTEGER NOT NULL DEFAULT 0,
    can_submit_data INTEGER NOT NULL DEFAULT 1,
    can_view_analytics INTEGER NOT NULL DEFAULT 0,
    can_bulk_upload INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE app_user_roles (
    app_id TEXT NOT NULL REFERENCES apps(app_id),
    user_id TEXT NOT NULL REFERENCES users(user_id),
    role_id TEXT NOT NULL REFERENCES roles(role_id),
    PRIMARY KEY (app_id, user_id, role_id)
  );
  CREATE TABLE submissions (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    submission_id TEXT NOT NULL UNIQUE,
    app_id TEXT NOT NULL REFERENCES apps(app_id),
    workplace_id TEXT NOT NULL,
    owner_id TEXT REFERENCES users(user_id),
    status TEXT NOT NULL,
    additional_forms TEXT NOT NULL DEFAULT '{}',
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    updated_by TEXT,
    archived_at INTEGER,
    archived_by TEXT
  );
  CREATE INDEX submissions_app ON submissions(app_id, archived_at, seq);
  CREATE TABLE submission_values (
    seq INTEGER NOT NULL REFERENCES submissions(seq),
    position INTEGER NOT NULL,
    field_id TEXT NOT NULL,
    value TEXT NOT NULL,
    data_type TEXT NOT NULL DEFAULT '',
    label TEXT NOT NULL DEFAULT '',
    PRIMARY KEY (seq, field_id)
  );
  CREATE INDEX submission_values_field ON submission_values(field_id);
  -- Every earlier state of a submission, so an edit or a status change never loses data.
  CREATE TABLE submission_revisions (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    seq INTEGER NOT NULL REFERENCES submissions(seq),
    status TEXT NOT NULL,
    field_values TEXT NOT NULL,
    additional_forms TEXT NOT NULL,
    replaced_by TEXT,
    replaced_at INTEGER NOT NULL,
    reason TEXT NOT NULL
  );
  CREATE TABLE sequences (
    app_id TEXT NOT NULL,
    field_id TEXT NOT NULL,
    last_value INTEGER NOT NULL,
    PRIMARY KEY (app_id, field_id)
  );
  CREATE TABLE drafts (
    user_id TEXT NOT NULL REFERENCES users(user_id),
    app_id TEXT NOT NULL REFERENCES apps(app_id),
    submission_id TEXT NOT NULL,
    body TEXT NOT NULL,
    updated_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, app_id, submission_id)
  );
  CREATE TABLE idempotency (
    user_id TEXT NOT NULL,
    endpoint TEXT NOT NULL,
    idem_key TEXT NOT NULL,
    status_code INTEGER NOT NULL,
    response TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, endpoint, idem_key)
  );
  CREATE TABLE search_preferences (
    user_id TEXT NOT NULL REFERENCES users(user_id),
    app_id TEXT NOT NULL REFERENCES apps(app_id),
    preference TEXT NOT NULL,
    updated_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, app_id)
  );
  CREATE TABLE notifications (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    notification_id TEXT NOT NULL UNIQUE,
    user_id TEXT NOT NULL REFERENCES users(user_id),
    subject TEXT NOT NULL,
    body TEXT NOT NULL,
    action TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    deleted_at INTEGER
  );
  CREATE INDEX notifications_user ON notifications(user_id, deleted_at, seq);
  CREATE TABLE objects (
    object_key TEXT PRIMARY KEY,
    content_type TEXT NOT NULL,
    size INTEGER NOT NULL,
    uploaded_by TEXT,
    uploaded_at INTEGER NOT NULL
  );
  `,
  // A replayed key must come with the content it was first used with.
  `ALTER TABLE idempotency ADD COLUMN request_hash TEXT NOT NULL DEFAULT '';`,
  // Listing indexes. Values get a stable integer id (VACUUM may renumber implicit rowids) so a
  // trigram full-text index can serve CONTAINS; statuses and ids are compared lower-cased; owners
  // are looked up by app; a version per app, bumped by every change, tells when a cached count is
  // stale.
  `
  CREATE TABLE submission_values_new (
    id INTEGER PRIMARY KEY,
    seq INTEGER NOT NULL REFERENCES submissions(seq),
    position INTEGER NOT NULL,
    field_id TEXT NOT NULL,
    value TEXT NOT NULL,
    data_type TEXT NOT NULL DEFAULT '',
    label TEXT NOT NULL DEFAULT '',
    UNIQUE (seq, field_id)
  );
  INSERT INTO submission_values_new (seq, position, field_id, value, data_type, label)
    SELECT seq, position, field_id, value, data_type, label FROM submission_values ORDER BY seq, position;
  DROP TABLE submission_values;
  ALTER TABLE submission_values_new RENAME TO submission_values;
  CREATE INDEX submission_values_field ON submission_values(field_id);

  CREATE VIRTUAL TABLE submission_values_text USING fts5(
    value, content = 'submission_values', content_rowid = 'id', tokenize = 'trigram'
  );
  INSERT INTO submission_values_text (submission_values_text) VALUES ('rebuild');
  CREATE TRIGGER submission_values_text_insert AFTER INSERT ON submission_values BEGIN
    INSERT INTO submission_values_text (rowid, value) VALUES (new.id, new.value);
  END;
  CREATE TRIGGER submission_values_text_delete AFTER DELETE ON submission_values BEGIN
    INSERT INTO submission_values_text (submission_values_text, rowid, value) VALUES ('delete', old.id, old.value);
  END;
  CREATE TRIGGER submission_values_text_update AFTER UPDATE OF value ON submission_values BEGIN
    INSERT INTO submission_values_text (submission_values_text, rowid, value) VALUES ('delete', old.id, old.value);
    INSERT INTO submission_values_text (rowid, value) VALUES (new.id, new.value);
  END;

  CREATE INDEX submissions_status ON submissions(app_id, lower(status));
  CREATE INDEX submissions_id_lower ON submissions(lower(submission_id));
  CREATE INDEX submissions_owner ON submissions(app_id, owner_id, archived_at, seq);

  CREATE TABLE listing_versions (scope TEXT PRIMARY KEY, version INTEGER NOT NULL);
  CREATE TRIGGER listing_version_insert AFTER INSERT ON submissions BEGIN
    INSERT INTO listing_versions (scope, version) VALUES (new.app_id, 1)
      ON CONFLICT (scope) DO UPDATE SET version = version + 1;
  END;
  CREATE TRIGGER listing_version_update AFTER UPDATE ON submissions BEGIN
    INSERT INTO listing_versions (scope, version) VALUES (new.app_id, 1)
      ON CONFLICT (scope) DO UPDATE SET version = version + 1;
  END;
  CREATE TRIGGER listing_version_delete AFTER DELETE ON submissions BEGIN
    INSERT INTO listing_versions (scope, version) VALUES (old.app_id, 1)
      ON CONFLICT (scope) DO UPDATE SET version = version + 1;
  END;
  -- Owner filters match names and addresses: a change to them touches every app's listing.
  CREATE TRIGGER listing_version_users AFTER UPDATE OF email, full_name ON users BEGIN
    INSERT INTO listing_versions (scope, version) VALUES ('', 1)
      ON CONFLICT (scope) DO UPDATE SET version = version + 1;
  END;
  `,
  `
  -- Counts value edits only: a status change does not make an edit refused as stale.
  ALTER TABLE submissions ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
  `,
  // Limits and signing keys live in the database, so that several nodes share them.
  `
  CREATE TABLE attempts (
    scope TEXT NOT NULL,
    attempt_key TEXT NOT NULL,
    count INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    PRIMARY KEY (scope, attempt_key)
  );
  CREATE INDEX attempts_expiry ON attempts(expires_at);
  CREATE TABLE server_secrets (name TEXT PRIMARY KEY, value TEXT NOT NULL);
  CREATE INDEX users_email_lower ON users(lower(email));
  CREATE INDEX idempotency_created ON idempotency(created_at);
  `,
];

/**
 * A single entry creates what SQLite reaches in five, so version 1 here corresponds to SQLite's
 * version 5, not its version 1. Times and row numbers are BIGINT because PostgreSQL's INTEGER has
 * 32 bits, while SQLite's holds up to 64. Backslashes are doubled because this is a template
 * literal: PostgreSQL must receive a single one. In as_number, decimal text is tried first, then
 * the prefixed forms, digit by digit: 0x1F gives 1, then 1 * 16 + 15 = 31. Text such as 1e400 has
 * the right shape but overflows, which the exception block turns into null.
 */
const POSTGRES: readonly string[] = [
  `
  CREATE EXTENSION IF NOT EXISTS pg_trgm;

  -- Number or numeric text (as JavaScript's Number reads it), else null; finite values only.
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
  END $$;

  CREATE TABLE users (
    user_id TEXT PRIMARY KEY,
    email TEXT NOT NULL,
    full_name TEXT NOT NULL DEFAULT '',
    phone TEXT NOT NULL DEFAULT '',
    password_hash TEXT,
    google_sub TEXT UNIQUE,
    email_verified INTEGER NOT NULL DEFAULT 0,
    preferences TEXT NOT NULL DEFAULT '{}',
    created_at BIGINT NOT NULL
  );
  -- SQLite's COLLATE NOCASE: one account per address whatever its case.
  CREATE UNIQUE INDEX users_email_lower ON users (lower(email));
  CREATE TABLE sessions (
    session_id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(user_id),
    token_hash TEXT NOT NULL UNIQUE,
    device_id TEXT NOT NULL,
    created_at BIGINT NOT NULL,
    expires_at BIGINT NOT NULL,
    revoked_at BIGINT
  );
  CREATE INDEX sessions_user ON sessions(user_id);
  CREATE TABLE recovery_tokens (
    token_hash TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(user_id),
    expires_at BIGINT NOT NULL,
    used_at BIGINT
  );
  CREATE TABLE outbox (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    recipient TEXT NOT NULL,
    subject TEXT NOT NULL,
    body TEXT NOT NULL,
    created_at BIGINT NOT NULL
  );
  CREATE TABLE devices (
    user_id TEXT NOT NULL REFERENCES users(user_id),
    device_id TEXT NOT NULL,
    device TEXT NOT NULL,
    added_at BIGINT NOT NULL,
    removed_at BIGINT,
    PRIMARY KEY (user_id, device_id)
  );
  CREATE TABLE workplaces (
    workplace_id TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    email TEXT NOT NULL DEFAULT '',
    address TEXT NOT NULL DEFAULT '',
    description TEXT NOT NULL DEFAULT '',
    subdomain TEXT NOT NULL UNIQUE,
    is_public INTEGER NOT NULL DEFAULT 0,
    logo_key TEXT NOT NULL DEFAULT '',
    preferences TEXT NOT NULL DEFAULT '{}',
    created_by TEXT,
    created_at BIGINT NOT NULL
  );
  CREATE TABLE workplace_members (
    workplace_id TEXT NOT NULL REFERENCES workplaces(workplace_id),
    user_id TEXT NOT NULL REFERENCES users(user_id),
    permissions TEXT NOT NULL DEFAULT '[]',
    PRIMARY KEY (workplace_id, user_id)
  );
  CREATE TABLE apps (
    app_id TEXT PRIMARY KEY,
    workplace_id TEXT NOT NULL REFERENCES workplaces(workplace_id),
    definition TEXT NOT NULL,
    metadata TEXT NOT NULL,
    category TEXT NOT NULL DEFAULT '',
    default_view TEXT NOT NULL DEFAULT '',
    created_at BIGINT NOT NULL
  );
  CREATE TABLE roles (
    role_id TEXT PRIMARY KEY,
    workplace_id TEXT NOT NULL REFERENCES workplaces(workplace_id),
    role_name TEXT NOT NULL,
    role_desc TEXT NOT NULL DEFAULT '',
    role_type TEXT NOT NULL DEFAULT 'CUSTOM',
    can_edit_app INTEGER NOT NULL DEFAULT 0,
    can_change_status INTEGER NOT NULL DEFAULT 0,
    can_edit_data INTEGER NOT NULL DEFAULT 0,
    can_view_data INTEGER NOT NULL DEFAULT 0,
    can_submit_data INTEGER NOT NULL DEFAULT 1,
    can_view_analytics INTEGER NOT NULL DEFAULT 0,
    can_bulk_upload INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE app_user_roles (
    app_id TEXT NOT NULL REFERENCES apps(app_id),
    user_id TEXT NOT NULL REFERENCES users(user_id),
    role_id TEXT NOT NULL REFERENCES roles(role_id),
    PRIMARY KEY (app_id, user_id, role_id)
  );
  CREATE TABLE submissions (
    seq BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    submission_id TEXT NOT NULL UNIQUE,
    app_id TEXT NOT NULL REFERENCES apps(app_id),
    workplace_id TEXT NOT NULL,
    owner_id TEXT REFERENCES users(user_id),
    status TEXT NOT NULL,
    additional_forms TEXT NOT NULL DEFAULT '{}',
    created_at BIGINT NOT NULL,
    updated_at BIGINT NOT NULL,
    updated_by TEXT,
    archived_at BIGINT,
    archived_by TEXT,
    version INTEGER NOT NULL DEFAULT 1
  );
  CREATE INDEX submissions_app ON submissions(app_id, archived_at, seq);
  CREATE INDEX submissions_status ON submissions(app_id, lower(status));
  CREATE INDEX submissions_id_lower ON submissions(lower(submission_id));
  CREATE INDEX submissions_owner ON submissions(app_id, owner_id, archived_at, seq);
  CREATE TABLE submission_values (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    seq BIGINT NOT NULL REFERENCES submissions(seq),
    position INTEGER NOT NULL,
    field_id TEXT NOT NULL,
    value TEXT NOT NULL,
    data_type TEXT NOT NULL DEFAULT '',
    label TEXT NOT NULL DEFAULT '',
    UNIQUE (seq, field_id)
  );
  CREATE INDEX submission_values_field ON submission_values(field_id);
  -- SQLite's trigram full-text table: a trigram index that serves ILIKE '%…%'.
  CREATE INDEX submission_values_text ON submission_values USING gin (value gin_trgm_ops);
  CREATE TABLE submission_revisions (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    seq BIGINT NOT NULL REFERENCES submissions(seq),
    status TEXT NOT NULL,
    field_values TEXT NOT NULL,
    additional_forms TEXT NOT NULL,
    replaced_by TEXT,
    replaced_at BIGINT NOT NULL,
    reason TEXT NOT NULL
  );
  CREATE TABLE sequences (
    app_id TEXT NOT NULL,
    field_id TEXT NOT NULL,
    last_value BIGINT NOT NULL,
    PRIMARY KEY (app_id, field_id)
  );
  CREATE TABLE drafts (
    user_id TEXT NOT NULL REFERENCES users(user_id),
    app_id TEXT NOT NULL REFERENCES apps(app_id),
    submission_id TEXT NOT NULL,
    body TEXT NOT NULL,
    updated_at BIGINT NOT NULL,
    PRIMARY KEY (user_id, app_id, submission_id)
  );
  CREATE TABLE idempotency (
    user_id TEXT NOT NULL,
    endpoint TEXT NOT NULL,
    idem_key TEXT NOT NULL,
    status_code INTEGER NOT NULL,
    response TEXT NOT NULL,
    request_hash TEXT NOT NULL DEFAULT '',
    created_at BIGINT NOT NULL,
    PRIMARY KEY (user_id, endpoint, idem_key)
  );
  CREATE INDEX idempotency_created ON idempotency(created_at);
  CREATE TABLE search_preferences (
    user_id TEXT NOT NULL REFERENCES users(user_id),
    app_id TEXT NOT NULL REFERENCES apps(app_id),
    preference TEXT NOT NULL,
    updated_at BIGINT NOT NULL,
    PRIMARY KEY (user_id, app_id)
  );
  CREATE TABLE notifications (
    seq BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    notification_id TEXT NOT NULL UNIQUE,
    user_id TEXT NOT NULL REFERENCES users(user_id),
    subject TEXT NOT NULL,
    body TEXT NOT NULL,
    action TEXT NOT NULL,
    created_at BIGINT NOT NULL,
    deleted_at BIGINT
  );
  CREATE INDEX notifications_user ON notifications(user_id, deleted_at, seq);
  CREATE TABLE objects (
    object_key TEXT PRIMARY KEY,
    content_type TEXT NOT NULL,
    size BIGINT NOT NULL,
    uploaded_by TEXT,
    uploaded_at BIGINT NOT NULL
  );
  CREATE TABLE attempts (
    scope TEXT NOT NULL,
    attempt_key TEXT NOT NULL,
    count INTEGER NOT NULL,
    expires_at BIGINT NOT NULL,
    PRIMARY KEY (scope, attempt_key)
  );
  CREATE INDEX attempts_expiry ON attempts(expires_at);
  CREATE TABLE server_secrets (name TEXT PRIMARY KEY, value TEXT NOT NULL);

  -- A version per app, bumped by every change, tells every node when a cached count is stale.
  -- It is the sum over shards: one row per app would be locked by each create until its commit,
  -- so creates into one app would commit one at a time whichever node took them. A connection
  -- bumps the shard of its own backend, so concurrent creates rarely wait on each other.
  CREATE TABLE listing_versions (
    scope TEXT NOT NULL,
    shard INTEGER NOT NULL DEFAULT 0,
    version INTEGER NOT NULL,
    PRIMARY KEY (scope, shard)
  );
  CREATE FUNCTION bump_listing_version() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    INSERT INTO listing_versions (scope, shard, version)
      VALUES (CASE WHEN TG_TABLE_NAME = 'users' THEN ''
                   WHEN TG_OP = 'DELETE' THEN OLD.app_id ELSE NEW.app_id END, pg_backend_pid() % 32, 1)
      ON CONFLICT (scope, shard) DO UPDATE SET version = listing_versions.version + 1;
    RETURN NULL;
  END $$;
  CREATE TRIGGER listing_version_change AFTER INSERT OR UPDATE OR DELETE ON submissions
    FOR EACH ROW EXECUTE FUNCTION bump_listing_version();
  -- Owner filters match names and addresses: a change to them touches every app's listing.
  CREATE TRIGGER listing_version_users AFTER UPDATE OF email, full_name ON users
    FOR EACH ROW EXECUTE FUNCTION bump_listing_version();
  `,
];

/** The versions those lists reached, each a database that may still be in use. */
export const LEGACY_SQLITE_VERSIONS = SQLITE.map((_, index) => index + 1);
/** 0 is a database where the version table was made but the first entry never committed. */
export const LEGACY_POSTGRES_VERSIONS = [0, ...POSTGRES.map((_, index) => index + 1)];

/** The data folder's SQLite file at `version`, made the way the earlier server made it. */
export function legacySqlite(dataDir: string, version: number): Database.Database {
  // The folder must exist already, but the file is created when absent. It must not hold this
  // schema yet: the steps below start from the first entry without reading user_version, and that
  // entry's plain CREATE TABLE statements fail on tables that exist.
  const db = new Database(path.join(dataDir, 'morvane.sqlite'));
  // WAL mode is stored in the file, so later connections find it in that mode too. It has to be
  // set before the steps, since SQLite cannot switch into WAL inside a transaction. While a
  // connection is open, recent commits may sit in the -wal file beside the database, so copying
  // the main file alone can miss them.
  db.pragma('journal_mode = WAL');
  // This applies to the connection, not to the file, and SQLite ignores it inside a transaction,
  // so it too comes before the steps. With it on, the third entry can still drop the old
  // submission_values table, because no other table refers to that one.
  db.pragma('foreign_keys = ON');
  // step is the zero-based index of an entry, while versions count from 1. For version 3, steps 0,
  // 1 and 2 run and user_version ends at 3; for version 0 nothing runs and no table is made.
  // Versions taken from LEGACY_SQLITE_VERSIONS have an entry at each index, so the fallback in the
  // exec call is not reached for them.
  for (let step = 0; step < version; step++) {
    // db.transaction only wraps the function; the trailing call runs it. The schema change and its
    // version number commit together, and an exception rolls both back before it reaches the
    // caller. If the entry for version 3 failed, the file would still be a consistent version 2.
    db.transaction(() => {
      // exec is used because an entry holds many statements, where a prepared statement takes just
      // one. Order inside the third entry matters: values are copied sorted by seq and position,
      // so the new ids follow that order; dropping the old table also drops its index, which frees
      // the index name; and the text index is rebuilt from the copied rows before its triggers
      // exist. That index stores no copy of the text, so its delete and update triggers must pass
      // the old value for the old words to be removed.
      db.exec(SQLITE[step] ?? '');
      db.pragma(`user_version = ${step + 1}`);
    })();
  }
  // The connection stays open, so the caller can add rows at the old version and must close it
  // afterwards. Foreign keys are enforced on it, so parents go in first: a user and a workplace,
  // then an app, then its submissions, then their values. From version 3 on, such rows also fire
  // the triggers: the first submission of an app sets its listing version to 1, and a second one
  // raises it to 2.
  return db;
}

/** The PostgreSQL database at `url` brought to `version` the way the earlier server did it. */
export async function legacyPostgres(url: string, version: number): Promise<pg.Client> {
  // A single client is used, not a pool, because BEGIN, the schema and COMMIT must all travel over
  // one connection. A pool may give each query a different connection, and the transaction would
  // then not cover them.
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  // This runs outside the transactions below, so it commits on its own. That is what makes version
  // 0 a distinct state: the table exists but has no row, and none of the application's tables are
  // there. A failure in the first entry leaves the same state behind.
  await client.query('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
  // The counting is the same as for SQLite: version 1 runs step 0 and records 1, and version 0
  // skips the loop. What schema_version already holds is not read, so the database at the url has
  // to be empty; on one that has the schema, the first entry fails on the function and tables it
  // creates.
  for (let step = 0; step < version; step++) {
    // PostgreSQL can roll back schema changes, so tables, functions, triggers and the extension
    // become visible to other connections together with the version row, or not at all. If a query
    // in the step is rejected, the await throws and COMMIT is never sent.
    await client.query('BEGIN');
    // No values array is passed, and that matters: pg then sends the text by the simple query
    // protocol, which accepts many statements in one string. With parameters it would use the
    // extended protocol, which accepts one. The entry also needs a role that may create the
    // pg_trgm extension, unless the database has it already, since the trigram index depends on
    // it.
    await client.query(POSTGRES[step] ?? '');
    // Each step adds a row where SQLite overwrites one number, so the version reached is the
    // highest one in the table. This is a query of its own because it binds a parameter, and so
    // could not be joined to the entry's text.
    await client.query('INSERT INTO schema_version (version) VALUES ($1)', [step + 1]);
    // Committing inside the loop gives each version its own transaction, so a failure in a later
    // step would leave the earlier versions in place.
    await client.query('COMMIT');
  }
  // The client is still connected: the caller must end it, since an open connection can keep the
  // Node process from exiting. Rows added through it bump a single shard of an app's listing
  // version, picked by its backend: process id 1000 gives 1000 % 32 = 8. Another connection may
  // bump another shard, so the version is the sum: 2 in shard 8 and 1 in shard 9 make 3. Identity
  // columns accept explicit numbers without advancing their sequence, so a submission inserted
  // with seq 1 can collide with the first generated one.
  return client;
}
