import { randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { appAccess, definitionOf, findApp, statusIds, type AppAccess } from './access';
import { inTransaction, type ServerContext } from './context';
import { changes, fragment, type Row } from '../db/database';
import { badRequest, conflict, forbidden, notFound, unauthorized } from '../shared/errors';
import { input, optionalText, requiredText } from '../shared/input';
import { requireCaller } from './identity';
import { compileFilter, type CompiledFilter } from './search';

export const DEFAULT_STATUS = 'SUBMITTED';
const COPY = '##';
const MAX_VALUES = 5000;
const MAX_VALUE_LENGTH = 100_000;

export interface FieldValue {
  fieldId: string;
  value: string;
  dataType: string;
  label: string;
}

export interface SubmissionInput {
  appId: string;
  workplaceId: string;
  submissionId: string;
  status: string;
  formFieldValues: FieldValue[];
  additionalForms: Record<string, { id: string }[]>;
}

export type SubmissionRow = Row<'submissions'>;

export const SUBMISSION_CHANGED = 'The submission was changed by someone else since this version was read';

/** The entity tag of a stored version. */
export const versionTag = (row: Pick<SubmissionRow, 'version'>) => `"${row.version}"`;

/** Whether an "If-Match" value names the stored version; no header (an older client) always matches. */
export function matchesVersion(ifMatch: string | undefined, row: SubmissionRow): boolean {
  if (ifMatch === undefined || ifMatch.trim() === '*') return true;
  const tag = versionTag(row);
  return ifMatch.split(',').some((candidate) => candidate.trim().replace(/^W\//, '') === tag);
}

/** A stored value is text; numbers and flags from a widget become their text, structures their JSON. */
function valueText(value: unknown, where: string): string {
  let text: string;
  if (value === undefined || value === null) text = '';
  else if (typeof value === 'string') text = value;
  else if (typeof value === 'number' || typeof value === 'boolean') text = String(value);
  else text = JSON.stringify(value);
  if (text.length > MAX_VALUE_LENGTH)
    throw badRequest(`${where}.value is longer than ${MAX_VALUE_LENGTH} characters`);
  return text;
}

export function readFieldValues(raw: unknown): FieldValue[] {
  if (raw === undefined || raw === null) return [];
  if (!Array.isArray(raw)) throw badRequest('"formFieldValues" must be a list');
  if (raw.length > MAX_VALUES) throw badRequest(`"formFieldValues" holds more than ${MAX_VALUES} entries`);
  return raw.map((entry, index) => {
    const where = `"formFieldValues"[${index}]`;
    if (!entry || typeof entry !== 'object' || Array.isArray(entry))
      throw badRequest(`${where} must be an object`);
    const record = entry as Record<string, unknown>;
    if (typeof record.fieldId !== 'string' || record.fieldId === '' || record.fieldId.length > 300) {
      throw badRequest(`${where}.fieldId is required and must be a text`);
    }
    const text = (key: string) => (typeof record[key] === 'string' ? (record[key] as string) : '');
    return {
      fieldId: record.fieldId,
      value: valueText(record.value, where),
      dataType: text('dataType'),
      label: text('label'),
    };
  });
}

export function readAdditionalForms(raw: unknown): Record<string, { id: string }[]> {
  if (raw === undefined || raw === null) return {};
  if (typeof raw !== 'object' || Array.isArray(raw)) throw badRequest('"additionalForms" must be an object');
  const forms: Record<string, { id: string }[]> = {};
  for (const [base, copies] of Object.entries(raw as Record<string, unknown>)) {
    if (!Array.isArray(copies)) throw badRequest(`"additionalForms"."${base}" must be a list`);
    forms[base] = copies.map((copy, index) => {
      const id = copy && typeof copy === 'object' ? (copy as Record<string, unknown>).id : undefined;
      if (typeof id !== 'string' || !id.startsWith(base + COPY) || id.length === base.length + COPY.length) {
        throw badRequest(`"additionalForms"."${base}"[${index}].id must be "${base}##" and a suffix`);
      }
      return copy as { id: string };
    });
  }
  return forms;
}

export function readSubmissionInput(body: Record<string, unknown>): SubmissionInput {
  const appId = optionalText(body, 'appId') || optionalText(body, 'applicationId');
  if (!appId) throw badRequest('"appId" is required and must be a text');
  return {
    appId,
    workplaceId: optionalText(body, 'workplaceId'),
    submissionId: optionalText(body, 'submissionId'),
    status: optionalText(body, 'status'),
    formFieldValues: readFieldValues(body.formFieldValues),
    additionalForms: readAdditionalForms(body.additionalForms),
  };
}

export function suffixesOf(forms: Record<string, { id: string }[]>): Record<string, string[]> {
  return Object.fromEntries(
    Object.entries(forms).map(([base, copies]) => [
      base,
      copies.map((copy) => copy.id.slice(copy.id.indexOf(COPY) + COPY.length)),
    ]),
  );
}

export function checkStatus(access: AppAccess, status: string): string {
  const allowed = [DEFAULT_STATUS, ...statusIds(access.metadata)];
  if (!allowed.includes(status)) throw badRequest(`"status" must be one of ${allowed.join(', ')}`);
  return status;
}

/** The status a new submission gets: the app's `defaultStatusId` when it names one of its statuses. */
function defaultStatus(access: AppAccess): string {
  const configured = access.metadata.defaultStatusId;
  return typeof configured === 'string' && statusIds(access.metadata).includes(configured)
    ? configured
    : DEFAULT_STATUS;
}

/**
 * The status a create stores. Only a caller who may change statuses sets one; anyone else gets the
 * app's default whatever they sent, rather than a refusal: the client sends the default it knows
 * ("SUBMITTED", also from its offline queue), which need not be the app's.
 */
function statusOnCreate(access: AppAccess, sent: string): string {
  const status = checkStatus(access, sent || defaultStatus(access));
  return access.canChangeStatus ? status : defaultStatus(access);
}

const newSubmissionId = () => randomBytes(6).toString('hex').toUpperCase();

async function insertValues(ctx: ServerContext, seq: number, values: FieldValue[]): Promise<void> {
  // A field id given twice keeps its last value, as one upsert per entry did.
  const byField = new Map<string, { position: number; entry: FieldValue }>();
  values.forEach((entry, position) => {
    const earlier = byField.get(entry.fieldId);
    byField.set(entry.fieldId, { position: earlier?.position ?? position, entry });
  });
  const rows = [...byField.values()].map(({ position, entry }) => ({
    seq,
    position,
    field_id: entry.fieldId,
    value: entry.value,
    data_type: entry.dataType,
    label: entry.label,
  }));
  // Batches stay well under either database's limit of parameters per statement.
  for (let start = 0; start < rows.length; start += 500)
    await ctx.db
      .insertInto('submission_values')
      .values(rows.slice(start, start + 500))
      .execute();
}

/** Empty unique-sequential fields take the app's next number for that field. */
async function fillSequences(
  ctx: ServerContext,
  access: AppAccess,
  values: FieldValue[],
): Promise<FieldValue[]> {
  // The definition is read only when a value is empty: most creates fill every value they send.
  let definitions: Record<string, { fieldType?: string }> | undefined;
  const filled: FieldValue[] = [];
  for (const entry of values) {
    if (entry.value !== '') {
      filled.push(entry);
      continue;
    }
    definitions ??= definitionOf(access.app).fieldDefinitions as Record<string, { fieldType?: string }>;
    if (definitions[entry.fieldId]?.fieldType !== 'uniqueSequential') {
      filled.push(entry);
      continue;
    }
    const row = await ctx.db
      .insertInto('sequences')
      .values({ app_id: access.app.app_id, field_id: entry.fieldId, last_value: 1 })
      .onConflict((conflict) =>
        conflict
          .columns(['app_id', 'field_id'])
          .doUpdateSet((eb) => ({ last_value: eb('sequences.last_value', '+', 1) })),
      )
      .returning('last_value')
      .executeTakeFirstOrThrow();
    filled.push({ ...entry, value: String(row.last_value) });
  }
  return filled;
}

export function createSubmission(
  ctx: ServerContext,
  access: AppAccess,
  payload: SubmissionInput,
): Promise<SubmissionRow> {
  const status = statusOnCreate(access, payload.status);
  const now = ctx.now();
  return inTransaction(ctx, async (tx) => {
    const values = await fillSequences(tx, access, payload.formFieldValues);
    const owner = access.caller?.user.user_id ?? null;
    const row = await tx.db
      .insertInto('submissions')
      .values({
        submission_id: newSubmissionId(),
        app_id: access.app.app_id,
        workplace_id: access.app.workplace_id,
        owner_id: owner,
        status,
        additional_forms: JSON.stringify(payload.additionalForms),
        created_at: now,
        updated_at: now,
        updated_by: owner,
        archived_at: null,
        archived_by: null,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    await insertValues(tx, row.seq, values);
    return row;
  });
}

export async function findSubmission(
  ctx: ServerContext,
  appId: string,
  submissionId: string,
): Promise<SubmissionRow> {
  const row = await ctx.db
    .selectFrom('submissions')
    .selectAll()
    .where('app_id', '=', appId)
    .where('submission_id', '=', submissionId)
    .where('archived_at', 'is', null)
    .executeTakeFirst();
  if (!row) throw notFound(`No submission "${submissionId}" in this app`);
  return row;
}

const isOwner = (access: AppAccess, row: SubmissionRow) =>
  access.caller !== null && row.owner_id === access.caller.user.user_id;

/** One submission: its owner, or a role with `canViewData`; an open app lets anyone submit, not read. */
export function requireViewer(access: AppAccess, row: SubmissionRow): void {
  if (!access.caller) throw unauthorized();
  if (!access.assigned && !isOwner(access, row)) throw unauthorized('The app is not assigned to you');
  if (!access.canViewAll && !isOwner(access, row))
    throw forbidden('You may view only your own submissions in this app');
}

/** The submission a request's query names by "appId" and "submissionId", for a caller who may view it. */
export async function viewableSubmission(ctx: ServerContext, request: FastifyRequest) {
  const caller = await requireCaller(ctx, request);
  const query = input(request.query, 'query');
  const access = await appAccess(ctx, caller, await findApp(ctx, requiredText(query, 'appId')));
  const submission = await findSubmission(ctx, access.app.app_id, requiredText(query, 'submissionId'));
  requireViewer(access, submission);
  return { caller, access, submission };
}

export function requireEditor(access: AppAccess, row: SubmissionRow): void {
  if (!access.caller) throw unauthorized();
  if (!isOwner(access, row) && !access.canEditAny)
    throw forbidden('You may change only your own submissions in this app');
}

async function keepRevision(
  ctx: ServerContext,
  row: SubmissionRow,
  by: string | null,
  reason: string,
): Promise<void> {
  const values = await ctx.db
    .selectFrom('submission_values')
    .select(['field_id', 'value', 'data_type', 'label'])
    .where('seq', '=', row.seq)
    .orderBy('position')
    .execute();
  await ctx.db
    .insertInto('submission_revisions')
    .values({
      seq: row.seq,
      status: row.status,
      field_values: JSON.stringify(values),
      additional_forms: row.additional_forms,
      replaced_by: by,
      replaced_at: ctx.now(),
      reason,
    })
    .execute();
}

/**
 * Replaces the values; the status stays (it changes only through a status update). An edit made
 * from a version other than the stored one is refused with 409, so that nobody's edit is
 * overwritten unseen. The payload is the whole entry: values it leaves out are gone (a removed
 * copy's values must go), which is why the client carries every value the user did not change.
 */
export function editSubmission(
  ctx: ServerContext,
  access: AppAccess,
  row: SubmissionRow,
  payload: SubmissionInput,
  ifMatch?: string,
): Promise<SubmissionRow> {
  requireEditor(access, row);
  if (!matchesVersion(ifMatch, row)) throw conflict(SUBMISSION_CHANGED, { version: versionTag(row) });
  const by = access.caller?.user.user_id ?? null;
  return inTransaction(ctx, async (tx) => {
    // Only from the version read: an edit that another node or request made meanwhile wins.
    const updated = await tx.db
      .updateTable('submissions')
      .set((eb) => ({
        additional_forms: JSON.stringify(payload.additionalForms),
        updated_at: tx.now(),
        updated_by: by,
        version: eb('version', '+', 1),
      }))
      .where('seq', '=', row.seq)
      .where('version', '=', row.version)
      .returningAll()
      .executeTakeFirst();
    if (!updated) {
      const stored = await tx.db
        .selectFrom('submissions')
        .select('version')
        .where('seq', '=', row.seq)
        .executeTakeFirstOrThrow();
      throw conflict(SUBMISSION_CHANGED, { version: versionTag(stored) });
    }
    await keepRevision(tx, row, by, 'edit');
    await tx.db.deleteFrom('submission_values').where('seq', '=', row.seq).execute();
    await insertValues(tx, row.seq, payload.formFieldValues);
    return updated;
  });
}

export async function changeStatus(
  ctx: ServerContext,
  access: AppAccess,
  row: SubmissionRow,
  status: string,
): Promise<void> {
  checkStatus(access, status);
  const by = access.caller?.user.user_id ?? null;
  await inTransaction(ctx, async (tx) => {
    await keepRevision(tx, row, by, 'status');
    await tx.db
      .updateTable('submissions')
      .set({ status, updated_at: tx.now(), updated_by: by })
      .where('seq', '=', row.seq)
      .execute();
  });
}

/** Archiving marks the row; values and revisions stay. */
export async function archiveSubmissions(
  ctx: ServerContext,
  appId: string,
  by: string,
  submissionSeq?: number,
): Promise<number> {
  const update = ctx.db
    .updateTable('submissions')
    .set({ archived_at: ctx.now(), archived_by: by })
    .where('archived_at', 'is', null);
  const result = await (
    submissionSeq === undefined ? update.where('app_id', '=', appId) : update.where('seq', '=', submissionSeq)
  ).executeTakeFirst();
  return changes(result);
}

interface OwnerRow {
  user_id: string;
  email: string;
  full_name: string;
}

const ownerJson = (owner: OwnerRow) => ({
  eqUserId: owner.user_id,
  emailAddress: owner.email,
  fullName: owner.full_name,
});

/** Submissions as the readers expect them, values loaded for all rows in one query. */
export async function submissionsJson(ctx: ServerContext, rows: SubmissionRow[], withCreator = false) {
  if (rows.length === 0) return [];
  const values = await ctx.db
    .selectFrom('submission_values')
    .select(['seq', 'field_id', 'value'])
    .where(
      'seq',
      'in',
      rows.map((row) => row.seq),
    )
    .orderBy('seq')
    .orderBy('position')
    .execute();
  const ownerIds = [...new Set(rows.map((row) => row.owner_id).filter((id): id is string => id !== null))];
  const owners = new Map<string, OwnerRow>();
  if (ownerIds.length > 0) {
    const found = await ctx.db
      .selectFrom('users')
      .select(['user_id', 'email', 'full_name'])
      .where('user_id', 'in', ownerIds)
      .execute();
    for (const owner of found) owners.set(owner.user_id, owner);
  }
  const valuesBySeq = new Map<number, Record<string, string>>(rows.map((row) => [row.seq, {}]));
  for (const value of values) valuesBySeq.get(value.seq)![value.field_id] = value.value;
  return rows.map((row) => {
    const fieldValues = valuesBySeq.get(row.seq)!;
    const owner = row.owner_id ? owners.get(row.owner_id) : undefined;
    const json: Record<string, unknown> = {
      submissionId: row.submission_id,
      status: row.status,
      owners: owner ? [ownerJson(owner)] : [],
      submissionFieldValues: fieldValues,
      creationDate: row.created_at,
      lastModifiedDate: row.updated_at,
      version: versionTag(row),
      additionalSectionSuffixes: suffixesOf(
        JSON.parse(row.additional_forms) as Record<string, { id: string }[]>,
      ),
    };
    if (withCreator && owner) json.createdBy = ownerJson(owner);
    return json;
  });
}

export interface ListOptions {
  lastSubmissionId: string;
  pageSize: number;
  forward: boolean;
  filters: unknown;
  /** Only the caller's own submissions (no `canViewData`). */
  ownerId?: string;
}

// A page is read by testing rows in turn when at least one submission in this many passes.
const SCAN_RATIO = 200;

/** Newest first. Forward pages go on to older submissions after the last id; backward to newer ones. */
export async function listSubmissions(ctx: ServerContext, appId: string, options: ListOptions) {
  const filter = compileFilter(options.filters, { kind: ctx.kind });
  const read = () => readPage(ctx, appId, options, filter);
  // A filter on stored values may run long; on PostgreSQL such listings hold only a share of the pool.
  const { rows, metadata } = filter.counted || !ctx.searches ? await read() : await ctx.searches.run(read);
  return { data: await submissionsJson(ctx, rows), metadata };
}

async function readPage(ctx: ServerContext, appId: string, options: ListOptions, filter: CompiledFilter) {
  const base = ['s.app_id = ?', 's.archived_at IS NULL'];
  const baseParams: unknown[] = [appId];
  if (options.ownerId !== undefined) {
    base.push('s.owner_id = ?');
    baseParams.push(options.ownerId);
  }
  const scan = compileFilter(options.filters, { textIndex: false, kind: ctx.kind });
  const scope = { where: base.join(' AND '), params: baseParams };
  const metadata = await listingCounts(ctx, appId, options.ownerId, scope, filter, scan);
  // When most submissions pass, testing them newest first fills a page after a few rows; the
  // index pays for every match, so it serves the filters few submissions pass.
  const page = metadata.filteredCount * SCAN_RATIO >= metadata.totalCount ? scan : filter;
  const where = `${base.join(' AND ')} AND ${page.sql}`;
  const params = [...baseParams, ...page.params];

  let cursor = '';
  const cursorParams: unknown[] = [];
  if (options.lastSubmissionId) {
    const last = await ctx.db
      .selectFrom('submissions')
      .select('seq')
      .where('app_id', '=', appId)
      .where('submission_id', '=', options.lastSubmissionId)
      .executeTakeFirst();
    if (!last)
      throw badRequest(`"lastSubmissionId" "${options.lastSubmissionId}" is not a submission of this app`);
    cursor = options.forward ? ' AND s.seq < ?' : ' AND s.seq > ?';
    cursorParams.push(last.seq);
  }
  const order = options.forward || !options.lastSubmissionId ? 'DESC' : 'ASC';
  const pageRows = await fragment(
    `SELECT s.* FROM submissions s WHERE ${where}${cursor} ORDER BY s.seq ${order} LIMIT ?`,
    [...params, ...cursorParams, options.pageSize],
  ).execute(ctx.db);
  let rows = pageRows.rows as SubmissionRow[];
  if (order === 'ASC') rows = rows.reverse();
  return { rows, metadata };
}

interface Counts {
  totalCount: number;
  filteredCount: number;
}

const EVERYTHING: CompiledFilter = { sql: 'TRUE', params: [], counted: 'status' };

/**
 * The listed submissions a filter on statuses and owners passes, summed from the counts the
 * triggers keep (a few rows per app, status and owner), as the filter would count them.
 */
async function keptCount(
  ctx: ServerContext,
  appId: string,
  ownerId: string | undefined,
  filter: CompiledFilter,
): Promise<number> {
  const byOwner = ownerId !== undefined || filter.counted === 'owner';
  const counts = byOwner
    ? `SELECT status, nullif(owner_id, '') AS owner_id, n FROM owner_submission_counts
       WHERE app_id = ?${ownerId === undefined ? '' : ' AND owner_id = ?'}`
    : 'SELECT status, n FROM submission_counts WHERE app_id = ?';
  const params = ownerId === undefined ? [appId] : [appId, ownerId];
  const result = await fragment(`SELECT coalesce(sum(s.n), 0) AS n FROM (${counts}) s WHERE ${filter.sql}`, [
    ...params,
    ...filter.params,
  ]).execute(ctx.db);
  // PostgreSQL sums BIGINT as NUMERIC, which arrives as a text.
  return Number((result.rows[0] as { n: number | string }).n);
}

/**
 * A listing's counts. The total, and the count of a filter by statuses and owners only, come from
 * the kept counts, so they cost the same however many submissions the app holds and however many
 * arrive meanwhile; a filter on stored values is counted once and then brought up to date.
 */
async function listingCounts(
  ctx: ServerContext,
  appId: string,
  ownerId: string | undefined,
  scope: Scope,
  filter: CompiledFilter,
  scan: CompiledFilter,
): Promise<Counts> {
  const totalCount = await keptCount(ctx, appId, ownerId, EVERYTHING);
  if (ownerId === undefined) await ctx.statistics?.observe(appId, totalCount);
  let filteredCount: number;
  if (filter.sql === 'TRUE') filteredCount = totalCount;
  else if (filter.counted) filteredCount = await keptCount(ctx, appId, ownerId, filter);
  else filteredCount = await cachedCount(ctx, appId, scope, filter, scan);
  return { totalCount, filteredCount };
}

/** The rows a listing reads from: `s.app_id`, not archived, and maybe one owner's. */
interface Scope {
  where: string;
  params: unknown[];
}

interface Counted {
  count: number;
  /** The app's newest submission when counted: later ones are counted on top. */
  last: number;
  countedAt: number;
}

// Counting a filter on stored values reads every match; paging and repeated searches ask again.
const COUNT_CACHE_SIZE = 500;
// On PostgreSQL a create that commits after a later one while a count runs is not in the count
// nor after its newest submission; counting afresh this often bounds how long it stays missed.
const RECOUNT_MS = 5000;
interface CachedCount {
  version: number;
  counted: Promise<Counted>;
  updating: boolean;
}
const countCaches = new WeakMap<ServerContext['db'], Map<string, CachedCount>>();

/** One row of counts, on the worker when there is one. */
async function countRow(ctx: ServerContext, sql: string, params: unknown[]) {
  let row: Record<string, number | string | null> | undefined;
  if (ctx.counts) {
    try {
      row = await ctx.counts.row(sql, params);
    } catch (error) {
      ctx.log.error({ err: error }, 'count worker failed; counting in the request');
    }
  }
  row ??= (await fragment(sql, params).execute(ctx.db)).rows[0] as Record<string, number | string | null>;
  return { n: Number(row.n ?? 0), last: row.last === null ? undefined : Number(row.last) };
}

/**
 * The submissions a filter on stored values passes. Counted once in full (with the app's newest
 * submission, in the same statement), then kept: while the app only gains submissions, a listing
 * counts just those after the newest one counted, so its cost does not grow with the app. Any other
 * change to the app's submissions (or to owners' names) bumps its version and counts it afresh.
 */
async function cachedCount(
  ctx: ServerContext,
  appId: string,
  scope: Scope,
  filter: CompiledFilter,
  scan: CompiledFilter,
): Promise<number> {
  const versions = await ctx.db
    .selectFrom('listing_versions')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('version'), eb.lit(0)).as('v'))
    .where('scope', 'in', [appId, ''])
    .executeTakeFirstOrThrow();
  // PostgreSQL sums integers as BIGINT, which the pool reads as a number.
  const version = Number(versions.v);
  let cache = countCaches.get(ctx.db);
  if (!cache) countCaches.set(ctx.db, (cache = new Map()));
  const key = JSON.stringify([scope.where, scope.params, filter.sql, filter.params]);
  let entry = cache.get(key);
  cache.delete(key);
  const newest = '(SELECT max(seq) FROM submissions WHERE app_id = ? AND seq > ?) AS last';
  const full = async (): Promise<Counted> => {
    const countedAt = ctx.now();
    const { n, last } = await countRow(
      ctx,
      `SELECT ${newest}, (SELECT count(*) FROM submissions s WHERE ${scope.where} AND ${filter.sql}) AS n`,
      [appId, 0, ...scope.params, ...filter.params],
    );
    return { count: n, last: last ?? 0, countedAt };
  };
  // Only the submissions after the newest one counted, tested one by one (they are few).
  const later = async (before: Counted): Promise<Counted> => {
    if (ctx.now() - before.countedAt >= RECOUNT_MS) return full();
    const { n, last } = await countRow(
      ctx,
      `SELECT ${newest}, (SELECT count(*) FROM submissions s WHERE ${scope.where} AND s.seq > ? AND ${scan.sql}) AS n`,
      [appId, before.last, ...scope.params, before.last, ...scan.params],
    );
    return last === undefined ? before : { ...before, count: before.count + n, last };
  };
  if (!entry || entry.version !== version) {
    entry = { version, counted: full(), updating: false };
  } else if (!entry.updating) {
    // One update at a time per count: listings arriving meanwhile take its result.
    const current = entry;
    current.updating = true;
    current.counted = current.counted.then(later).finally(() => (current.updating = false));
  }
  cache.set(key, entry);
  if (cache.size > COUNT_CACHE_SIZE) cache.delete(cache.keys().next().value!);
  try {
    return (await entry.counted).count;
  } catch (error) {
    if (cache.get(key) === entry) cache.delete(key);
    throw error;
  }
}
