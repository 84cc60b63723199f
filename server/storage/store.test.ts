/*
 * Checks how files enter and leave the object store, mostly over HTTP against a running test
 * server. A transfer takes two steps: a signed-in call returns a pre-signed URL, then a plain
 * fetch sends or reads the bytes with it. Suites that need a server start one and share it among
 * their tests, so stored objects outlive a test and the tests use separate keys. The print suite
 * follows a submission to its stored HTML, and the last suite replaces the folder with an
 * in-memory store behind the same routes.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REVIEWER_EMAIL } from '../seed/demo';
import { INSPECTION_APP_ID, DAILY_LOG_APP_ID } from '../seed/apps';
import { badRequest } from '../shared/errors';
import { objectPath, type ObjectStore } from './object-store';
import { startTestServer, type Session, type TestServer, rowOf, rowsOf } from '../testing/test-server';

describe('storage keys', () => {
  // Resolved the same way objectPath resolves its root, so the prefix comparison also holds where
  // an absolute path gains a drive letter.
  const root = path.resolve('/data/objects');
  it.each(['abc/photo.jpg', 'k3p0/My file (1).pdf', 'prints/x/y.html'])(
    'keeps %s inside the store',
    (key) => {
      expect(objectPath(root, key).startsWith(root + path.sep)).toBe(true);
    },
  );
  // The last two cases hit different limits. 600 characters exceed the 512 allowed for a whole
  // key, while the 252-character key passes that check and fails because its 250-byte name exceeds
  // 237, which is 255 less the 18 bytes of the temporary suffix.
  it.each([
    '',
    '../secrets/token-signing.key',
    'a/../../etc/passwd',
    '/etc/passwd',
    'a//b',
    'a/./b',
    'a\\..\\b',
    'a/b\u0000.png',
    'x'.repeat(600),
    `a/${'x'.repeat(250)}`,
  ])('refuses %j', (key) => {
    expect(() => objectPath(root, key)).toThrow();
  });
});

describe('pre-signed transfer', () => {
  // The server reads the time through a closure over this object, so a test can move it past an
  // expiry without waiting. It stands still otherwise, and a test that moves it must put it back
  // for the tests that follow.
  const clock = { now: Date.now() };
  let server: TestServer;
  let session: Session;
  beforeAll(async () => {
    // Small limits keep the refusals cheap to reach: 61 seconds on the fake clock outlive a URL,
    // and a 2048-byte body is too large.
    server = await startTestServer({ now: () => clock.now, presignTtlSeconds: 60, maxUploadBytes: 1024 });
    session = await server.signIn();
  });
  afterAll(() => server.stop());

  const uploadUrl = async (key: string, type: string) =>
    (
      await server.call(
        'GET',
        `/api/generateFileUploadUrl?fileName=${encodeURIComponent(key)}&fileType=${encodeURIComponent(type)}`,
        { token: session.accessToken },
      )
    ).text;
  const downloadUrl = (key: string) =>
    server.call('GET', `/api/generateFileDownloadUrl?fileName=${encodeURIComponent(key)}`, {
      token: session.accessToken,
    });

  it('writes a file with its type and reads it back through a fresh read URL', async () => {
    const key = 'h4k2p9/site photo.png';
    // Nothing is stored yet. The 404 is looked for in the JSON body's statusCode, not in the HTTP
    // status.
    expect((await downloadUrl(key)).body).toMatchObject({ statusCode: 404 });
    const put = await fetch(await uploadUrl(key, 'image/png'), {
      method: 'PUT',
      headers: { 'content-type': 'image/png' },
      body: Buffer.from('PNGDATA'),
    });
    expect(put.status).toBe(200);
    const url = (await downloadUrl(key)).text;
    const read = await fetch(url);
    expect(read.status).toBe(200);
    expect(read.headers.get('content-type')).toBe('image/png');
    // Under this policy a browser runs no scripts in the file and gives it an opaque origin, which
    // matters because users choose what they upload.
    expect(read.headers.get('content-security-policy')).toBe('sandbox');
    expect(await read.text()).toBe('PNGDATA');
  });

  it('stores a file of unknown type, sent with an empty content type', async () => {
    const key = 'z9/notes.xyz';
    // The empty header is set on purpose: for a string body without one, fetch would send
    // text/plain;charset=UTF-8, which is not the type the URL was made for.
    const put = await fetch(await uploadUrl(key, ''), {
      method: 'PUT',
      headers: { 'content-type': '' },
      body: 'raw',
    });
    expect(put.status).toBe(200);
    const read = await fetch((await downloadUrl(key)).text);
    expect([read.headers.get('content-type'), await read.text()]).toEqual([
      'application/octet-stream',
      'raw',
    ]);
  });

  it('refuses tampered, misused and expired URLs', async () => {
    const key = 'abc/doc.pdf';
    const url = await uploadUrl(key, 'application/pdf');
    const pdf = { method: 'PUT', headers: { 'content-type': 'application/pdf' }, body: 'x' };
    const otherKey = url.replace(encodeURIComponent(key).replace(/%2F/g, '%2F'), 'abc%2Fother.pdf');
    // Guards the replacement above. If the URL spelled the key differently, replace would change
    // nothing and the next request would test the untouched URL.
    expect(otherKey).not.toBe(url);
    // The key is part of the signed text, so another key no longer matches the signature.
    expect((await fetch(otherKey, pdf)).status).toBe(403);
    // Here the URL itself is intact and only the header disagrees with its type, hence 400 and not
    // 403.
    expect((await fetch(url, { ...pdf, headers: { 'content-type': 'text/html' } })).status).toBe(400);
    // The operation is signed too, so an upload URL cannot be used to read.
    expect((await fetch(url, { method: 'GET' })).status).toBe(403);
    expect((await fetch(url, { ...pdf, body: 'x'.repeat(2048) })).status).toBe(413);
    // The URL lasts 60 seconds from its signing, and the clock has not moved since, so one second
    // more is enough to expire it.
    clock.now += 61_000;
    expect((await fetch(url, pdf)).status).toBe(403);
    clock.now -= 61_000;
    // With the clock back, the same URL works. This shows that the 403 above came from the time
    // alone, and that the refused attempts did not use the URL up.
    expect((await fetch(url, pdf)).status).toBe(200);
  });

  it('lets only the uploader write a stored key again', async () => {
    const key = 'q7m2/signature.jpg';
    const put = async (url: string) =>
      (await fetch(url, { method: 'PUT', headers: { 'content-type': 'image/jpeg' }, body: 'mine' })).status;
    expect(await put(await uploadUrl(key, 'image/jpeg'))).toBe(200);
    // A second write by the same user replaces the file, through a newly signed URL.
    expect(await put(await uploadUrl(key, 'image/jpeg'))).toBe(200);
    const other = await server.signIn(REVIEWER_EMAIL);
    const refused = await server.call(
      'GET',
      `/api/generateFileUploadUrl?fileName=${encodeURIComponent(key)}&fileType=image/jpeg`,
      { token: other.accessToken },
    );
    // The other user is turned away when asking for the URL, before any bytes are sent.
    expect(refused.status).toBe(409);
    expect(await (await fetch((await downloadUrl(key)).text)).text()).toBe('mine');
  });

  it('gives a new key to the first of two users writing it at once; the other gets 409', async () => {
    const key = 'w8c1/site plan.pdf';
    const other = await server.signIn(REVIEWER_EMAIL);
    // Both URLs are fetched before either write. The key is still free at that point, so both
    // users get one and the contest is settled by the uploads themselves.
    const urls = await Promise.all(
      [session, other].map(
        async (who) =>
          (
            await server.call(
              'GET',
              `/api/generateFileUploadUrl?fileName=${encodeURIComponent(key)}&fileType=application/pdf`,
              { token: who.accessToken },
            )
          ).text,
      ),
    );
    const statuses = await Promise.all(
      urls.map(
        async (url, index) =>
          (
            await fetch(url, {
              method: 'PUT',
              headers: { 'content-type': 'application/pdf' },
              body: `writer ${index}`,
            })
          ).status,
      ),
    );
    // Sorted because either writer may win; what counts is exactly one success and one refusal.
    expect([...statuses].sort()).toEqual([200, 409]);
    const winner = statuses.indexOf(200);
    const stored = await rowOf<{ uploaded_by: string }>(
      server,
      'SELECT uploaded_by FROM objects WHERE object_key = ?',
      [key],
    );
    // The statuses, the URLs and this pair share one order, so the winner's index names the user.
    // The row's owner and the bytes read next must belong to the same writer, or the loser has
    // overwritten half of the result.
    expect(stored!.uploaded_by).toBe([session, other][winner]!.userId);
    expect(await (await fetch((await downloadUrl(key)).text)).text()).toBe(`writer ${winner}`);
  });

  it('refuses a key whose file name is too long for the disk with 400', async () => {
    // The limit counts bytes, not characters. This character takes 3 bytes in UTF-8, so the name
    // is 80 * 3 + 4 = 244 bytes, over the 237 allowed, although it has only 84 characters.
    const key = `n4/${'\u6587'.repeat(80)}.txt`;
    const reply = await server.call(
      'GET',
      `/api/generateFileUploadUrl?fileName=${encodeURIComponent(key)}&fileType=text/plain`,
      { token: session.accessToken },
    );
    expect(reply.status).toBe(400);
  });

  it('answers 409 for a key that clashes with a stored file or folder, and leaves nothing behind', async () => {
    const put = async (key: string) =>
      (
        await fetch(await uploadUrl(key, 'text/plain'), {
          method: 'PUT',
          headers: { 'content-type': 'text/plain' },
          body: 'x',
        })
      ).status;
    expect(await put('c1/file')).toBe(200);
    // The clash is tried both ways: here a stored file would have to become a folder, and below a
    // folder would have to become a file.
    expect(await put('c1/file/inner')).toBe(409);
    expect(await put('c2/folder/inner')).toBe(200);
    expect(await put('c2/folder')).toBe(409);
    // The temporary file is written beside its target, so a failed rename that did not clean up
    // would show here as a second entry ending in .part.
    expect(fs.readdirSync(path.join(server.dataDir, 'objects', 'c2')).sort()).toEqual(['folder']);
  });

  it('answers 400 for a key that would leave the store', async () => {
    const reply = await server.call(
      'GET',
      '/api/generateFileUploadUrl?fileName=..%2F..%2Fsecrets%2Fx&fileType=text/plain',
      { token: session.accessToken },
    );
    expect(reply.status).toBe(400);
  });
});

describe('printing', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.stop());

  it('renders a submission as HTML in the store, with its values as text', async () => {
    const reviewer = await server.signIn(REVIEWER_EMAIL);
    // The empty submissionId asks for a new submission; its id is read from the reply. The values
    // cover markup in a text field, a field of the second repairs row, and a date.
    const created = await server.call('POST', '/appdata/v2/createSubmission', {
      token: reviewer.accessToken,
      body: {
        appId: INSPECTION_APP_ID,
        workplaceId: 'northwind',
        submissionId: '',
        status: 'SUBMITTED',
        formFieldValues: [
          {
            fieldId: 'siteName',
            value: '<script>alert(1)</script>',
            dataType: 'textInput',
            label: 'Site name',
          },
          { fieldId: 'itemName##2', value: 'Second item', dataType: 'textInput', label: 'Item' },
          {
            fieldId: 'inspectionDate',
            value: String(new Date(2024, 2, 17).getTime()),
            dataType: 'date',
            label: 'Inspection date',
          },
        ],
        additionalForms: { repairs: [{ id: 'repairs##2' }] },
      },
    });
    const submissionId = (created.body as { submissionId: string }).submissionId;
    const print = await server.call(
      'GET',
      `/print/Prod/generateSubmissionPrintHtml?appId=${INSPECTION_APP_ID}&submissionId=${submissionId}`,
      {
        token: reviewer.accessToken,
      },
    );
    const { s3Key } = print.body as { s3Key: string };
    // The prefix is a base-26 number, with digits 0 to 9 and a to p, followed by a name built from
    // the submission and app ids.
    expect(s3Key).toMatch(new RegExp(`^[0-9a-p]{1,20}/${submissionId}_${INSPECTION_APP_ID}\\.html$`));
    const url = (
      await server.call('GET', `/api/generateFileDownloadUrl?fileName=${encodeURIComponent(s3Key)}`, {
        token: reviewer.accessToken,
      })
    ).text;
    const html = await (await fetch(url)).text();
    // The markup must survive as visible text; the check after it makes sure that no live tag is
    // left as well.
    expect(html).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    expect(html).not.toContain('<script>');
    expect(html).toContain('Second item');
    // Date counts months from 0, so month 2 is March. The value was sent as a timestamp of local
    // midnight and must come out with the day first.
    expect(html).toContain('17-03-2024');
    expect(html).toContain('Site Inspection');
  });

  it('stores one print file per rendering: printing again reuses it, an edit makes another', async () => {
    const reviewer = await server.signIn(REVIEWER_EMAIL);
    // Serves both routes: an empty submissionId goes with createSubmission, an existing one with
    // editSubmission. Its path parameter is the last part of the route and hides the node:path
    // import.
    const save = async (path: string, submissionId: string, value: string) =>
      (
        await server.call('POST', `/appdata/v2/${path}`, {
          token: reviewer.accessToken,
          body: {
            appId: INSPECTION_APP_ID,
            workplaceId: 'northwind',
            submissionId,
            status: 'SUBMITTED',
            formFieldValues: [{ fieldId: 'siteName', value, dataType: 'textInput', label: 'Site name' }],
            additionalForms: {},
          },
        })
      ).body as { submissionId: string };
    const { submissionId } = await save('createSubmission', '', 'Before');
    const print = async () =>
      (
        (
          await server.call(
            'GET',
            `/print/Prod/generateSubmissionPrintHtml?appId=${INSPECTION_APP_ID}&submissionId=${submissionId}`,
            { token: reviewer.accessToken },
          )
        ).body as { s3Key: string }
      ).s3Key;
    // Started together, so the three calls can overlap; they must still agree on one key.
    const printed = await Promise.all([print(), print(), print()]);
    expect(new Set(printed).size).toBe(1);
    await save('editSubmission', submissionId, 'After');
    const edited = await print();
    expect(edited).not.toBe(printed[0]);
    const rows = await rowsOf<{ object_key: string }>(
      server,
      'SELECT object_key FROM objects WHERE object_key LIKE ?',
      [`%/${submissionId}_%`],
    );
    // Exactly two files may exist for this submission, one for each content. A leftover from the
    // overlapping prints would appear as a third row.
    expect(rows.map((row) => row.object_key).sort()).toEqual([printed[0], edited].sort());
    // Nobody may write over a print through an upload URL.
    const refused = await server.call(
      'GET',
      `/api/generateFileUploadUrl?fileName=${encodeURIComponent(edited)}&fileType=text/html`,
      { token: reviewer.accessToken },
    );
    // The refusal holds even for the reviewer who requested the print.
    expect(refused.status).toBe(409);
  });

  it('refuses apps without printing', async () => {
    const member = await server.signIn();
    // Relies on the seeded data holding a submission of this app; without one, the property access
    // throws before the route is called.
    const id = (await rowOf<{ submission_id: string }>(
      server,
      'SELECT submission_id FROM submissions WHERE app_id = ?',
      [DAILY_LOG_APP_ID],
    ))!.submission_id;
    const reply = await server.call(
      'GET',
      `/print/Prod/generateSubmissionPrintHtml?appId=${DAILY_LOG_APP_ID}&submissionId=${id}`,
      { token: member.accessToken },
    );
    expect(reply.status).toBe(403);
  });
});

describe('a store handed in at start', () => {
  // Kept outside the store object so that tests can look at the bytes directly or remove them
  // behind the server's back.
  const held = new Map<string, Buffer>();
  const memoryStore: ObjectStore = {
    checkKey(key) {
      // Stricter than the folder store: one slash, a lower-case prefix, and a name of word
      // characters and dots.
      if (!/^[a-z0-9]+\/[\w.]+$/.test(key)) throw badRequest('The storage key is not allowed');
    },
    async put(key, content) {
      // Copies the bytes, so a later change to the caller's buffer cannot alter what is stored.
      held.set(key, Buffer.from(content));
    },
    async get(key) {
      const content = held.get(key);
      // A missing key gives undefined, as the interface asks. An empty file is still a Buffer
      // object and therefore truthy, so it is returned with size 0.
      return content && { body: Readable.from([content]), size: content.length };
    },
  };
  let server: TestServer;
  let session: Session;
  beforeAll(async () => {
    server = await startTestServer({ objectStore: memoryStore });
    session = await server.signIn();
  });
  afterAll(() => server.stop());

  const urlFor = async (route: string, key: string, type = '') =>
    server.call(
      'GET',
      `/api/${route}?fileName=${encodeURIComponent(key)}${type ? `&fileType=${type}` : ''}`,
      { token: session.accessToken },
    );

  it('holds uploads, serves them and leaves the data folder without objects', async () => {
    const key = 'm3/report.txt';
    const upload = await urlFor('generateFileUploadUrl', key, 'text/plain');
    const put = await fetch(upload.text, {
      method: 'PUT',
      headers: { 'content-type': 'text/plain' },
      body: 'from memory',
    });
    expect(put.status).toBe(200);
    expect(held.get(key)?.toString()).toBe('from memory');
    const read = await fetch((await urlFor('generateFileDownloadUrl', key)).text);
    // The length is that of "from memory", 11 bytes.
    expect([read.status, read.headers.get('content-length'), await read.text()]).toEqual([
      200,
      '11',
      'from memory',
    ]);
    // The default folder store creates this folder on its first write, so its absence shows that
    // the upload did not go there too.
    expect(fs.existsSync(path.join(server.dataDir, 'objects'))).toBe(false);
  });

  it("applies the store's own key rules before signing a URL", async () => {
    // The folder store would accept a space, so this 400 shows that the rule of the store handed
    // in is the one applied.
    expect((await urlFor('generateFileUploadUrl', 'm3/has space.txt', 'text/plain')).status).toBe(400);
    expect((await urlFor('generateFileDownloadUrl', 'm3/has space.txt')).status).toBe(400);
  });

  it('answers 404 when the table names a file the store has lost', async () => {
    const key = 'm4/gone.txt';
    const upload = await urlFor('generateFileUploadUrl', key, 'text/plain');
    await fetch(upload.text, { method: 'PUT', headers: { 'content-type': 'text/plain' }, body: 'x' });
    const url = (await urlFor('generateFileDownloadUrl', key)).text;
    // Removes only the bytes. The table row stays and the URL is already signed, so the failure
    // can first show when the file is read.
    held.delete(key);
    expect((await fetch(url)).status).toBe(404);
  });
});
