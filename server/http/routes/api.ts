/*
 * Answers GET requests for workplaces, apps and submissions, archives submissions and hands out
 * pre-signed file URLs. The handlers settle who is calling and what that caller may do before they
 * answer; the lookups and rules come from the domain functions, and the app lists from visibleApps
 * and appUsers, which the apps routes use too. What is decided here is the order of the checks and
 * the shape of each answer.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  appAccess,
  findApp,
  findWorkplace,
  isMember,
  requireAppReader,
  requireMember,
} from '../../domain/access';
import type { ServerContext } from '../../domain/context';
import { badRequest, forbidden, notFound } from '../../shared/errors';
import { input, optionalText, requiredText } from '../../shared/input';
import { sendEmpty } from '../fastify';
import { requireCaller } from '../../domain/identity';
import { text, ID, query } from '../schema';
import { findObject, presign, requireWritable } from '../../domain/signed-urls';
import {
  archiveSubmissions,
  findSubmission,
  requireEditor,
  submissionsJson,
  viewableSubmission,
} from '../../domain/submissions';
import { APP_USER_SCHEMAS, appUsers, visibleApps } from './apps';
import { orgJson } from './people';

/**
 * The list after the keys names the required ones. workflowExecutionId is not among them, because
 * the archive route gives its absence a meaning of its own. appsMetadata is shared with the apps
 * routes, as both end in visibleApps, which reads the query itself.
 */
export const GENERAL_API_SCHEMAS = {
  getOrg: query({ orgId: ID }, ['orgId']),
  submission: query({ appId: ID, submissionId: ID }, ['appId', 'submissionId']),
  archive: query({ applicationId: ID, workflowExecutionId: ID }, ['applicationId']),
  uploadUrl: query({ fileName: text(1024), fileType: text(200) }, ['fileName']),
  downloadUrl: query({ fileName: text(1024) }, ['fileName']),
  appUsers: query({ appId: ID }, ['appId']),
  appsMetadata: APP_USER_SCHEMAS.appsMetadata,
};

export function originOf(ctx: ServerContext, request: FastifyRequest): string {
  return ctx.settings.publicUrl ?? `${request.protocol}://${request.host}`;
}

/** The general API: workplace records, single submissions, archiving and pre-signed file URLs. */
export function generalApiRoutes(ctx: ServerContext) {
  return async (app: FastifyInstance) => {
    app.get('/getOrg', { schema: GENERAL_API_SCHEMAS.getOrg }, async (request, reply) => {
      const caller = await requireCaller(ctx, request);
      const workplace = await findWorkplace(ctx, requiredText(input(request.query, 'query'), 'orgId'));
      // An unknown workplace answers nothing: the client then falls back to the public one.
      if (!workplace) return sendEmpty(reply);
      if (!(await isMember(ctx, caller.user.user_id, workplace)))
        throw forbidden('You are not a member of this workplace');
      return orgJson(workplace);
    });

    app.get('/getAppSubmission', { schema: GENERAL_API_SCHEMAS.submission }, async (request) => {
      const { submission } = await viewableSubmission(ctx, request);
      // submissionsJson works on lists, so the single submission goes in as a list of one and its
      // entry is taken out again.
      return (await submissionsJson(ctx, [submission], true))[0];
    });

    // With a submission id it archives that submission; without, every submission of the app.
    app.get('/deleteApplicationExecutions', { schema: GENERAL_API_SCHEMAS.archive }, async (request) => {
      const caller = await requireCaller(ctx, request);
      const query = input(request.query, 'query');
      const row = await findApp(ctx, requiredText(query, 'applicationId'));
      const access = await appAccess(ctx, caller, row);
      requireAppReader(access);
      const submissionId = optionalText(query, 'workflowExecutionId');
      if (submissionId) {
        const submission = await findSubmission(ctx, row.app_id, submissionId);
        // The right to edit this one submission is enough here, whereas archiving the whole app
        // further down needs canEditApp.
        requireEditor(access, submission);
        // Passing seq narrows the archiving to one row; the call below leaves it out and so covers
        // the app. The count answered here is a fixed 1, not the function's result.
        await archiveSubmissions(ctx, row.app_id, caller.user.user_id, submission.seq);
        return { success: true, archived: 1 };
      }
      if (!access.canEditApp) throw forbidden('Only app editors may archive all submissions');
      return { success: true, archived: await archiveSubmissions(ctx, row.app_id, caller.user.user_id) };
    });

    app.get('/generateFileUploadUrl', { schema: GENERAL_API_SCHEMAS.uploadUrl }, async (request, reply) => {
      const caller = await requireCaller(ctx, request);
      const query = input(request.query, 'query');
      const key = requiredText(query, 'fileName');
      // The result is not used, so checkKey can refuse a key only by throwing. It runs before the
      // key reaches requireWritable and presign.
      ctx.objects.checkKey(key);
      const type = optionalText(query, 'fileType');
      await requireWritable(ctx, key, caller.user.user_id);
      // A line break has no place in a MIME type and would split a header that carried it. A
      // request without fileType passes, since the type is then an empty text.
      if (type.length > 200 || /[\r\n]/.test(type)) throw badRequest('"fileType" is not a MIME type');
      return reply
        .type('text/plain; charset=utf-8')
        .send(presign(ctx, originOf(ctx, request), 'PUT', key, type, caller.user.user_id));
    });

    // Keys carry a 92-bit random prefix, so knowing a key is what grants reading it.
    app.get(
      '/generateFileDownloadUrl',
      { schema: GENERAL_API_SCHEMAS.downloadUrl },
      async (request, reply) => {
        await requireCaller(ctx, request);
        const key = requiredText(input(request.query, 'query'), 'fileName');
        ctx.objects.checkKey(key);
        // Makes a missing file fail here with a 404 instead of handing out a URL that leads to
        // nothing.
        if (!(await findObject(ctx, key))) throw notFound('No file is stored under this key');
        return reply.type('text/plain; charset=utf-8').send(presign(ctx, originOf(ctx, request), 'GET', key));
      },
    );

    app.get('/getAppUsers', { schema: GENERAL_API_SCHEMAS.appUsers }, async (request) => {
      const caller = await requireCaller(ctx, request);
      const row = await findApp(ctx, requiredText(input(request.query, 'query'), 'appId'));
      // Both membership in the app's workplace and assignment to the app are needed, because the
      // answer holds phone numbers and mail addresses.
      await requireMember(ctx, caller, row.workplace_id);
      if (!(await appAccess(ctx, caller, row)).assigned) throw forbidden('The app is not assigned to you');
      return (await appUsers(ctx, row.app_id)).map((user) => ({
        eqUserId: user.user_id,
        fullName: user.full_name,
        phoneNumber: user.phone,
        emailAddress: user.email,
      }));
    });

    app.get('/getAppsMetadataV2', { schema: GENERAL_API_SCHEMAS.appsMetadata }, async (request) => {
      // Each icon field falls back by itself: an icon that has only a name keeps it and gets both
      // default colours. getUserAppsMetadata instead replaces the icon only when it is missing as
      // a whole.
      return (await visibleApps(ctx, request)).map(({ row, metadata }) => ({
        appId: row.app_id,
        appName: metadata.name,
        appIcon: metadata.icon?.name ?? '',
        appIconColor: metadata.icon?.color ?? '#ffffff',
        appIconBackgroundColor: metadata.icon?.backgroundColor ?? '#2b82f3',
        category: row.category,
      }));
    });
  };
}
