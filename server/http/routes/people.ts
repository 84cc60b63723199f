/*
 * Serves user records, profile edits, preferences, push devices and workplace lookups, and shapes
 * database rows into the JSON that clients receive. Each handler first resolves the caller with
 * requireCaller. Where a request names a user id, ownUserId compares it with the caller, except in
 * getUser, which also answers for colleagues. Updates and inserts are keyed on the caller's id
 * from the session, not on the one in the request.
 */
import type { FastifyInstance } from 'fastify';
import { findWorkplace, isMember, type WorkplaceRow } from '../../domain/access';
import type { ServerContext } from '../../domain/context';
import { forbidden, badRequest } from '../../shared/errors';
import { input, optionalText, requiredObject, requiredText } from '../../shared/input';
import { sendEmpty } from '../fastify';
import { requireCaller, type Caller, type UserRow } from '../../domain/identity';
import { text, orNull, ID, OBJECT, object, body, query } from '../schema';

/**
 * Only deviceId is required, because it identifies the row; the token and the system may be absent
 * or null.
 */
const device = object({ deviceId: ID, tokenId: orNull(text(4096)), os: orNull(text(50)) }, ['deviceId']);

/**
 * Both profile fields of editUser are optional, so a client can send just the one that changes.
 * Adding and removing a device share one schema.
 */
const USER_SCHEMAS = {
  getUser: query({ userId: ID }, ['userId']),
  editUser: body({ requestingUserId: ID, fullName: text(200), phoneNumber: orNull(text(50)) }, [
    'requestingUserId',
  ]),
  updatePreferences: body({ userId: ID, preferences: OBJECT }, ['userId', 'preferences']),
  device: body({ userId: ID, device }, ['userId', 'device']),
};

const WORKPLACE_SCHEMAS = {
  getBySubdomainPrefix: query({ subdomainPrefix: text(100) }),
  getUserWorkplaces: query({ userId: ID }, ['userId']),
};

/** A user's preferences, written as JSON, are capped like a saved search preference. */
const MAX_PREFERENCES = 100_000;

/** A user id named in a request must be the caller's own. */
export function ownUserId(
  caller: Caller,
  source: Record<string, unknown>,
  key: string,
  required = true,
): string {
  // With "required" off, a missing id passes and the caller's own id is returned, so handlers can
  // use the result without a further check. A different id ends in a 403.
  const userId = required ? requiredText(source, key) : optionalText(source, key);
  if (userId && userId !== caller.user.user_id) throw forbidden(`"${key}" must be your own user id`);
  return caller.user.user_id;
}

/**
 * Meant for the user's own record, since it includes the phone number and the preferences.
 * SQLite-style flags become booleans here: only 1 counts as verified.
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

/**
 * The column holds JSON text, parsed anew on each call; text that is not valid JSON throws.
 */
export const parsePreferences = (workplace: WorkplaceRow) =>
  JSON.parse(workplace.preferences) as Record<string, unknown>;

/** The user service: the user record, profile edits, preferences and push devices. */
export function userRoutes(ctx: ServerContext) {
  return async (app: FastifyInstance) => {
    app.get('/getUser', { schema: USER_SCHEMAS.getUser }, async (request) => {
      const caller = await requireCaller(ctx, request);
      const userId = requiredText(input(request.query, 'query'), 'userId');
      // The caller's row is already loaded, so the user's own record needs no further query.
      if (userId === caller.user.user_id) return userJson(caller.user);
      // Another user (an app's maker, for App Info): only the name, and only to a colleague.
      const colleague = await ctx.db
        .selectFrom('users as u')
        .innerJoin('workplace_members as theirs', 'theirs.user_id', 'u.user_id')
        .innerJoin('workplace_members as mine', 'mine.workplace_id', 'theirs.workplace_id')
        .selectAll('u')
        .where('u.user_id', '=', userId)
        .where('mine.user_id', '=', caller.user.user_id)
        .executeTakeFirst();
      // The two joins need one workplace in which both users are members. Sharing several gives
      // several identical rows, of which the first is enough. An unknown user id gets the same 403
      // as a stranger's, so the answer does not tell them apart.
      if (!colleague) throw forbidden('You can read only your own user record and those of your colleagues');
      // Name and email address are the colleague's real values. Phone number, preferences and
      // permissions are sent empty whatever is stored, which keeps those keys present for the
      // client.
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
      // undefined means the field was not sent, and the stored value is written back unchanged. A
      // name that is sent must pass requiredText.
      const fullName = body.fullName === undefined ? caller.user.full_name : requiredText(body, 'fullName');
      // A null differs from an omitted number: it goes through optionalText instead of keeping the
      // stored phone.
      const phone = body.phoneNumber === undefined ? caller.user.phone : optionalText(body, 'phoneNumber');
      await ctx.db
        .updateTable('users')
        .set({ full_name: fullName, phone })
        .where('user_id', '=', caller.user.user_id)
        .execute();
      return { success: true };
    });

    app.post('/updatePreferences', { schema: USER_SCHEMAS.updatePreferences }, async (request) => {
      const caller = await requireCaller(ctx, request);
      const body = input(request.body);
      ownUserId(caller, body, 'userId');
      const changes = requiredObject(body, 'preferences');
      // The current workplace is one of the preferences, so it is checked before it is saved. "in"
      // also catches an orgId sent as null, which then fails the text test; without the key, no
      // lookup is made.
      if ('orgId' in changes) {
        const orgId = changes.orgId;
        if (typeof orgId !== 'string') throw badRequest('"preferences.orgId" must be a text');
        const workplace = await findWorkplace(ctx, orgId);
        // An unknown workplace and one the caller does not belong to give the same 403.
        if (!workplace || !(await isMember(ctx, caller.user.user_id, workplace))) {
          throw forbidden('You can switch only to a workplace you belong to');
        }
      }
      // The client sends only what changes (a switch sends just orgId): keep the other keys.
      const merged = { ...(JSON.parse(caller.user.preferences) as object), ...changes };
      // The merge is shallow: stored {"orgId":"a","x":1} with {"orgId":"b"} gives
      // {"orgId":"b","x":1}, but a nested object is replaced as a whole. Sending null stores null
      // and does not remove the key.
      const text = JSON.stringify(merged);
      // The limit applies to the merged text, not to what was sent, so even a small change can be
      // refused when the stored preferences are nearly full.
      if (text.length > MAX_PREFERENCES)
        throw badRequest(`"preferences" are too large (at most ${MAX_PREFERENCES} characters as JSON)`);
      await ctx.db
        .updateTable('users')
        .set({ preferences: text })
        .where('user_id', '=', caller.user.user_id)
        .execute();
      return { success: true };
    });

    app.post('/addDevice', { schema: USER_SCHEMAS.device }, async (request) => {
      const caller = await requireCaller(ctx, request);
      const body = input(request.body);
      ownUserId(caller, body, 'userId');
      // The whole device object is stored as JSON, while deviceId is also kept in its own column
      // to identify the row.
      const device = requiredObject(body, 'device');
      const deviceId = requiredText(device, 'deviceId');
      // One row exists per user and device. Adding a known device again replaces its data and time
      // and clears removed_at, which brings a removed device back. "excluded" refers to the row
      // this insert tried to add.
      await ctx.db
        .insertInto('devices')
        .values({
          user_id: caller.user.user_id,
          device_id: deviceId,
          device: JSON.stringify(device),
          added_at: ctx.now(),
          removed_at: null,
        })
        .onConflict((conflict) =>
          conflict.columns(['user_id', 'device_id']).doUpdateSet((eb) => ({
            device: eb.ref('excluded.device'),
            added_at: eb.ref('excluded.added_at'),
            removed_at: null,
          })),
        )
        .execute();
      return { success: true };
    });

    app.post('/removeDevice', { schema: USER_SCHEMAS.device }, async (request) => {
      const caller = await requireCaller(ctx, request);
      const body = input(request.body);
      ownUserId(caller, body, 'userId');
      const device = requiredObject(body, 'device');
      // Removal stamps the row and leaves it in place, so addDevice can revive it. The answer is
      // success even if no such device was registered, and a repeat moves removed_at to the later
      // time.
      await ctx.db
        .updateTable('devices')
        .set({ removed_at: ctx.now() })
        .where('user_id', '=', caller.user.user_id)
        .where('device_id', '=', requiredText(device, 'deviceId'))
        .execute();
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
      // A missing or empty prefix looks up "www". The prefix is lowercased for the query, so
      // "Acme" searches for "acme".
      const prefix = optionalText(input(request.query, 'query'), 'subdomainPrefix') || 'www';
      const workplace = await ctx.db
        .selectFrom('workplaces')
        .selectAll()
        .where('subdomain', '=', prefix.toLowerCase())
        .executeTakeFirst();
      // A prefix that no workplace uses is a normal outcome here, answered without an error.
      if (!workplace) return sendEmpty(reply);
      // Whether a prefix is taken is open to any signed-in user; the record only to members.
      if (!(await isMember(ctx, caller.user.user_id, workplace)))
        return { workplaceId: workplace.workplace_id, subdomainPrefix: workplace.subdomain };
      // Reached by members only. A workplace without a recorded creator gets an empty createdBy
      // instead of null.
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
      // Called only for its check; the query below uses the caller's id directly.
      ownUserId(caller, input(request.query, 'query'), 'userId');
      // The join yields a row per membership, so the permissions are those of this user in that
      // workplace. Public workplaces are left out even when the user is a member, and the rest
      // come sorted by name.
      const rows = await ctx.db
        .selectFrom('workplaces as w')
        .innerJoin('workplace_members as m', 'm.workplace_id', 'w.workplace_id')
        .selectAll('w')
        .select('m.permissions as member_permissions')
        .where('m.user_id', '=', caller.user.user_id)
        .where('w.is_public', '=', 0)
        .orderBy('w.name')
        .execute();
      // The subdomain is called "subdomain" here but "subdomainPrefix" in the lookup above;
      // clients of each route depend on its own key.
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
  // Gives the workplace row under this API's own names, such as eqOrgId for workplace_id.
  // Preferences go out as a parsed object, and isPublic is true only for a stored 1. No membership
  // is checked here, so that is up to the caller.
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
