/** A scripted `fetch` for tests: records every request and answers from a list of routes. */
import type { FetchLike } from './http-client';

export interface RecordedRequest {
  method: string;
  url: string;
  /** URL without the query. */
  path: string;
  query: Record<string, string>;
  /**
   * Names are in lower case, because Headers normalises them: look up "content-type", not
   * "Content-Type".
   */
  headers: Record<string, string>;
  /**
   * The parsed JSON when the body is text that parses; otherwise the same value as rawBody.
   */
  body: unknown;
  rawBody: unknown;
  signal?: AbortSignal;
}

export type Reply =
  | { status?: number; json?: unknown; text?: string; headers?: Record<string, string> }
  | 'hang'
  | 'network-error';

type Route = {
  match: (r: RecordedRequest) => boolean;
  reply: (r: RecordedRequest) => Reply | Promise<Reply>;
};

export class FakeFetch {
  readonly requests: RecordedRequest[] = [];
  private routes: Route[] = [];

  /** Answers requests whose URL (without query) ends with `suffix`; later routes win. */
  on(suffix: string, reply: Reply | ((r: RecordedRequest) => Reply | Promise<Reply>)): this {
    // New routes go to the front and the first match answers, so a test can override an earlier
    // route for the same suffix.
    this.routes.unshift({
      match: (r) => r.path.endsWith(suffix),
      reply: typeof reply === 'function' ? reply : () => reply,
    });
    return this;
  }

  to(suffix: string): RecordedRequest[] {
    return this.requests.filter((r) => r.path.endsWith(suffix));
  }

  /**
   * Throws instead of returning undefined, so a test fails by naming the request that was never
   * made.
   */
  last(suffix?: string): RecordedRequest {
    const list = suffix ? this.to(suffix) : this.requests;
    const found = list[list.length - 1];
    if (!found) throw new Error(`no request to ${suffix ?? 'anything'}`);
    return found;
  }

  /**
   * An arrow function keeps its "this" when a test hands over fake.fetch on its own.
   */
  readonly fetch: FetchLike = async (input, init = {}) => {
    const url = new URL(input);
    const headers: Record<string, string> = {};
    new Headers(init.headers).forEach((value, key) => (headers[key] = value));
    const rawBody = init.body;
    let body: unknown = rawBody;
    if (typeof rawBody === 'string') {
      try {
        body = JSON.parse(rawBody);
      } catch {
        body = rawBody;
      }
    }
    const recorded: RecordedRequest = {
      method: init.method ?? 'GET',
      url: input,
      path: input.split('?')[0] ?? '',
      query: Object.fromEntries(url.searchParams),
      headers,
      body,
      rawBody,
      signal: init.signal ?? undefined,
    };
    // Recorded before the reply is chosen, so hanging and failing requests can be inspected too.
    this.requests.push(recorded);
    const route = this.routes.find((r) => r.match(recorded));
    const reply = route ? await route.reply(recorded) : { status: 404, json: { message: 'no route' } };
    // The real fetch also rejects with a TypeError when the network fails.
    if (reply === 'network-error') throw new TypeError('Failed to fetch');
    if (reply === 'hang') {
      // Stays pending until the request's signal aborts; without a signal it never settles.
      return new Promise<Response>((_, reject) => {
        const signal = init.signal;
        signal?.addEventListener('abort', () => reject(new DOMException('Aborted', 'AbortError')));
      });
    }
    const text = reply.text ?? (reply.json === undefined ? '' : JSON.stringify(reply.json));
    // An empty body is passed as null because Response refuses any other body for statuses such as
    // 204.
    return new Response(text === '' ? null : text, { status: reply.status ?? 200, headers: reply.headers });
  };
}

/** An unsigned JSON Web Token whose `exp` is the given second, or without one. */
export function makeToken(exp?: number, extra: Record<string, unknown> = {}): string {
  const enc = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  // An exp inside extra wins over the argument, as it is spread last. The signature is a fixed
  // word, so the token suits only code that reads claims without verifying them.
  return `${enc({ alg: 'none' })}.${enc(exp === undefined ? extra : { exp, ...extra })}.sig`;
}
