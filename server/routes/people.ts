/*
 * Serves the user record, profile, preference and device routes, and the reads of workplaces by
 * subdomain or by membership. The handlers start with requireCaller, and those that take the
 * user's own id pass it through ownUserId, so writes reach only the caller's rows. Preferences are
 * stored as JSON text, parsed when sent out and merged when changed. Field names change on the way
 * from database rows to replies, in userJson, orgJson or the handler itself.
 */
import type { FastifyInstance } from 'fastify';
import { findWorkplace, isMember, type WorkplaceRow } from '../access';
import type { ServerContext } from '../context';
import { forbidden, input, optionalText, requiredObject, requiredText, badRequest, sendEmpty } from '../http';
import { requireCaller, type Caller, type UserRow } from '../identity';
import { USER_SCHEMAS, WORKPLACE_SCHEMAS } from '../schemas';

/** A user's preferences, written as JSON, are capped like a saved search preference. */
const MAX_PREFERENCES = 100_000;

/** A user id named in a request must be the caller's own. */
export function ownUserId(
  caller: Caller,
  source: Record<string, unknown>,
  key: string,
  required = true,
): string {
  // With required false, a missing or empty id is accepted and stands for the caller.
  const userId = required ? requiredText(source, key) : optionalText(source, key);
  if (userId && userId !== caller.user.user_id) throw forbidden(`"${key}" must be your own user id`);
  // The result is the caller's id in each case that does not throw, so a handler may ignore it and
  // use caller.user.user_id, as the routes below do.
  return caller.user.user_id;
}

/**
 * Builds the full record, phone and preferences included, so it is meant for the user's own eyes;
 * /getUser answers for colleagues with a separate, reduced object. JSON.parse throws if the stored
 * preferences are not valid JSON, so each writer must store text made by JSON.stringify.
 */
export function userJson(user: UserRow) {
  return {
    userId: user.user_id,
    fullName: user.full_name,
    phoneNumber: user.phone,
    emailAddress: user.email,
    emailVerification: user.email_verified === 1,
    preferences: JSON.parse(user.preferences) as Record<string, unknown>,
    permissions: [] as string[],
  };
}

export const parsePreferences = (workplace: WorkplaceRow) =>
  JSON.parse(workplace.preferences) as Record<string, unknown>;

/** The user service: the user record, profile edits, preferences and push devices. */
export function userRoutes(ctx: ServerContext) {
  return async (app: FastifyInstance) => {
    app.get('/getUser', { schema: USER_SCHEMAS.getUser }, async (request) => {
      const caller = await requireCaller(ctx, request);
      const userId = requiredText(input(request.query, 'query'), 'userId');
      // The caller's row is already loaded, so reading oneself needs no query and works without
      // any workplace membership.
      if (userId === caller.user.user_id) return userJson(caller.user);
      // Another user (an app's maker, for App Info): only the name, and only to a colleague.
      const colleague = ctx.db
        .prepare(
          `SELECT u.* FROM users u JOIN workplace_members theirs ON theirs.user_id = u.user_id
           JOIN workplace_members mine ON mine.workplace_id = theirs.workplace_id
           WHERE u.user_id = ? AND mine.user_id = ?`,
        )
        .get(userId, caller.user.user_id) as UserRow | undefined;
      // Colleagues are two users with a membership row in the same workplace; sharing several
      // yields several identical rows, of which the first is taken. An unknown id gets the same
      // 403 as a stranger's, so the reply does not tell which ids exist.
      if (!colleague) throw forbidden('You can read only your own user record and those of your colleagues');
      return {
        userId: colleague.user_id,
        fullName: colleague.full_name,
        emailAddress: colleague.email,
        phoneNumber: '',
        preferences: {},
        permissions: [],
      };
    });

    app.post('/editUser', { schema: USER_SCHEMAS.editUser }, async (request) => {
      const caller = await requireCaller(ctx, request);
      const body = input(request.body);
      ownUserId(caller, body, 'requestingUserId');
      // A key that is absent keeps its stored value, so a request with only phoneNumber leaves the
      // name alone. A fullName that is sent must still pass requiredText.
      const fullName = body.fullName === undefined ? caller.user.full_name : requiredText(body, 'fullName');
      const phone = body.phoneNumber === undefined ? caller.user.phone : optionalText(body, 'phoneNumber');
      ctx.db
        .prepare('UPDATE users SET full_name = ?, phone = ? WHERE user_id = ?')
        .run(fullName, phone, caller.user.user_id);
      return { success: true };
    });

    app.post('/updatePreferences', { schema: USER_SCHEMAS.updatePreferences }, async (request) => {
      const caller = await requireCaller(ctx, request);
      const body = input(request.body);
      ownUserId(caller, body, 'userId');
      const changes = requiredObject(body, 'preferences');
      // Tests for the key, not its value: an orgId sent as null is refused as not a text instead
      // of being merged in.
      if ('orgId' in changes) {
        const orgId = changes.orgId;
        if (typeof orgId !== 'string') throw badRequest('"preferences.orgId" must be a text');
        const workplace = findWorkplace(ctx, orgId);
        // An unknown workplace and one the caller does not belong to give the same error.
        if (!workplace || !isMember(ctx, caller.user.user_id, workplace)) {
          throw forbidden('You can switch only to a workplace you belong to');
        }
      }
      // The client sends only what changes (a switch sends just orgId): keep the other keys.
      const merged = { ...(JSON.parse(caller.user.preferences) as object), ...changes };
      // The merge is one level deep. Stored {"a":{"x":1,"y":2}} with the change {"a":{"x":3}}
      // becomes {"a":{"x":3}}, and y is gone. A key sent as null is stored as null, not removed.
      const text = JSON.stringify(merged);
      // The cap applies to the merged text, not to the change: a small addition is refused when
      // the stored preferences are already near 100,000 characters.
      if (text.length > MAX_PREFERENCES)
        throw badRequest(`"preferences" are too large (at most ${MAX_PREFERENCES} characters as JSON)`);
      ctx.db.prepare('UPDATE users SET preferences = ? WHERE user_id = ?').run(text, caller.user.user_id);
      return { success: true };
    });

    app.post('/addDevice', { schema: USER_SCHEMAS.device }, async (request) => {
      const caller = await requireCaller(ctx, request);
      const body = input(request.body);
      ownUserId(caller, body, 'userId');
      const device = requiredObject(body, 'device');
      const deviceId = requiredText(device, 'deviceId');
      // One row per user and device id, so two users of one device have a row each. Adding a known
      // device replaces its details and clears removed_at, which brings a removed device back.
      ctx.db
        .prepare(
          `INSERT INTO devices (user_id, device_id, device, added_at) VALUES (?, ?, ?, ?)
           ON CONFLICT (user_id, device_id) DO UPDATE SET device = excluded.device, added_at = excluded.added_at, removed_at = NULL`,
        )
        .run(caller.user.user_id, deviceId, JSON.stringify(device), ctx.now());
      return { success: true };
    });

    app.post('/removeDevice', { schema: USER_SCHEMAS.device }, async (request) => {
      const caller = await requireCaller(ctx, request);
      const body = input(request.body);
      ownUserId(caller, body, 'userId');
      const device = requiredObject(body, 'device');
      // The row is only stamped, not deleted, so code that reads devices has to skip rows with
      // removed_at set. An id with no row changes nothing and still reports success.
      ctx.db
        .prepare('UPDATE devices SET removed_at = ? WHERE user_id = ? AND device_id = ?')
        .run(ctx.now(), caller.user.user_id, requiredText(device, 'deviceId'));
      return { success: true };
    });
  };
}

/** The workplace service (one coded read) and the workplace-user service. */
export function workplaceRoutes(ctx: ServerContext) {
  return async (app: FastifyInstance) => {
    const bySubdomain = { schema: WORKPLACE_SCHEMAS.getBySubdomainPrefix };
    app.get('/getBySubdomainPrefix', bySubdomain, async (request, reply) => {
      const caller = await requireCaller(ctx, request);
      // A missing or empty prefix means "www". The prefix is lower-cased for the lookup, so
      // subdomains must be stored in lower case to be found.
      const prefix = optionalText(input(request.query, 'query'), 'subdomainPrefix') || 'www';
      const workplace = ctx.db
        .prepare('SELECT * FROM workplaces WHERE subdomain = ?')
        .get(prefix.toLowerCase()) as WorkplaceRow | undefined;
      if (!workplace) return sendEmpty(reply);
      // Whether a prefix is taken is open to any signed-in user; the record only to members.
      if (!isMember(ctx, caller.user.user_id, workplace))
        return { workplaceId: workplace.workplace_id, subdomainPrefix: workplace.subdomain };
      return {
        workplaceId: workplace.workplace_id,
        name: workplace.name,
        address: workplace.address,
        emailAddress: workplace.email,
        subdomainPrefix: workplace.subdomain,
        logoS3Key: workplace.logo_key,
        createdBy: workplace.created_by ?? '',
        createdAt: workplace.created_at,
        preferences: parsePreferences(workplace),
      };
    });
  };
}

export function workplaceUserRoutes(ctx: ServerContext) {
  return async (app: FastifyInstance) => {
    app.get('/getUserWorkplaces', { schema: WORKPLACE_SCHEMAS.getUserWorkplaces }, async (request) => {
      const caller = await requireCaller(ctx, request);
      ownUserId(caller, input(request.query, 'query'), 'userId');
      // The permissions come from the membership row, not the workplace, hence the alias beside
      // w.*. Public workplaces are left out, so a new account can get an empty list here and find
      // its workplace through the orgId preference instead.
      const rows = ctx.db
        .prepare(
          `SELECT w.*, m.permissions AS member_permissions FROM workplaces w
           JOIN workplace_members m ON m.workplace_id = w.workplace_id
           WHERE m.user_id = ? AND w.is_public = 0 ORDER BY w.name`,
        )
        .all(caller.user.user_id) as (WorkplaceRow & { member_permissions: string })[];
      return rows.map((row) => ({
        workplaceId: row.workplace_id,
        name: row.name,
        address: row.address,
        emailAddress: row.email,
        subdomain: row.subdomain,
        logoS3Key: row.logo_key,
        permissions: JSON.parse(row.member_permissions) as string[],
      }));
    });
  };
}

/** "/getOrg" of the general API. */
export function orgJson(workplace: WorkplaceRow) {
  return {
    eqOrgId: workplace.workplace_id,
    name: workplace.name,
    emailAddress: workplace.email,
    address: workplace.address,
    description: workplace.description,
    isPublic: workplace.is_public === 1,
    logo: workplace.logo_key,
    subdomain: workplace.subdomain,
    orgPreferences: parsePreferences(workplace),
  };
}
