import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isStatementTimeout } from '../db/db-postgres';
import { ApiError, badRequest, errorBody } from '../shared/errors';

const STATEMENT_TIMEOUT =
  'The database took too long to answer this request and stopped it; try again, or narrow the search';

/** The first fault of the texts in a parsed value, keys included, or undefined when there is none. */
function textFault(value: unknown): string | undefined {
  if (typeof value === 'string') {
    // A lone UTF-16 surrogate has no UTF-8 form; PostgreSQL cannot store U+0000 in a text at all.
    if (!(value as string & { isWellFormed(): boolean }).isWellFormed()) return NOT_UNICODE;
    return value.includes('\u0000') ? HOLDS_NUL : undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const entries: unknown[] = Array.isArray(value) ? value : Object.entries(value).flat();
  for (const entry of entries) {
    const fault = textFault(entry);
    if (fault) return fault;
  }
  return undefined;
}

const NOT_UNICODE = 'The request body holds a text that is not valid Unicode';
const HOLDS_NUL = 'Texts may not hold the character U+0000 (NUL)';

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
 * are refused rather than stored with replacement characters, and texts holding U+0000 (which
 * PostgreSQL cannot store) on either database alike. Every refusal is a 400 with a message.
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
      const fault = textFault(value);
      if (fault) return done(badRequest(fault), undefined);
      done(null, value);
    });
  });
  // Queries and path parameters too: a key or a name read from them is stored or compared alike.
  app.addHook('preValidation', async (request) => {
    const fault = textFault(request.query) ?? textFault(request.params);
    if (fault) throw badRequest(fault);
  });
}

export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: unknown, request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof ApiError) {
      return reply.status(error.status).send(errorBody(error.status, error.message, error.details));
    }
    if (isStatementTimeout(error)) {
      request.log.warn({ url: pathOf(request.url) }, 'statement time-out');
      return reply.status(503).send(errorBody(503, STATEMENT_TIMEOUT));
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
