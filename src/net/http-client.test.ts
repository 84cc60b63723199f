/*
 * Pins down what callers can rely on from HttpClient: how inputs are sent, how replies are read,
 * which error a failure becomes, when a request times out and in what order interceptors run. The
 * client is driven through FakeFetch, so nothing reaches the network, and each test builds its own
 * pair, so routes and records do not carry over. What the tests do share is the timer state, which
 * the two time-out tests replace with a fake clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpError, TimeoutError } from './errors';
import { FakeFetch } from './fake-fetch.test-support';
import { HttpClient } from './http-client';

describe('HttpClient', () => {
  // Runs after a failed test as well, so a fake clock cannot leak into the next one.
  afterEach(() => vi.useRealTimers());

  it('sends GET inputs as query parameters and POST inputs as one JSON body', async () => {
    const fake = new FakeFetch().on('/get', { json: { a: 1 } }).on('/post', { json: { ok: true } });
    const http = new HttpClient({ fetch: fake.fetch });

    // The undefined parameter is dropped while the empty one is kept, and the space in "A 1" is
    // encoded as a plus sign.
    expect(await http.get('http://h/get', { params: { appId: 'A 1', userId: '', skip: undefined } })).toEqual(
      { a: 1 },
    );
    expect(fake.last().url).toBe('http://h/get?appId=A+1&userId=');
    expect(fake.last().method).toBe('GET');

    expect(await http.post('http://h/post', { appId: 'A' })).toEqual({ ok: true });
    expect(fake.last().body).toEqual({ appId: 'A' });
    expect(fake.last().headers['content-type']).toBe('application/json');
  });

  // In the last case the body on the wire has quotes around the URL, and the client has to remove
  // them; the plain text before it is no valid JSON and must come through as it is.
  it.each([
    ['an empty reply', { status: 200 }, null],
    ['a plain text reply', { text: 'https://store/x?sig=1' }, 'https://store/x?sig=1'],
    ['a JSON-encoded text reply', { json: 'https://store/y' }, 'https://store/y'],
  ])('reads %s as text', async (_, reply, expected) => {
    const fake = new FakeFetch().on('/t', reply);
    const http = new HttpClient({ fetch: fake.fetch });
    expect(await http.get('http://h/t', { responseType: 'text' })).toBe(expected);
  });

  it('fails with the status and the reply body, or status 0 when the network fails', async () => {
    const fake = new FakeFetch()
      .on('/missing', { status: 404, json: { statusCode: 404 } })
      .on('/busy', { status: 429, headers: { 'Retry-After': '20' } })
      .on('/down', 'network-error');
    const http = new HttpClient({ fetch: fake.fetch });

    // Catching into a value lets the error be examined; had the request succeeded, the value would
    // be the reply and the type check would fail.
    const notFound = await http.get('http://h/missing').catch((e: unknown) => e);
    expect(notFound).toBeInstanceOf(HttpError);
    expect(notFound).toMatchObject({ status: 404, error: { statusCode: 404 } });
    expect((notFound as HttpError).retryAfter).toBeUndefined();
    expect(await http.post('http://h/busy', {}).catch((e: unknown) => e)).toMatchObject({
      status: 429,
      retryAfter: '20',
    });

    const down = await http.get('http://h/down').catch((e: unknown) => e);
    // Status 0 is what isNetworkFailure goes by to tell a lost connection from a server's answer.
    expect(down).toMatchObject({ status: 0, error: null });

    // A signed URL carries its signature in the query, and services log failures, so the error
    // must keep only the part before the question mark.
    const signed = await http.put('http://h/missing?sig=secret', 'x').catch((e: unknown) => e);
    expect(signed).toMatchObject({ status: 404, url: 'http://h/missing' });
    expect(JSON.stringify(signed)).not.toContain('secret');
  });

  it('fails with TimeoutError exactly when the "timeout" header runs out, and aborts the fetch', async () => {
    vi.useFakeTimers();
    const fake = new FakeFetch().on('/slow', 'hang');
    const http = new HttpClient({ fetch: fake.fetch });
    // The catch is attached at once; otherwise the rejection during the clock's advance would
    // count as unhandled.
    const outcome = http.get('http://h/slow', { headers: { timeout: '5000' } }).catch((e: unknown) => e);
    let settled = false;
    void outcome.then(() => (settled = true));

    // 4999 ms must leave the request open and one more, 5000 in all, must end it.
    await vi.advanceTimersByTimeAsync(4999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const failure = await outcome;
    expect(failure).toBeInstanceOf(TimeoutError);
    expect((failure as Error).name).toBe('TimeoutError');
    expect(fake.last().signal?.aborted).toBe(true);
    expect(fake.last().headers.timeout).toBe('5000');
  });

  it('waits for a reply without end when the request carries no "timeout" header', async () => {
    vi.useFakeTimers();
    const fake = new FakeFetch().on('/slow', 'hang');
    const http = new HttpClient({ fetch: fake.fetch });
    const caller = new AbortController();
    const outcome = http.get('http://h/slow', { signal: caller.signal }).catch((e: unknown) => e);
    let settled = false;
    void outcome.then(() => (settled = true));

    // Seven days on the fake clock, which would set off any default time-out of up to that length.
    await vi.advanceTimersByTimeAsync(7 * 24 * 3600 * 1000);
    expect(settled).toBe(false);
    expect(fake.last().signal?.aborted).toBe(false);
    // Only the caller ends it.
    caller.abort();
    // The caller's own abort keeps its name and does not turn into a TimeoutError.
    expect(await outcome).toMatchObject({ name: 'AbortError' });
  });

  it('runs interceptors in the order they were added, the first outermost', async () => {
    const fake = new FakeFetch().on('/x', { json: {} });
    const order: string[] = [];
    const http = new HttpClient({ fetch: fake.fetch });
    for (const name of ['a', 'b']) {
      http.use({
        intercept: (req, next) => {
          order.push(name);
          // The header value is the length of the list at that moment, so "a" carries 1 and "b"
          // carries 2. Both arrive only if each interceptor passes its changed copy on to the
          // next.
          return next({ ...req, headers: { ...req.headers, [name]: String(order.length) } });
        },
      });
    }
    await http.get('http://h/x');
    expect(order).toEqual(['a', 'b']);
    expect(fake.last().headers).toMatchObject({ a: '1', b: '2' });
  });
});
