import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** A refusal the client can tell apart: its status, and a body carrying the same `statusCode`. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
  }
}

export const badRequest = (message: string) => new ApiError(400, message);
export const unauthorized = (message = 'Sign-in required') => new ApiError(401, message);
export const forbidden = (message: string) => new ApiError(403, message);
export const notFound = (message: string) => new ApiError(404, message);

export function errorBody(status: number, message: string, details?: unknown) {
  return details === undefined ? { statusCode: status, message } : { statusCode: status, message, details };
}

type Source = Record<string, unknown>;

/** Reads a request's body or query as a record of keys; anything else is the client's mistake. */
export function input(value: unknown, where = 'body'): Source {
  if (value === undefined || value === null) return {};
  if (typeof value !== 'object' || Array.isArray(value))
    throw badRequest(`The ${where} must be a JSON object`);
  return value as Source;
}

export function requiredText(source: Source, key: string): string {
  const value = source[key];
  if (typeof value !== 'string' || value.trim() === '')
    throw badRequest(`"${key}" is required and must be a text`);
  return value.trim();
}

export function optionalText(source: Source, key: string): string {
  const value = source[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw badRequest(`"${key}" must be a text`);
  return value.trim();
}

export function optionalBoolean(source: Source, key: string, fallback: boolean): boolean {
  const value = source[key];
  if (value === undefined || value === null || value === '') return fallback;
  if (typeof value === 'boolean') return value;
  if (value === 'true') return true;
  if (value === 'false') return false;
  throw badRequest(`"${key}" must be true or false`);
}

export function optionalInteger(
  source: Source,
  key: string,
  fallback: number,
  min: number,
  max: number,
): number {
  const value = source[key];
  if (value === undefined || value === null || value === '') return fallback;
  const number = typeof value === 'string' ? Number(value) : value;
  if (typeof number !== 'number' || !Number.isInteger(number) || number < min || number > max) {
    throw badRequest(`"${key}" must be a whole number from ${min} to ${max}`);
  }
  return number;
}

export function optionalObject(source: Source, key: string): Source | undefined {
  const value = source[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'object' || Array.isArray(value)) throw badRequest(`"${key}" must be an object`);
  return value as Source;
}

export function requiredObject(source: Source, key: string): Source {
  const value = optionalObject(source, key);
  if (!value) throw badRequest(`"${key}" is required and must be an object`);
  return value;
}

/** JSON bodies: an empty body reads as {}, malformed JSON is a 400 with a clear message. */
export function installJsonParser(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, {});
    try {
      // "__proto__" keys are dropped, so no body can reach an object's prototype.
      done(
        null,
        JSON.parse(text, (key, value: unknown) => (key === '__proto__' ? undefined : value)),
      );
    } catch {
      done(new ApiError(400, 'The request body is not valid JSON'), undefined);
    }
  });
}

export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: unknown, request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof ApiError) {
      return reply.status(error.status).send(errorBody(error.status, error.message, error.details));
    }
    const status = (error as { statusCode?: number }).statusCode;
    const message = error instanceof Error ? error.message : 'Request failed';
    // Fastify's own refusals (oversize body, unsupported type, bad query) are the client's mistakes.
    if (typeof status === 'number' && status >= 400 && status < 500) {
      return reply.status(status).send(errorBody(status, message));
    }
    request.log.error({ err: error }, 'request failed');
    return reply.status(500).send(errorBody(500, 'Internal server error'));
  });
}

export const pathOf = (url: string) => url.split('?')[0] ?? '';

/** Sends "nothing": an empty 200 reply, which the client reads as no record. */
export function sendEmpty(reply: FastifyReply) {
  return reply.status(200).header('content-type', 'application/json').send('');
}
