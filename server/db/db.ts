import Database from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import path from 'node:path';
import type { Database as Schema, Db, DbKind } from './database';
import { openPostgres, type PostgresOptions } from './db-postgres';
import { defaultSettings } from '../shared/settings';

const postgresDefaults = (): PostgresOptions => {
  const { databasePoolSize, databaseStatementTimeoutMs } = defaultSettings();
  return { poolSize: databasePoolSize, statementTimeoutMs: databaseStatementTimeoutMs };
};

export type { Db } from './database';

// Each entry moves the schema one version up; applied in order inside one transaction each.
const MIGRATIONS: readonly string[] = [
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

/** Numeric view of a stored text value, or null when it is not a number; comparisons use it. */
export function asNumber(value: unknown): number | null {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string' || value.trim() === '') return null;
  const number = Number(value);
  return Number.isFinite(number) ? number : null;
}

/** One open database: the typed query layer over it, and what differs between the two kinds. */
export interface Store {
  db: Db;
  kind: DbKind;
  /** The SQLite file (a count worker opens its own connection to it); none on PostgreSQL. */
  file?: string;
  /**
   * Runs start-up work (migrations, the demo seed) while no other node does the same on the same
   * database; SQLite is one node's own file and needs no lock.
   */
  exclusively<T>(work: () => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** PostgreSQL when a URL is given, else the SQLite file in the data folder. */
export async function openDatabase(
  dataDir: string,
  databaseUrl?: string,
  postgres: PostgresOptions = postgresDefaults(),
): Promise<Store> {
  if (databaseUrl) return openPostgres(databaseUrl, postgres);
  const file = path.join(dataDir, 'morvane.sqlite');
  const connection = new Database(file);
  connection.pragma('journal_mode = WAL');
  connection.pragma('foreign_keys = ON');
  connection.pragma('busy_timeout = 5000');
  migrate(connection);
  connection.function('as_number', { deterministic: true }, asNumber);
  const db = new Kysely<Schema>({ dialect: new SqliteDialect({ database: connection }) });
  return { db, kind: 'sqlite', file, exclusively: (work) => work(), close: () => db.destroy() };
}

function migrate(db: Database.Database): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  for (let version = current; version < MIGRATIONS.length; version++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[version] ?? '');
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}
