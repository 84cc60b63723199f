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
export const conflict = (message: string, details?: unknown) => new ApiError(409, message, details);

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

/** Whether every text in a parsed body, keys included, is whole Unicode (no lone UTF-16 surrogate). */
function isWellFormed(value: unknown): boolean {
  if (typeof value === 'string') return (value as string & { isWellFormed(): boolean }).isWellFormed();
  if (typeof value !== 'object' || value === null) return true;
  if (Array.isArray(value)) return value.every(isWellFormed);
  return Object.entries(value).every(([key, entry]) => isWellFormed(key) && isWellFormed(entry));
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** Bodies naming "__proto__" or "constructor.prototype" are refused, not cleaned (Fastify options). */
export const PROTOTYPE_POISONING = { onProtoPoisoning: 'error', onConstructorPoisoning: 'error' } as const;

type JsonParser = (
  request: FastifyRequest,
  body: string,
  done: (error: Error | null, value?: unknown) => void,
) => void;

/**
 * JSON bodies through Fastify's own parser (secure-json-parse), which the server is built to make
 * refuse "__proto__" and "constructor.prototype" keys (`onProtoPoisoning`, `onConstructorPoisoning`).
 * Around it: an empty body reads as {}; bytes that are not UTF-8 and texts with a lone surrogate
 * are refused rather than stored with replacement characters. Every refusal is a 400 with a message.
 */
export function installJsonParser(app: FastifyInstance): void {
  const { onProtoPoisoning, onConstructorPoisoning } = PROTOTYPE_POISONING;
  const parse = app.getDefaultJsonParser(onProtoPoisoning, onConstructorPoisoning) as JsonParser;
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    let text: string;
    try {
      text = utf8.decode(body as Buffer);
    } catch {
      return done(badRequest('The request body is not valid UTF-8'), undefined);
    }
    if (text.trim() === '') return done(null, {});
    parse(request, text, (error, value) => {
      if (error)
        return done(badRequest('The request body is not valid JSON, or names a prototype'), undefined);
      if (!isWellFormed(value))
        return done(badRequest('The request body holds a text that is not valid Unicode'), undefined);
      done(null, value);
    });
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
