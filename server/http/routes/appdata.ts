/*
 * Stores and serves what users enter into apps: submissions and their status, drafts and search
 * preferences; it also passes REST calls on to other services. Handlers that work on an app load
 * it by id, settle the caller and then apply the app's rules. Drafts and preferences are kept as
 * JSON text in rows keyed by the signed-in user, not by a user id taken from the request. Listing
 * and saving are each written once and registered under two paths. Saves run inside idempotent and
 * do their database work through the tx it passes in.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { appAccess, checkWorkplace, findApp, requireAppReader, statusName } from '../../domain/access';
import type { ServerContext } from '../../domain/context';
import { changes } from '../../db/database';
import { ApiError, badRequest, forbidden, unauthorized } from '../../shared/errors';
import {
  input,
  optionalBoolean,
  optionalInteger,
  optionalObject,
  optionalText,
  requiredText,
} from '../../shared/input';
import { sendEmpty } from '../fastify';
import { idempotent } from '../../domain/idempotency';
import { callerOf, requireCaller } from '../../domain/identity';
import { notify, reviewersOf } from '../../domain/notifications';
import { callRestService, readProxyCall, type DemoService } from '../../domain/proxy';
import {
  appInWorkplace,
  text,
  orNull,
  ID,
  OPTIONAL_ID,
  OBJECT,
  OPTIONAL_OBJECT,
  FLAG,
  pageSize,
  body,
  query,
  type Schema,
} from '../schema';
import {
  changeStatus,
  createSubmission,
  editSubmission,
  findSubmission,
  listSubmissions,
  readAdditionalForms,
  readFieldValues,
  readSubmissionInput,
  versionTag,
} from '../../domain/submissions';
import { ownUserId } from './people';

/**
 * Checks the outer shape only: null, or a list of at most 10,000 objects. What an entry must hold
 * is left to the functions that read the parsed body.
 */
const fieldValues: Schema = { type: ['array', 'null'], maxItems: 10_000, items: OBJECT };

/**
 * The save routes use these keys without a required list, so the schema lets a body pass that
 * names no app. They rely on readSubmissionInput to settle the id they then read as payload.appId.
 */
const submissionKeys = {
  appId: OPTIONAL_ID,
  applicationId: OPTIONAL_ID,
  workplaceId: OPTIONAL_ID,
  submissionId: OPTIONAL_ID,
  status: orNull(text(200)),
  formFieldValues: fieldValues,
  additionalForms: OPTIONAL_OBJECT,
};

const appAndUser = { appId: ID, userId: OPTIONAL_ID };

/**
 * Spread order matters in createDraft: appAndUser comes after submissionKeys, so its stricter
 * appId replaces the optional one. Swapping the two would bring the looser rule back.
 */
const SCHEMAS = {
  listSubmissions: body(
    {
      appId: ID,
      requestingUserId: OPTIONAL_ID,
      lastSubmissionId: OPTIONAL_ID,
      pageSize: pageSize(200),
      forward: FLAG,
      filters: OPTIONAL_OBJECT,
    },
    ['appId'],
  ),
  saveSubmission: body(submissionKeys),
  updateStatus: body({ ...appInWorkplace, submissionId: ID, status: text(200) }, [
    'appId',
    'submissionId',
    'status',
  ]),
  createDraft: body({ ...submissionKeys, ...appAndUser, formTitles: OPTIONAL_OBJECT }, ['appId']),
  draft: query({ appId: ID, userId: ID, submissionId: ID }, ['appId']),
  saveSearchPreference: body({ ...appAndUser, preference: OPTIONAL_OBJECT }, ['appId']),
  getSearchPreference: body(appAndUser, ['appId']),
  restApi: body(
    {
      serverUrl: text(4096),
      methodType: orNull(text(10)),
      queryString: orNull(text(8192)),
      // An object of texts, or that object written out as JSON text.
      headers: { anyOf: [OBJECT, text(8192), { type: 'null' }] },
    },
    ['serverUrl'],
  ),
};

/**
 * Upper bound handed to optionalInteger. The listing schema states the same 200 as a literal, so a
 * change has to be made in both places.
 */
const MAX_PAGE = 200;

export function appDataRoutes(ctx: ServerContext, demo: DemoService) {
  // Both listing routes end here and both need a signed-in caller. They differ only in whether
  // requestingUserId is compared with that caller.
  const list = async (request: FastifyRequest, isPublic: boolean) => {
    const body = input(request.body);
    const app = await findApp(ctx, requiredText(body, 'appId'));
    const caller = await requireCaller(ctx, request);
    if (!isPublic) ownUserId(caller, body, 'requestingUserId', false);
    // The public listing (lookups, callers who name no user) holds the private one's rules: the app's
    // roles decide, and a caller who may not view all submissions gets only their own.
    const access = await appAccess(ctx, caller, app);
    requireAppReader(access);
    // Undefined means no owner filter. Otherwise the filter uses the id of the signed-in user,
    // never requestingUserId from the body, so naming somebody else does not widen the result.
    const ownerId = access.canViewAll ? undefined : caller.user.user_id;
    return listSubmissions(ctx, app.app_id, {
      lastSubmissionId: optionalText(body, 'lastSubmissionId'),
      pageSize: optionalInteger(body, 'pageSize', 20, 1, MAX_PAGE),
      forward: optionalBoolean(body, 'forward', true),
      filters: body.filters,
      ownerId,
    });
  };

  // Creating and editing share these checks, which run before anything is written: the app must
  // exist and belong to the named workplace, the caller must be signed in unless the app is open,
  // must be allowed to submit, and the submission id must fit the mode. A new check belongs before
  // the call to idempotent unless it has to read through tx.
  const save = async (request: FastifyRequest, reply: FastifyReply, mode: 'create' | 'edit') => {
    const payload = readSubmissionInput(input(request.body));
    const app = await findApp(ctx, payload.appId);
    const caller = await callerOf(ctx, request);
    const access = await appAccess(ctx, caller, app);
    checkWorkplace(app, payload.workplaceId);
    // Only an explicit false opens an app. When the setting is absent, undefined !== false holds,
    // and a request without a caller gets a 401.
    if (!caller && access.metadata.isAuthenticationRequired !== false) throw unauthorized();
    // 403, not 401: a signed-in caller without a role is refused for good, so an outbox stops retrying.
    if (!access.canSubmit) {
      throw forbidden(access.assigned ? 'You may not submit to this app' : 'The app is not assigned to you');
    }
    // The id decides between new and existing, so a mismatch is refused rather than guessed: an
    // edit without an id has no target, and a create with one could duplicate an existing
    // submission.
    if (mode === 'edit' && !payload.submissionId)
      throw badRequest('"submissionId" is required to edit a submission');
    if (mode === 'create' && payload.submissionId)
      throw badRequest('"submissionId" must be empty for a new submission; edit it instead');
    // The status is left out: a queued copy of a timed-out save is sent as "SUBMITTED" by design.
    const content = { ...payload, status: undefined };
    // The callback uses tx, not ctx, for its reads and writes. A call on ctx would leave the unit
    // of work that idempotent runs, so a notification could outlive a submission that was never
    // kept.
    return idempotent(ctx, request, reply, mode, caller, content, async (tx) => {
      if (mode === 'edit') {
        // The submission is looked up under the app whose access was worked out above, so those
        // rights are not applied to another app's row. The If-Match header goes along with the
        // edit, and the answer returns a fresh version tag; in HTTP this pair serves to detect
        // edits based on an outdated copy.
        const row = await editSubmission(
          tx,
          access,
          await findSubmission(tx, app.app_id, payload.submissionId),
          payload,
          request.headers['if-match'],
        );
        return { submissionId: row.submission_id, version: versionTag(row) };
      }
      const row = await createSubmission(tx, access, payload);
      // Submitters are not told about their own submission: with reviewers a and b and caller a,
      // only b is notified. Without a caller the comparison is against undefined, so the whole
      // list stays.
      const reviewers = (await reviewersOf(tx, app.app_id)).filter((id) => id !== caller?.user.user_id);
      // Uses || rather than ??, so an empty full name becomes "Someone" too, just like a missing
      // caller.
      const by = caller?.user.full_name || 'Someone';
      await notify(
        tx,
        reviewers,
        `New submission in ${access.metadata.name}`,
        `${by} submitted ${row.submission_id} in ${access.metadata.name}`,
        {
          workplaceId: app.workplace_id,
          appId: app.app_id,
          submissionId: row.submission_id,
        },
      );
      return { submissionId: row.submission_id };
    });
  };

  return async (app: FastifyInstance) => {
    const listing = { schema: SCHEMAS.listSubmissions };
    app.post('/getSubmissions', listing, (request) => list(request, false));
    app.post('/public/getSubmissions', listing, (request) => list(request, true));
    // Open apps take submissions from anyone: a token is checked only when one is sent.
    const saving = { config: { access: 'optional' }, schema: SCHEMAS.saveSubmission } as const;
    app.post('/createSubmission', saving, (request, reply) => save(request, reply, 'create'));
    app.post('/editSubmission', saving, (request, reply) => save(request, reply, 'edit'));

    app.post('/updateSubmissionStatus', { schema: SCHEMAS.updateStatus }, async (request) => {
      const caller = await requireCaller(ctx, request);
      const body = input(request.body);
      const row = await findApp(ctx, requiredText(body, 'appId'));
      checkWorkplace(row, optionalText(body, 'workplaceId'));
      const submissionId = requiredText(body, 'submissionId');
      const status = requiredText(body, 'status');
      const access = await appAccess(ctx, caller, row);
      // Comes before the submission is looked up, so a caller without this right gets the same 403
      // whether or not the id exists.
      if (!access.canChangeStatus) throw forbidden('You may not change statuses in this app');
      const submission = await findSubmission(ctx, row.app_id, submissionId);
      await changeStatus(ctx, access, submission, status);
      // The owner is told only when there is one, when somebody else made the change, and when the
      // new status differs from the one on the loaded row. Setting "approved" on a submission
      // already loaded as "approved" therefore sends nothing.
      if (
        submission.owner_id &&
        submission.owner_id !== caller.user.user_id &&
        submission.status !== status
      ) {
        // Messages show the name that the app's metadata gives the status, while the comparison
        // above works on the stored value.
        const shown = statusName(access.metadata, status);
        await notify(
          ctx,
          [submission.owner_id],
          `${access.metadata.name}: ${shown}`,
          `${caller.user.full_name || 'A reviewer'} set ${submission.submission_id} to ${shown}`,
          { workplaceId: row.workplace_id, appId: row.app_id, submissionId: submission.submission_id },
        );
      }
      return { success: true };
    });

    app.post('/createDraft', { schema: SCHEMAS.createDraft }, async (request) => {
      const caller = await requireCaller(ctx, request);
      const body = input(request.body);
      const row = await findApp(ctx, requiredText(body, 'appId'));
      ownUserId(caller, body, 'userId', false);
      requireAppReader(await appAccess(ctx, caller, row));
      // This cleaned-up object is what gets stored, not the raw body. getDraft parses it back and
      // maps over formFieldValues without checking, so a change of shape here must still fit the
      // drafts already stored.
      const draft = {
        submissionId: optionalText(body, 'submissionId'),
        formFieldValues: readFieldValues(body.formFieldValues),
        additionalForms: readAdditionalForms(body.additionalForms),
        formTitles: optionalObject(body, 'formTitles') ?? {},
      };
      // There is one draft per user, app and submission id. Saving again hits the conflict on
      // these three columns and overwrites body and time; "excluded" stands for the row that could
      // not be inserted, so the latest save wins. The conflict clause needs a unique key over the
      // same columns.
      await ctx.db
        .insertInto('drafts')
        .values({
          user_id: caller.user.user_id,
          app_id: row.app_id,
          submission_id: draft.submissionId,
          body: JSON.stringify(draft),
          updated_at: ctx.now(),
        })
        .onConflict((conflict) =>
          conflict.columns(['user_id', 'app_id', 'submission_id']).doUpdateSet((eb) => ({
            body: eb.ref('excluded.body'),
            updated_at: eb.ref('excluded.updated_at'),
          })),
        )
        .execute();
      return { success: true };
    });

    app.get('/getDraft', { schema: SCHEMAS.draft }, async (request, reply) => {
      const caller = await requireCaller(ctx, request);
      const query = input(request.query, 'query');
      const row = await findApp(ctx, requiredText(query, 'appId'));
      ownUserId(caller, query, 'userId', false);
      // Searches by the same three values that createDraft writes. The submission id goes through
      // optionalText on both sides, so a draft saved without one is found by a query without one.
      const stored = await ctx.db
        .selectFrom('drafts')
        .select('body')
        .where('user_id', '=', caller.user.user_id)
        .where('app_id', '=', row.app_id)
        .where('submission_id', '=', optionalText(query, 'submissionId'))
        .executeTakeFirst();
      if (!stored) return sendEmpty(reply);
      const draft = JSON.parse(stored.body) as {
        submissionId: string;
        formFieldValues: { fieldId: string; value: string; dataType: string; label: string }[];
        additionalForms: unknown;
      };
      // The stored list becomes an object keyed by field id: an entry with fieldId "f1" and value
      // "x" ends up under f1 with its value, data type and label. If an id occurs twice, the later
      // entry wins.
      return {
        submissionId: draft.submissionId,
        formFieldValuesMap: Object.fromEntries(
          draft.formFieldValues.map((entry) => [
            entry.fieldId,
            { value: entry.value, dataType: entry.dataType, label: entry.label },
          ]),
        ),
        additionalForms: draft.additionalForms,
      };
    });

    app.get('/deleteDraft', { schema: SCHEMAS.draft }, async (request) => {
      const caller = await requireCaller(ctx, request);
      const query = input(request.query, 'query');
      const row = await findApp(ctx, requiredText(query, 'appId'));
      ownUserId(caller, query, 'userId', false);
      const result = await ctx.db
        .deleteFrom('drafts')
        .where('user_id', '=', caller.user.user_id)
        .where('app_id', '=', row.app_id)
        .where('submission_id', '=', optionalText(query, 'submissionId'))
        .executeTakeFirst();
      // Deleting a draft that is not there is no error: the first call answers true, a repeat
      // answers false.
      return { success: changes(result) > 0 };
    });

    app.post('/saveSearchPreference', { schema: SCHEMAS.saveSearchPreference }, async (request) => {
      const caller = await requireCaller(ctx, request);
      const body = input(request.body);
      const row = await findApp(ctx, requiredText(body, 'appId'));
      ownUserId(caller, body, 'userId', false);
      requireAppReader(await appAccess(ctx, caller, row));
      // A missing preference is stored as an empty object, so saving without one clears what was
      // there.
      const text = JSON.stringify(optionalObject(body, 'preference') ?? {});
      // Measures the JSON text that would be stored, quotes and escapes included, in UTF-16 units
      // rather than bytes. Exactly 100,000 still passes.
      if (text.length > 100_000) throw badRequest('"preference" is too large');
      // Keeps one row per user and app; a later save replaces the whole preference and does not
      // merge it with the old one.
      await ctx.db
        .insertInto('search_preferences')
        .values({ user_id: caller.user.user_id, app_id: row.app_id, preference: text, updated_at: ctx.now() })
        .onConflict((conflict) =>
          conflict.columns(['user_id', 'app_id']).doUpdateSet((eb) => ({
            preference: eb.ref('excluded.preference'),
            updated_at: eb.ref('excluded.updated_at'),
          })),
        )
        .execute();
      return { success: true };
    });

    app.post('/getSearchPreference', { schema: SCHEMAS.getSearchPreference }, async (request) => {
      const caller = await requireCaller(ctx, request);
      const body = input(request.body);
      const row = await findApp(ctx, requiredText(body, 'appId'));
      ownUserId(caller, body, 'userId', false);
      const stored = await ctx.db
        .selectFrom('search_preferences')
        .select('preference')
        .where('user_id', '=', caller.user.user_id)
        .where('app_id', '=', row.app_id)
        .executeTakeFirst();
      // A user who never saved gets the same empty object as one who saved nothing, so the client
      // needs no special case.
      return stored ? (JSON.parse(stored.preference) as unknown) : {};
    });

    app.post('/getRestApiResponse', { schema: SCHEMAS.restApi }, async (request) => {
      // Only the check matters here: the call is refused without a signed-in user, but who that is
      // plays no part in what follows.
      await requireCaller(ctx, request);
      // Stays outside the try block because the log line needs call.url. A request refused at this
      // step is therefore not logged by the catch below.
      const call = readProxyCall(ctx, input(request.body));
      try {
        return await callRestService(ctx, call, demo);
      } catch (error) {
        // Logs only host and status, since the path, query and headers of such a call may carry
        // credentials.
        if (error instanceof ApiError)
          request.log.warn({ host: call.url.host, status: error.status }, 'REST service call refused');
        // Rethrown in both cases, so logging does not change what the client gets; errors other
        // than ApiError pass without this warning.
        throw error;
      }
    });
  };
}
