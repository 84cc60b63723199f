/*
 * Looks up workplaces, apps and roles, and works out from them what a caller may do in an app.
 * `appAccess` brings it together: it parses the app's metadata, checks workplace membership, reads
 * the caller's roles and reduces them to flags, which `requireAppReader` then judges. Queries go
 * through the context passed in, so inside a transaction they see its own writes.
 */
import type { ServerContext } from './context';
import type { Row } from '../db/database';
import { ApiError, forbidden, notFound, unauthorized } from '../shared/errors';
import type { Caller } from './identity';

export type AppRow = Row<'apps'>;

interface StoredDefinition {
  sectionIds: string[];
  sectionDefinitions: Record<string, unknown>;
  fieldDefinitions: Record<string, unknown>;
}

export const definitionOf = (app: AppRow) => JSON.parse(app.definition) as StoredDefinition;

/**
 * A missing flag has a meaning: without `canSubmitData` submitting stays allowed, and without
 * `isAuthenticationRequired` the app asks for a sign-in.
 */
export interface AppMetadataRecord {
  name: string;
  workplaceId: string;
  canSubmitData?: boolean;
  isAuthenticationRequired?: boolean;
  isPrintEnabled?: boolean;
  statusDefinitions?: { id: string; name: string; state?: string }[];
  icon?: { name: string; color?: string; backgroundColor?: string };
  [key: string]: unknown;
}

export type RoleRow = Row<'roles'>;
export type WorkplaceRow = Row<'workplaces'>;

/** A role as the app-user service sends it. */
export function roleJson(role: RoleRow) {
  // The rights are stored as numbers, and only 1 becomes true.
  return {
    roleId: role.role_id,
    roleName: role.role_name,
    roleDesc: role.role_desc,
    roleType: role.role_type,
    canEditApp: role.can_edit_app === 1,
    canChangeStatus: role.can_change_status === 1,
    canEditData: role.can_edit_data === 1,
    canViewData: role.can_view_data === 1,
    canSubmitData: role.can_submit_data === 1,
    canViewAnalytics: role.can_view_analytics === 1,
    canBulkUpload: role.can_bulk_upload === 1,
  };
}

export function findWorkplace(ctx: ServerContext, workplaceId: string): Promise<WorkplaceRow | undefined> {
  return ctx.db
    .selectFrom('workplaces')
    .selectAll()
    .where('workplace_id', '=', workplaceId)
    .executeTakeFirst();
}

/** Everyone signed in belongs to the public workplace; other workplaces list their members. */
export async function isMember(
  ctx: ServerContext,
  userId: string,
  workplace: WorkplaceRow,
): Promise<boolean> {
  // Answered without a query, so users of the public workplace need no membership row.
  if (workplace.is_public === 1) return true;
  const row = await ctx.db
    .selectFrom('workplace_members')
    .select('user_id')
    .where('workplace_id', '=', workplace.workplace_id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row !== undefined;
}

export async function requireMember(
  ctx: ServerContext,
  caller: Caller,
  workplaceId: string,
): Promise<WorkplaceRow> {
  // Read before the membership, which depends on its `is_public`. An unknown id therefore fails as
  // not found, not as forbidden.
  const workplace = await findWorkplace(ctx, workplaceId);
  if (!workplace) throw notFound(`No workplace with id "${workplaceId}"`);
  if (!(await isMember(ctx, caller.user.user_id, workplace)))
    throw forbidden('You are not a member of this workplace');
  return workplace;
}

/**
 * Throws when there is no such app, unlike `findWorkplace`, which leaves a missing row to its
 * caller.
 */
export async function findApp(ctx: ServerContext, appId: string): Promise<AppRow> {
  const app = await ctx.db.selectFrom('apps').selectAll().where('app_id', '=', appId).executeTakeFirst();
  if (!app) throw notFound(`No app with id "${appId}"`);
  return app;
}

export const metadataOf = (app: AppRow) => JSON.parse(app.metadata) as AppMetadataRecord;

/**
 * Does not look at workplace membership; `appAccess` checks that before it asks. A user without
 * roles gets an empty list.
 */
export function userAppRoles(ctx: ServerContext, userId: string, appId: string): Promise<RoleRow[]> {
  return ctx.db
    .selectFrom('roles as r')
    .innerJoin('app_user_roles as ar', 'ar.role_id', 'r.role_id')
    .selectAll('r')
    .where('ar.app_id', '=', appId)
    .where('ar.user_id', '=', userId)
    .orderBy('r.role_name')
    .execute();
}

export interface AppAccess {
  app: AppRow;
  metadata: AppMetadataRecord;
  caller: Caller | null;
  /** The caller belongs to the app's workplace and holds at least one role in the app. */
  assigned: boolean;
  canSubmit: boolean;
  canViewAll: boolean;
  canEditAny: boolean;
  canChangeStatus: boolean;
  canEditApp: boolean;
}

/** What the caller may do in an app, from the workplace membership and the app roles. */
export async function appAccess(ctx: ServerContext, caller: Caller | null, app: AppRow): Promise<AppAccess> {
  const metadata = metadataOf(app);
  const workplace = await findWorkplace(ctx, app.workplace_id);
  const member =
    caller !== null && workplace !== undefined && (await isMember(ctx, caller.user.user_id, workplace));
  // Roles count only for members of the workplace: a role row that outlives the membership grants
  // nothing.
  const roles = member && caller ? await userAppRoles(ctx, caller.user.user_id, app.app_id) : [];
  // Rights add up across roles: one role that may view and another that may edit give the caller
  // both.
  const has = (flag: keyof RoleRow) => roles.some((role) => role[flag] === 1);
  const open = metadata.isAuthenticationRequired === false;
  // `canSubmitData: false` stops submissions even in an open app. Openness replaces the role for
  // submitting alone: a caller who is not signed in to an open app gets `canSubmit` true but
  // `canViewAll` false.
  return {
    app,
    metadata,
    caller,
    assigned: roles.length > 0,
    canSubmit: metadata.canSubmitData !== false && (open || has('can_submit_data')),
    canViewAll: has('can_view_data'),
    canEditAny: has('can_edit_data'),
    canChangeStatus: has('can_change_status'),
    canEditApp: has('can_edit_app'),
  };
}

/** The app's workplace must be the one the client believes it is in (402 otherwise). */
export function checkWorkplace(app: AppRow, workplaceId: string): void {
  // An empty `workplaceId` passes, so a client that names no workplace is not refused.
  if (workplaceId && workplaceId !== app.workplace_id) {
    throw new ApiError(402, 'The app does not belong to this workplace');
  }
}

/** Reading an app at all: open apps for anyone, others for assigned members only. */
export function requireAppReader(access: AppAccess): void {
  // Comes first, because an open app may be read with no caller at all.
  if (access.metadata.isAuthenticationRequired === false) return;
  if (!access.caller) throw unauthorized();
  if (!access.assigned) throw unauthorized('The app is not assigned to you');
}

/**
 * Keeps the order of the definitions; an app that defines none gives an empty list.
 */
export function statusIds(metadata: AppMetadataRecord): string[] {
  return (metadata.statusDefinitions ?? []).map((status) => status.id);
}

/** A status as people read it: its defined name, or the id of a status the app does not define. */
export function statusName(metadata: AppMetadataRecord, status: string): string {
  return metadata.statusDefinitions?.find((definition) => definition.id === status)?.name ?? status;
}
