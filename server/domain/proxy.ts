/*
 * Turns a REST call described in a request body into a checked call, runs it, and returns the
 * parsed JSON reply. Reading comes first and settles address, host, method, query, headers and
 * body before any traffic; a bad description gives 400 and an unlisted host 403. The call then
 * goes to the in-process demo service or out through fetch under a time and size limit. Failures
 * of the outside service become 502, or 504 when it is too slow.
 */
import type { ServerContext } from './context';
import { ApiError, badRequest } from '../shared/errors';
import { optionalText, requiredText } from '../shared/input';
import { DEMO_SERVICE_HOST } from '../shared/settings';

/**
 * A call as readProxyCall leaves it: the query is already merged into the URL, and the body is
 * empty for GET.
 */
export interface ProxyCall {
  url: URL;
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  body: string;
}

/** Answers calls to the demo host in-process, without a network hop. */
export type DemoService = (call: ProxyCall) => Promise<{ status: number; body: string }>;

// Hop-by-hop and identity headers are never forwarded from a definition.
const BLOCKED_HEADERS = new Set(['host', 'connection', 'content-length', 'transfer-encoding', 'cookie']);

/**
 * Accepts the headers as JSON text or as a ready object; absent, null or empty input means none.
 */
function readHeaders(raw: unknown): Record<string, string> {
  if (raw === undefined || raw === null || raw === '') return {};
  let value: unknown = raw;
  if (typeof raw === 'string') {
    try {
      value = JSON.parse(raw);
    } catch {
      throw badRequest('"headers" must be a JSON object of texts');
    }
  }
  // JSON text such as "null", "5" or "[]" parses without error, so the shape is checked after
  // parsing.
  if (!value || typeof value !== 'object' || Array.isArray(value))
    throw badRequest('"headers" must be a JSON object of texts');
  const headers: Record<string, string> = {};
  for (const [name, text] of Object.entries(value as Record<string, unknown>)) {
    if (typeof text !== 'string' && typeof text !== 'number')
      throw badRequest(`Header "${name}" must be a text`);
    // Header names ignore case, so "Cookie" is lowered before it is looked up in the lower-case
    // set.
    if (!/^[A-Za-z0-9-]+$/.test(name) || BLOCKED_HEADERS.has(name.toLowerCase()))
      throw badRequest(`Header "${name}" is not allowed`);
    // A line break could end this header and begin another, which would get round the name check
    // above.
    if (/[\r\n]/.test(String(text)) || String(text).includes('\0'))
      throw badRequest(`Header "${name}" must be one line`);
    headers[name] = String(text);
  }
  return headers;
}

export function readProxyCall(ctx: ServerContext, body: Record<string, unknown>): ProxyCall {
  let url: URL;
  // Anything thrown in here, by the field check or the URL parser, gives the same 400.
  try {
    url = new URL(requiredText(body, 'serverUrl'));
  } catch {
    throw badRequest('"serverUrl" is not an address');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw badRequest('"serverUrl" must be an http or https address');
  if (url.username || url.password) throw badRequest('"serverUrl" must not carry credentials');
  // An entry with a port, like "api.test:8080", matches that port only; an entry without one, like
  // "api.test", matches the host on every port.
  const allowed = ctx.settings.proxyAllowedHosts.map((host) => host.toLowerCase());
  if (!allowed.includes(url.host.toLowerCase()) && !allowed.includes(url.hostname.toLowerCase())) {
    throw new ApiError(403, `The host "${url.host}" is not on this server's list of REST services`);
  }
  const method = (optionalText(body, 'methodType') || 'GET').toUpperCase();
  if (method !== 'GET' && method !== 'POST') throw badRequest('"methodType" must be GET or POST');
  const queryString = optionalText(body, 'queryString').replace(/^\?/, '');
  // Appending keeps parameters the address already has: "/echo?a=1" with "?q=42" becomes
  // "/echo?a=1&q=42".
  if (queryString) {
    for (const [name, value] of new URLSearchParams(queryString)) url.searchParams.append(name, value);
  }
  const rawBody = body.body;
  // Text goes out exactly as given; any other value is serialised to JSON first.
  const text =
    rawBody === undefined || rawBody === null
      ? ''
      : typeof rawBody === 'string'
        ? rawBody
        : JSON.stringify(rawBody);
  return { url, method, headers: readHeaders(body.headers), body: method === 'POST' ? text : '' };
}

/**
 * Reads the reply in pieces so that one over the limit is dropped early instead of being held in
 * memory whole.
 */
async function readLimited(response: Response, limit: number): Promise<string> {
  // A missing header counts as 0 and passes, so the running count below still has to enforce the
  // limit.
  const declared = Number(response.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > limit)
    throw new ApiError(502, 'The REST service answered more than the size limit');
  if (!response.body) return '';
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    // Counted before the piece is kept: with a limit of 1000, pieces of 600 and 500 bytes stop at
    // 1100.
    size += value.byteLength;
    if (size > limit) {
      await reader.cancel();
      throw new ApiError(502, 'The REST service answered more than the size limit');
    }
    chunks.push(value);
  }
  // Decoding waits until the pieces are joined, since a multi-byte character may be split between
  // two.
  return Buffer.concat(chunks).toString('utf8');
}

/** Calls an allow-listed REST service and answers its JSON reply as a whole. */
export async function callRestService(
  ctx: ServerContext,
  call: ProxyCall,
  demo: DemoService,
): Promise<unknown> {
  let status: number;
  let text: string;
  if (call.url.hostname.toLowerCase() === DEMO_SERVICE_HOST) {
    ({ status, body: text } = await demo(call));
  } else {
    const headers: Record<string, string> = { accept: 'application/json', ...call.headers };
    // The default applies only if the caller set no content type in any letter case; a second
    // spelling would send both values.
    if (
      call.method === 'POST' &&
      !Object.keys(headers).some((name) => name.toLowerCase() === 'content-type')
    ) {
      headers['content-type'] = 'application/json';
    }
    try {
      // No redirects: a redirect could lead off the allow-list.
      const response = await fetch(call.url, {
        method: call.method,
        headers,
        body: call.method === 'POST' ? call.body : undefined,
        redirect: 'manual',
        signal: AbortSignal.timeout(ctx.settings.proxyTimeoutMs),
      });
      status = response.status;
      // Read inside the try, so the time-out covers the body as well as the wait for the headers.
      text = await readLimited(response, ctx.settings.proxyMaxBytes);
    } catch (error) {
      // The size error from readLimited passes unchanged; otherwise it would be reported as an
      // unreachable service.
      if (error instanceof ApiError) throw error;
      const timedOut =
        error instanceof Error && (error.name === 'TimeoutError' || error.name === 'AbortError');
      throw timedOut
        ? new ApiError(504, `The REST service did not answer within ${ctx.settings.proxyTimeoutMs} ms`)
        : new ApiError(502, 'The REST service could not be reached');
    }
  }
  // Redirects end here too: an unfollowed 302 is outside 200 to 299 and becomes a 502.
  if (status < 200 || status >= 300)
    throw new ApiError(502, `The REST service answered with status ${status}`);
  try {
    // An empty success reply, such as a 204, becomes an empty object because JSON.parse rejects
    // empty text.
    return text === '' ? {} : (JSON.parse(text) as unknown);
  } catch {
    throw new ApiError(502, 'The REST service did not answer JSON');
  }
}
