/**
 * Building blocks of the request schemas every service route declares beside its handler
 * (Fastify validates them before any handler runs, so a malformed request gets a 400 naming the
 * key). They fix the shape the client sends (src/net, src/data): which keys are texts, numbers,
 * flags, lists or objects, and how long a text may be. Keys a schema does not name pass through;
 * the handlers still check values (ids exist, statuses are the app's, queries are well formed).
 * Types are strict: the server is built without coercion, so a number where a text belongs is
 * refused rather than turned into a text.
 */

export type Schema = Record<string, unknown>;

export const text = (maxLength: number): Schema => ({ type: 'string', maxLength });
export const orNull = (schema: Schema): Schema => ({ ...schema, type: [schema.type, 'null'] });

/** Ids of apps, users, workplaces, submissions, devices, notifications. */
export const ID = text(200);
export const OPTIONAL_ID = orNull(ID);
export const EMAIL = text(254);
/** Long enough for any pass phrase, short enough that hashing it costs nothing extra. */
export const PASSWORD = text(1024);
export const TOKEN = text(8192);
export const OBJECT: Schema = { type: 'object' };
export const OPTIONAL_OBJECT = orNull(OBJECT);
export const FLAG = { type: ['boolean', 'null'] };
export const pageSize = (maximum: number): Schema => ({ type: ['integer', 'null'], minimum: 1, maximum });

export function object(properties: Record<string, Schema>, required: string[] = []): Schema {
  return { type: 'object', properties, ...(required.length ? { required } : {}) };
}

export const body = (properties: Record<string, Schema>, required: string[] = []) => ({
  body: object(properties, required),
});
export const query = (properties: Record<string, Schema>, required: string[] = []) => ({
  querystring: object(properties, required),
});

export const appInWorkplace = { appId: ID, workplaceId: OPTIONAL_ID };
