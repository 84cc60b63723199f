/*
 * Checks how the server delivers a built client: compressed copies, cache headers, the fallback
 * page, and the security headers on pages and service replies. A miniature client is written to a
 * temporary directory when the module loads, compressed before the shared server starts, and
 * deleted after it stops. Requests for client files go through a raw HTTP helper, so the tests see
 * the encoded bytes and decode them themselves. Tests that need other settings start a server of
 * their own on the same directory.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressDir } from './precompress';
import { settingsFromEnv } from '../shared/settings';
import { startTestServer, temporaryDir, type TestServer } from '../testing/test-server';

/** A built client in miniature: a page, a hashed bundle with its map, a small icon. */
function clientFixture(): { dir: string; script: string; page: string } {
  const dir = temporaryDir();
  // The repeated word gives about 2,800 characters that shrink well, so the script is large enough
  // to earn compressed copies.
  const script = `console.log(${JSON.stringify('bundle '.repeat(400))});\n`;
  const page = `<!doctype html><html><head><title>Fixture</title></head><body>${'<p>page</p>'.repeat(200)}</body></html>`;
  fs.mkdirSync(path.join(dir, 'assets'));
  fs.writeFileSync(path.join(dir, 'index.html'), page);
  fs.writeFileSync(path.join(dir, 'assets', 'index-Ab12Cd34.js'), script);
  // The map holds over 2,000 characters, so when no copies of it turn up, its small size cannot be
  // the reason.
  fs.writeFileSync(
    path.join(dir, 'assets', 'index-Ab12Cd34.js.map'),
    JSON.stringify({ version: 3, sources: ['x'.repeat(2000)] }),
  );
  // The icon is a few dozen characters long and stands for the files too small to be worth
  // compressing.
  fs.writeFileSync(path.join(dir, 'favicon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  return { dir, script, page };
}

/** A raw GET: no client-side decompression, so the encoding on the wire is what the test sees. */
function get(url: string, headers: Record<string, string> = {}) {
  // Resolves once the whole body has arrived, whatever the status, so a 404 is a normal result for
  // the caller to check. Only a failed request rejects.
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>(
    (resolve, reject) => {
      http
        .get(url, { headers }, (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () =>
            resolve({
              status: response.statusCode ?? 0,
              headers: response.headers,
              body: Buffer.concat(chunks),
            }),
          );
        })
        .on('error', reject);
    },
  );
}

const fixture = clientFixture();
let server: TestServer;

beforeAll(async () => {
  // The copies must be on disk before the server starts and the first request asks for them. The
  // listing test below also relies on this step, as it does no compressing itself.
  await precompressDir(fixture.dir);
  server = await startTestServer({ clientDir: fixture.dir, corsOrigins: ['capacitor://localhost'] });
});
afterAll(async () => {
  await server.stop();
  fs.rmSync(fixture.dir, { recursive: true, force: true });
});

describe('build-time compression', () => {
  it('writes brotli and gzip copies of text files worth compressing, never of maps or tiny files', () => {
    // The recursive listing includes the directory 'assets' itself and comes in no guaranteed
    // order, hence the sort. The comparison is exact, so an unexpected favicon.svg.br or
    // index-Ab12Cd34.js.map.gz would fail it just as a missing copy would.
    const files = fs.readdirSync(fixture.dir, { recursive: true }).map(String).sort();
    expect(files).toEqual(
      [
        'assets',
        'assets/index-Ab12Cd34.js',
        'assets/index-Ab12Cd34.js.br',
        'assets/index-Ab12Cd34.js.gz',
        'assets/index-Ab12Cd34.js.map',
        'favicon.svg',
        'index.html',
        'index.html.br',
        'index.html.gz',
      ].map((file) => file.split('/').join(path.sep)),
    );
  });
});

describe('serving the built client', () => {
  // Undoes the encoding named in a test row. Comparing the decoded body with the source text
  // proves that the bytes match the declared encoding, which the header alone would not.
  const decoders: Record<string, (body: Buffer) => Buffer> = {
    br: zlib.brotliDecompressSync,
    gzip: zlib.gunzipSync,
    none: (body) => body,
  };

  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', 'none'],
  ])('sends a hashed asset asked for with "%s" as %s, cached for a year', async (accept, encoding) => {
    const reply = await get(`${server.url}/assets/index-Ab12Cd34.js`, { 'accept-encoding': accept });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding === 'none' ? undefined : encoding);
    expect(reply.headers['content-type']).toMatch(/javascript/);
    // Vary is expected on the uncompressed reply too. Without it a shared cache could hand a
    // stored brotli body to a client that asked for no encoding.
    expect(reply.headers['vary']).toMatch(/accept-encoding/i);
    // 31,536,000 seconds are 365 days of 86,400 seconds. Such a long life suits a file with a hash
    // in its name, because changed content gets a new name.
    expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(decoders[encoding]!(reply.body).toString()).toBe(fixture.script);
  });

  // The third address matches no file in the fixture. It is a route inside the client, and the
  // server must answer it with the page so that a reload or a deep link works.
  it.each(['/', '/index.html', '/app/site-inspection/submissions'])(
    'revalidates the page at %s',
    async (url) => {
      const reply = await get(server.url + url, { 'accept-encoding': 'br' });
      expect(reply.status).toBe(200);
      // With no-cache a browser may keep the page but must ask before reusing it. The page's name
      // stays the same across builds, so a long-lived copy would go on pointing at old bundles.
      expect(reply.headers['cache-control']).toBe('no-cache');
      expect(reply.headers['content-type']).toMatch(/text\/html/);
      expect(zlib.brotliDecompressSync(reply.body).toString()).toBe(fixture.page);
    },
  );

  it('keeps Accept-Encoding in Vary when a native build asks from its own origin', async () => {
    const reply = await get(`${server.url}/assets/index-Ab12Cd34.js`, {
      'accept-encoding': 'br',
      origin: 'capacitor://localhost',
    });
    expect(reply.headers['content-encoding']).toBe('br');
    expect(reply.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    // Splits the header into lower-case names, so 'Origin, Accept-Encoding' becomes ['origin',
    // 'accept-encoding'] and neither order nor case matters. Both names must survive together: the
    // cross-origin handling may not overwrite the one set for compression.
    const vary = String(reply.headers['vary'])
      .toLowerCase()
      .split(/\s*,\s*/);
    expect(vary).toEqual(expect.arrayContaining(['accept-encoding', 'origin']));
  });

  it('never serves source maps', async () => {
    // Asks both with and without compression, since a file could be refused under its plain name
    // and still be found by way of an encoded copy.
    for (const accept of ['br', 'identity']) {
      const reply = await get(`${server.url}/assets/index-Ab12Cd34.js.map`, { 'accept-encoding': accept });
      expect(reply.status).toBe(404);
      expect(reply.body.toString()).not.toContain('version');
    }
  });
});

describe('security headers', () => {
  // Turns a policy into a map from directive to its list of sources: "default-src 'self'; img-src
  // 'self' data:" gives default-src with ["'self'"] and img-src with ["'self'", 'data:'].
  const directives = (policy: string | string[] | undefined) =>
    new Map(
      String(policy)
        .split(';')
        .map((part) => part.trim().split(/\s+/))
        .map(([name, ...sources]) => [name, sources]),
    );

  it('give the client a policy of its own origin, inline styles, image previews and map tiles', async () => {
    const reply = await get(`${server.url}/`);
    const policy = directives(reply.headers['content-security-policy']);
    expect(policy.get('default-src')).toEqual(["'self'"]);
    expect(policy.get('script-src')).toEqual(["'self'"]);
    expect(policy.get('style-src')).toEqual(["'self'", "'unsafe-inline'"]);
    expect(policy.get('img-src')).toEqual(
      expect.arrayContaining([
        "'self'",
        'data:',
        'blob:',
        // The address the map's tile layer loads from.
        'https://tile.openstreetmap.org',
        'https://*.tile.openstreetmap.org',
      ]),
    );
    expect(policy.get('connect-src')).toEqual(["'self'"]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
    expect(reply.headers).toMatchObject({
      'x-frame-options': 'DENY',
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'strict-origin-when-cross-origin',
      'cross-origin-opener-policy': 'same-origin',
    });
    // The shared server is given no https address, so it must not promise browsers that the host
    // is reachable over https.
    expect(reply.headers['strict-transport-security']).toBeUndefined();
  });

  it('close service replies, refusals included, to anything running or framing them', async () => {
    const reply = await server.call('POST', '/auth/signIn', { body: {} });
    expect(reply.status).toBe(400);
    expect(reply.headers.get('content-security-policy')).toBe(
      "default-src 'none'; frame-ancestors 'none'; sandbox",
    );
    expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
    expect(reply.headers.get('x-frame-options')).toBe('DENY');
  });

  it('add the configured sources, Google sign-in when it is set up, and HSTS behind https', async () => {
    const configured = await startTestServer({
      clientDir: fixture.dir,
      cspSources: ['https://api.example.com', 'https://maps.googleapis.com'],
      googleClientId: 'client-1',
      publicUrl: 'https://morvane.example.com',
    });
    try {
      const reply = await get(`${configured.url}/`);
      const policy = directives(reply.headers['content-security-policy']);
      // An exact list in exact order, so an extra script source would fail the test. The other
      // directives are only checked for containing what they need.
      expect(policy.get('script-src')).toEqual([
        "'self'",
        'https://accounts.google.com/gsi/client',
        'https://api.example.com',
        'https://maps.googleapis.com',
      ]);
      expect(policy.get('connect-src')).toEqual(
        expect.arrayContaining(['https://accounts.google.com/gsi/', 'https://api.example.com']),
      );
      expect(policy.get('frame-src')).toContain('https://accounts.google.com/gsi/');
      // Under plain same-origin, a sign-in popup from another origin would lose its link to the
      // page that opened it. The looser value is expected only with a Google client id configured;
      // the shared server above expects the strict one.
      expect(reply.headers['cross-origin-opener-policy']).toBe('same-origin-allow-popups');
      expect(reply.headers['strict-transport-security']).toBe('max-age=31536000');
    } finally {
      await configured.stop();
    }
  });

  it('read their sources from CSP_SOURCES and refuse one that would add a keyword or a directive', () => {
    expect(
      settingsFromEnv({ CSP_SOURCES: 'https://a.example.com, https://b.example.com' }).cspSources,
    ).toEqual(['https://a.example.com', 'https://b.example.com']);
    expect(settingsFromEnv({}).cspSources).toEqual([]);
    // The first value is a quoted keyword that would loosen the policy. In the second, the
    // semicolon would end the current directive and begin a new script-src that admits any host.
    // The error has to name the variable, so that the person starting the server knows which
    // setting to correct.
    for (const bad of ["'unsafe-eval'", 'https://a.example.com; script-src *'])
      expect(() => settingsFromEnv({ CSP_SOURCES: bad })).toThrow('CSP_SOURCES');
  });
});
