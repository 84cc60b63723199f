import { sql, type Generated, type Kysely, type RawBuilder, type Selectable } from 'kysely';

/**
 * The schema as the code sees it, for both databases. Whole-number columns hold milliseconds or
 * counters and read as numbers on both (PostgreSQL's BIGINT is parsed as a number on the pool).
 * Flags are 0/1 integers on both, so the code compares them the same way.
 */
export interface Database {
  users: {
    user_id: string;
    email: string;
    full_name: Generated<string>;
    phone: Generated<string>;
    password_hash: string | null;
    google_sub: string | null;
    email_verified: Generated<number>;
    preferences: Generated<string>;
    created_at: number;
  };
  sessions: {
    session_id: string;
    user_id: string;
    token_hash: string;
    device_id: string;
    created_at: number;
    expires_at: number;
    revoked_at: number | null;
  };
  recovery_tokens: { token_hash: string; user_id: string; expires_at: number; used_at: number | null };
  outbox: { id: Generated<number>; recipient: string; subject: string; body: string; created_at: number };
  devices: {
    user_id: string;
    device_id: string;
    device: string;
    added_at: number;
    removed_at: number | null;
  };
  workplaces: {
    workplace_id: string;
    name: string;
    email: Generated<string>;
    address: Generated<string>;
    description: Generated<string>;
    subdomain: string;
    is_public: Generated<number>;
    logo_key: Generated<string>;
    preferences: Generated<string>;
    created_by: string | null;
    created_at: number;
  };
  workplace_members: { workplace_id: string; user_id: string; permissions: Generated<string> };
  apps: {
    app_id: string;
    workplace_id: string;
    definition: string;
    metadata: string;
    category: Generated<string>;
    default_view: Generated<string>;
    created_at: number;
  };
  roles: {
    role_id: string;
    workplace_id: string;
    role_name: string;
    role_desc: Generated<string>;
    role_type: Generated<string>;
    can_edit_app: Generated<number>;
    can_change_status: Generated<number>;
    can_edit_data: Generated<number>;
    can_view_data: Generated<number>;
    can_submit_data: Generated<number>;
    can_view_analytics: Generated<number>;
    can_bulk_upload: Generated<number>;
  };
  app_user_roles: { app_id: string; user_id: string; role_id: string };
  submissions: {
    seq: Generated<number>;
    submission_id: string;
    app_id: string;
    workplace_id: string;
    owner_id: string | null;
    status: string;
    additional_forms: Generated<string>;
    created_at: number;
    updated_at: number;
    updated_by: string | null;
    archived_at: number | null;
    archived_by: string | null;
    /** Counts the value edits; its entity tag is what an edit's "If-Match" names. */
    version: Generated<number>;
  };
  submission_values: {
    id: Generated<number>;
    seq: number;
    position: number;
    field_id: string;
    value: string;
    data_type: Generated<string>;
    label: Generated<string>;
  };
  submission_revisions: {
    id: Generated<number>;
    seq: number;
    status: string;
    field_values: string;
    additional_forms: string;
    replaced_by: string | null;
    replaced_at: number;
    reason: string;
  };
  sequences: { app_id: string; field_id: string; last_value: number };
  drafts: { user_id: string; app_id: string; submission_id: string; body: string; updated_at: number };
  idempotency: {
    user_id: string;
    endpoint: string;
    idem_key: string;
    status_code: number;
    response: string;
    request_hash: Generated<string>;
    created_at: number;
  };
  search_preferences: { user_id: string; app_id: string; preference: string; updated_at: number };
  notifications: {
    seq: Generated<number>;
    notification_id: string;
    user_id: string;
    subject: string;
    body: string;
    action: string;
    created_at: number;
    deleted_at: number | null;
  };
  objects: {
    object_key: string;
    content_type: string;
    size: number;
    uploaded_by: string | null;
    uploaded_at: number;
  };
  listing_versions: { scope: string; version: number };
  /** Listed (not archived) submissions per app and status, summed over shards. */
  submission_counts: { app_id: string; status: string; shard: number; n: number };
  /** The same per app, owner ('' for none) and status. */
  owner_submission_counts: { app_id: string; owner_id: string; status: string; shard: number; n: number };
  /** Attempt windows of the sign-in and recovery limits, shared by every node. */
  attempts: { scope: string; attempt_key: string; count: number; expires_at: number };
  /** Signing keys on a shared database, so that every node signs and checks alike. */
  server_secrets: { name: string; value: string };
}

export type Db = Kysely<Database>;
export type Row<Table extends keyof Database> = Selectable<Database[Table]>;
export type DbKind = 'sqlite' | 'postgres';

/** One open database: the typed query layer over it, and what differs between the two kinds. */
export interface Store {
  db: Db;
  kind: DbKind;
  /** The SQLite file (a count worker opens its own connection to it); none on PostgreSQL. */
  file?: string;
  /**
   * Runs start-up work (the demo seed) while no other node does the same on the same
   * database; SQLite is one node's own file and needs no lock.
   */
  exclusively<T>(work: () => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/**
 * A fragment written with "?" marks and its values as one parameterised piece. The text comes
 * from this code only (never from input); every value travels as a parameter.
 */
export function fragment(text: string, params: readonly unknown[]): RawBuilder<unknown> {
  const pieces = text.split('?');
  if (pieces.length !== params.length + 1)
    throw new Error(`${pieces.length - 1} marks for ${params.length} values in: ${text}`);
  const parts: RawBuilder<unknown>[] = [];
  pieces.forEach((piece, index) => {
    if (piece !== '') parts.push(sql.raw(piece));
    if (index < params.length) parts.push(sql.val(params[index]));
  });
  return sql.join(parts, sql.raw(''));
}

/** Number of rows an update or a delete touched. */
export const changes = (result: { numUpdatedRows: bigint } | { numDeletedRows: bigint } | undefined) =>
  result === undefined
    ? 0
    : Number('numUpdatedRows' in result ? result.numUpdatedRows : result.numDeletedRows);
