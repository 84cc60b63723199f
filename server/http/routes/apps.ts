/*
 * Serves app definitions, the apps a caller sees, and the users and roles of an app. A definition
 * can be read without signing in if the app's rules allow it, while the other routes need a
 * caller. visibleApps and appUsers are shared with the general API, which shapes the same rows
 * differently, so a change in what they select or how they sort shows in both.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  appAccess,
  checkWorkplace,
  definitionOf,
  findApp,
  metadataOf,
  requireAppReader,
  requireMember,
  roleJson,
  userAppRoles,
  type AppMetadataRecord,
  type AppRow,
} from '../../domain/access';
import type { ServerContext } from '../../domain/context';
import { forbidden } from '../../shared/errors';
import { input, optionalText, requiredText } from '../../shared/input';
import { callerOf, requireCaller } from '../../domain/identity';
import { appInWorkplace, ID, OPTIONAL_ID, body, query } from '../schema';
import { ownUserId } from './people';

const DEFINITION_SCHEMAS = {
  getAppDefinition: query({ appId: ID, userId: ID, workplaceId: ID }, ['appId']),
};

/**
 * Only getUserAppRoles requires userId, because its handler goes on to use the id that ownUserId
 * returns. The other handlers call ownUserId just for its check.
 */
export const APP_USER_SCHEMAS = {
  appsMetadata: query({ workplaceId: ID, userId: ID }, ['workplaceId']),
  getUserAppRoles: body({ ...appInWorkplace, userId: ID }, ['appId', 'userId']),
  getAppUsers: body({ ...appInWorkplace, requestingUserId: OPTIONAL_ID }, ['appId']),
};

/**
 * Apps the signed-in caller sees, by name, in the workplace the query names ("workplaceId"; a
 * "userId" must be their own): those assigned to them, and open ones.
 */
export async function visibleApps(
  ctx: ServerContext,
  request: FastifyRequest,
): Promise<{ row: AppRow; metadata: AppMetadataRecord }[]> {
  const caller = await requireCaller(ctx, request);
  const query = input(request.query, 'query');
  ownUserId(caller, query, 'userId', false);
  const workplaceId = requiredText(query, 'workplaceId');
  // Runs before any app is read, so somebody outside the workplace does not get its open apps
  // listed either.
  await requireMember(ctx, caller, workplaceId);
  // Loads the workplace's apps and filters them in code, because whether an app is open is known
  // only after metadataOf has read the row.
  const apps = await ctx.db.selectFrom('apps').selectAll().where('workplace_id', '=', workplaceId).execute();
  const visible: { row: AppRow; metadata: AppMetadataRecord }[] = [];
  for (const row of apps) {
    const metadata = metadataOf(row);
    // The test for open apps comes first and spares the role query: with ten apps, four of them
    // open, six queries run, one after the other. As in saving, only an explicit false counts as
    // open.
    if (
      metadata.isAuthenticationRequired === false ||
      (await userAppRoles(ctx, caller.user.user_id, row.app_id)).length > 0
    )
      visible.push({ row, metadata });
  }
  // Sorting in place is fine here, as the array was built in this call and nobody else holds it.
  return visible.sort((a, b) => a.metadata.name.localeCompare(b.metadata.name));
}

export function definitionRoutes(ctx: ServerContext) {
  return async (app: FastifyInstance) => {
    // Open apps are read without a token; a token that is sent must be valid.
    const reading = { config: { access: 'optional' }, schema: DEFINITION_SCHEMAS.getAppDefinition } as const;
    app.get('/getAppDefinition', reading, async (request) => {
      const query = input(request.query, 'query');
      const row = await findApp(ctx, requiredText(query, 'appId'));
      const caller = await callerOf(ctx, request);
      // Without a token there is no caller to compare with, so a userId sent by an anonymous
      // client is not checked. The access rules below are worked out either way and decide whether
      // the definition may be read.
      if (caller) ownUserId(caller, query, 'userId', false);
      const access = await appAccess(ctx, caller, row);
      requireAppReader(access);
      checkWorkplace(row, optionalText(query, 'workplaceId'));
      const definition = definitionOf(row);
      // In metadata, workplaceId follows the spread, so the value from the app's row wins over one
      // that the metadata might hold.
      return {
        appId: row.app_id,
        sectionIds: definition.sectionIds,
        sectionDefinitions: definition.sectionDefinitions,
        fieldDefinitions: definition.fieldDefinitions,
        postSubmissionMessage: access.metadata.postSubmissionMessage ?? '',
        metadata: { ...access.metadata, workplaceId: row.workplace_id },
      };
    });
  };
}

export function appUserRoutes(ctx: ServerContext) {
  return async (app: FastifyInstance) => {
    app.get('/getUserAppsMetadata', { schema: APP_USER_SCHEMAS.appsMetadata }, async (request) => {
      return (await visibleApps(ctx, request)).map(({ row, metadata }) => ({
        appId: row.app_id,
        name: metadata.name,
        icon: metadata.icon ?? { name: '', color: '#ffffff', backgroundColor: '#2b82f3' },
        defaultView: row.default_view,
        category: row.category,
      }));
    });

    app.post('/getUserAppRoles', { schema: APP_USER_SCHEMAS.getUserAppRoles }, async (request) => {
      const caller = await requireCaller(ctx, request);
      const body = input(request.body);
      const row = await findApp(ctx, requiredText(body, 'appId'));
      // The roles are looked up for the id returned here, so this route answers about the caller
      // and not about other users.
      const userId = ownUserId(caller, body, 'userId');
      checkWorkplace(row, optionalText(body, 'workplaceId'));
      await requireMember(ctx, caller, row.workplace_id);
      return (await userAppRoles(ctx, userId, row.app_id)).map(roleJson);
    });

    app.post('/getAppUsers', { schema: APP_USER_SCHEMAS.getAppUsers }, async (request) => {
      const caller = await requireCaller(ctx, request);
      const body = input(request.body);
      const row = await findApp(ctx, requiredText(body, 'appId'));
      ownUserId(caller, body, 'requestingUserId', false);
      checkWorkplace(row, optionalText(body, 'workplaceId'));
      if (!(await appAccess(ctx, caller, row)).assigned) throw forbidden('The app is not assigned to you');
      const users = await appUsers(ctx, row.app_id);
      // Role queries for the users run side by side, one per user. Promise.all keeps the order of
      // its input, so the list stays sorted by name, and a single failed query fails the whole
      // answer.
      return Promise.all(
        users.map(async (user) => ({
          user: { userId: user.user_id, name: user.full_name, emailAddress: user.email },
          roles: (await userAppRoles(ctx, user.user_id, row.app_id)).map(roleJson),
        })),
      );
    });
  };
}

/**
 * The join yields one row per role, so without distinct a user with three roles in the app would
 * be listed three times. Being an inner join, it leaves out users who have no role there, even if
 * the app is open to them.
 */
export function appUsers(ctx: ServerContext, appId: string) {
  return ctx.db
    .selectFrom('users as u')
    .innerJoin('app_user_roles as ar', 'ar.user_id', 'u.user_id')
    .select(['u.user_id', 'u.full_name', 'u.email', 'u.phone'])
    .distinct()
    .where('ar.app_id', '=', appId)
    .orderBy('u.full_name')
    .execute();
}
