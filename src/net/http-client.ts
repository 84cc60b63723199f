/**
 * One HTTP client over `fetch` with an ordered interceptor chain. The last step before the
 * network applies the time-out a request carries in its "timeout" header.
 */
import { HttpError, TimeoutError } from './errors';
import type { HttpMethod } from './catalogue/endpoint';

export type QueryValue = string | number | boolean | null | undefined;

export interface HttpRequest {
  readonly method: HttpMethod;
  /** The URL without its query; interceptors match on it. */
  readonly url: string;
  readonly params?: Readonly<Record<string, QueryValue>>;
  /** A JSON value, sent as "application/json". */
  readonly body?: unknown;
  /** Sent as it is (file uploads); takes precedence over `body`. */
  readonly rawBody?: Blob | ArrayBuffer | Uint8Array | string;
  /** Header names keep the order in which they were added. */
  readonly headers: Readonly<Record<string, string>>;
  readonly responseType?: 'json' | 'text';
  readonly signal?: AbortSignal;
}

export interface HttpResponse<T = unknown> {
  readonly status: number;
  /** Null when the reply has no body. */
  readonly body: T | null;
  readonly headers: Headers;
}

export type HttpHandler = (request: HttpRequest) => Promise<HttpResponse>;

export interface HttpInterceptor {
  intercept(request: HttpRequest, next: HttpHandler): Promise<HttpResponse>;
}

export interface RequestOptions {
  params?: Record<string, QueryValue>;
  headers?: Record<string, string>;
  responseType?: 'json' | 'text';
  signal?: AbortSignal;
}

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

export const TIMEOUT_HEADER = 'timeout';

export function withHeaders(request: HttpRequest, headers: Record<string, string>): HttpRequest {
  return { ...request, headers: { ...request.headers, ...headers } };
}

/** The address without its query and fragment: pre-signed URLs keep their signature there. */
export function withoutQuery(url: string): string {
  return url.split(/[?#]/)[0] ?? '';
}

export function buildUrl(url: string, params?: Readonly<Record<string, QueryValue>>): string {
  if (!params) return url;
  const query = new URLSearchParams();
  for (const [key, value] of Object.entries(params)) {
    if (value === undefined || value === null) continue;
    query.append(key, String(value));
  }
  const text = query.toString();
  if (!text) return url;
  return url + (url.includes('?') ? '&' : '?') + text;
}

export class HttpClient {
  private readonly fetchImpl: FetchLike;
  private readonly interceptors: HttpInterceptor[] = [];

  constructor(options: { fetch?: FetchLike; interceptors?: HttpInterceptor[] } = {}) {
    this.fetchImpl = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    for (const interceptor of options.interceptors ?? []) this.use(interceptor);
  }

  /** Appends a step; steps run in the order they were added, the first one outermost. */
  use(interceptor: HttpInterceptor): this {
    this.interceptors.push(interceptor);
    return this;
  }

  send<T = unknown>(request: HttpRequest): Promise<HttpResponse<T>> {
    const chain = this.interceptors.reduceRight<HttpHandler>(
      (next, interceptor) => (req) => interceptor.intercept(req, next),
      (req) => this.dispatch(req),
    );
    return chain(request) as Promise<HttpResponse<T>>;
  }

  async get<T = unknown>(url: string, options: RequestOptions = {}): Promise<T | null> {
    const response = await this.send<T>({
      method: 'GET',
      url,
      params: options.params,
      headers: { ...options.headers },
      responseType: options.responseType,
      signal: options.signal,
    });
    return response.body;
  }

  async post<T = unknown>(url: string, body: unknown, options: RequestOptions = {}): Promise<T | null> {
    const response = await this.send<T>({
      method: 'POST',
      url,
      params: options.params,
      body,
      headers: { 'Content-Type': 'application/json', ...options.headers },
      responseType: options.responseType,
      signal: options.signal,
    });
    return response.body;
  }

  async put<T = unknown>(
    url: string,
    rawBody: Blob | ArrayBuffer | Uint8Array | string,
    options: RequestOptions = {},
  ): Promise<T | null> {
    const response = await this.send<T>({
      method: 'PUT',
      url,
      params: options.params,
      rawBody,
      headers: { ...options.headers },
      responseType: options.responseType ?? 'text',
      signal: options.signal,
    });
    return response.body;
  }

  /** The time-out step and the network. */
  private async dispatch(request: HttpRequest): Promise<HttpResponse> {
    const timeoutMs = Number(request.headers[TIMEOUT_HEADER]);
    const controller = new AbortController();
    const outer = request.signal;
    const onOuterAbort = () => controller.abort(outer?.reason);
    if (outer?.aborted) controller.abort(outer.reason);
    else outer?.addEventListener('abort', onOuterAbort, { once: true });

    let timer: ReturnType<typeof setTimeout> | undefined;
    let timedOut = false;
    const expiry =
      Number.isFinite(timeoutMs) && timeoutMs > 0
        ? new Promise<never>((_, reject) => {
            timer = setTimeout(() => {
              timedOut = true;
              controller.abort();
              reject(new TimeoutError(`No reply within ${timeoutMs} ms`));
            }, timeoutMs);
          })
        : undefined;

    const url = buildUrl(request.url, request.params);
    // Failures carry the address without its query.
    const failureUrl = withoutQuery(request.url);
    const exchange = (async (): Promise<HttpResponse> => {
      let response: Response;
      try {
        response = await this.fetchImpl(url, {
          method: request.method,
          headers: request.headers,
          body: requestBody(request),
          signal: controller.signal,
        });
      } catch (failure) {
        if (timedOut) throw new TimeoutError();
        if (outer?.aborted) throw failure;
        throw new HttpError(0, null, failureUrl, `Network failure: ${describe(failure)}`);
      }
      // Failure bodies are read as JSON whatever the caller expects of a success.
      const body = await readBody(response, response.ok ? (request.responseType ?? 'json') : 'json');
      if (!response.ok) {
        const retryAfter = response.headers.get('Retry-After') ?? undefined;
        throw new HttpError(response.status, body, failureUrl, undefined, retryAfter);
      }
      return { status: response.status, body, headers: response.headers };
    })();

    try {
      return await (expiry ? Promise.race([exchange, expiry]) : exchange);
    } finally {
      if (timer !== undefined) clearTimeout(timer);
      outer?.removeEventListener('abort', onOuterAbort);
      // A lost race leaves the exchange settling later; its outcome is no longer anyone's.
      exchange.catch(() => undefined);
    }
  }
}

function requestBody(request: HttpRequest): BodyInit | undefined {
  if (request.rawBody !== undefined) return request.rawBody as BodyInit;
  if (request.body === undefined || request.method === 'GET') return undefined;
  return JSON.stringify(request.body);
}

async function readBody(response: Response, type: 'json' | 'text'): Promise<unknown> {
  let text: string;
  try {
    text = await response.text();
  } catch {
    return null;
  }
  if (text === '') return null;
  try {
    const parsed: unknown = JSON.parse(text);
    // A text reply may still come JSON-encoded ("\"https://...\"").
    if (type === 'text') return typeof parsed === 'string' ? parsed : text;
    return parsed;
  } catch {
    return text;
  }
}

function describe(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}
