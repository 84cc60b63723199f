/*
 * Tests the demo seeding through running servers, from the first start to the stored content. The
 * first two groups start servers on folders and databases from place(), covering a restart, a
 * changed password and several nodes at once. The last group shares one test server and feeds its
 * replies to the client's own definition reader and headless form, so seed data that the client
 * would refuse fails here. Folders and databases are collected in two module-level lists and
 * removed after all tests, while each test closes the servers it started itself.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readAppDefinition } from '../../src/model/definition';
import { createHeadlessForm } from '../../src/form/headless';
import { submissionChanged } from '../../src/form/stored-values';
import { readSubmission } from '../../src/data/application-data-service';
import type { SubmissionPayload } from '../../src/model/records';
import { setLogLevel } from '../../src/shared/logger';
import { startServer } from '../http/app';
import { DEMO_WORKPLACE_ID, MEMBER_EMAIL, REVIEWER_EMAIL } from './demo';
import { ASSETS_APP_ID, DAILY_LOG_APP_ID, INSPECTION_APP_ID, SEED_APPS } from './apps';
import {
  createTestDatabase,
  onPostgres,
  startTestServer,
  temporaryDir,
  TEST_PASSWORD,
  type TestServer,
  rowOf,
} from '../testing/test-server';
import { copySection } from '../../src/form/copies';

// The client logs its own refusals; the assertions say what matters.
setLogLevel('silent');

/**
 * Filled by place() and by the nodes test, and emptied from disk once at the end, so a failing
 * test leaves nothing behind either.
 */
const dirs: string[] = [];
const databases: (() => Promise<void>)[] = [];
afterAll(async () => {
  // Drops run one at a time and before the folders go, so no drop finds its folder already
  // deleted.
  for (const drop of databases) await drop();
  dirs.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true }));
});

/** A data folder and (on PostgreSQL) a database, both removed after the file's tests. */
async function place() {
  // Each resource is registered as soon as it exists; if creating the database fails, the folder
  // is still on the list to be removed.
  const dataDir = temporaryDir();
  dirs.push(dataDir);
  const database = await createTestDatabase();
  databases.push(database.drop);
  return { dataDir, databaseUrl: database.url };
}

describe('first and later starts', () => {
  it('generates the secrets and demo password into the data folder once, and reuses the data', async () => {
    const { dataDir, databaseUrl } = await place();
    // Port 0 lets the system pick a free port, which is why requests use the url the server
    // reports. Leaving demoPassword undefined is what makes the server generate one.
    const first = await startServer({
      dataDir,
      databaseUrl,
      port: 0,
      host: '127.0.0.1',
      demoPassword: undefined,
    });
    const password = first.context.secrets.demoPassword;
    expect(first.demo.created).toBe(true);
    expect(password.length).toBeGreaterThanOrEqual(12);
    // Trimmed because the file may end in a line break that is not part of the password.
    expect(fs.readFileSync(path.join(dataDir, 'secrets', 'demo-password.txt'), 'utf8').trim()).toBe(password);
    // Read while the first server runs, to compare with the same file after the restart.
    const key = fs.readFileSync(path.join(dataDir, 'secrets', 'token-signing.key'), 'utf8');
    const signIn = (url: string, emailAddress: string, secret: string) =>
      fetch(`${url}/auth/signIn`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ emailAddress, password: secret }),
      });
    // Signed in on the first server on purpose: the token is used against the second one below.
    const session = (await (await signIn(first.url, MEMBER_EMAIL, password)).json()) as {
      accessToken: string;
      userId: string;
    };
    const count = async () => (await rowOf<{ n: number }>(first, 'SELECT count(*) AS n FROM submissions'))!.n;
    // Taken before closing, so that a second seeding would show up as a higher count after the
    // restart.
    const submissions = await count();
    // The first server must be closed before another opens the same folder and database; otherwise
    // this would test two running nodes and not a restart.
    await first.close();

    const second = await startServer({
      dataDir,
      databaseUrl,
      port: 0,
      host: '127.0.0.1',
      demoPassword: undefined,
    });
    try {
      expect(second.demo.created).toBe(false);
      expect(second.context.secrets.demoPassword).toBe(password);
      expect(fs.readFileSync(path.join(dataDir, 'secrets', 'token-signing.key'), 'utf8')).toBe(key);
      expect((await rowOf<{ n: number }>(second, 'SELECT count(*) AS n FROM submissions'))!.n).toBe(
        submissions,
      );
      // A token from the first run is still good: same key, same session table.
      const user = await fetch(`${second.url}/workplaceuser/v2/getUserWorkplaces?userId=${session.userId}`, {
        headers: { authorization: session.accessToken },
      });
      expect(user.status).toBe(200);
      expect((await signIn(second.url, REVIEWER_EMAIL, password)).status).toBe(200);
    } finally {
      await second.close();
    }
  });

  it('gives the demo accounts a DEMO_PASSWORD set later', async () => {
    const { dataDir, databaseUrl } = await place();
    // This start exists just to seed the accounts with the first password; it is closed at once.
    await (await startServer({ dataDir, databaseUrl, port: 0, demoPassword: 'first-demo-pass' })).close();
    // Same folder and database, so the accounts are already there and the new password can reach
    // them only through an update.
    const later = await startServer({ dataDir, databaseUrl, port: 0, demoPassword: 'second-demo-pass' });
    try {
      const reply = await fetch(`${later.url}/auth/signIn`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ emailAddress: MEMBER_EMAIL, password: 'second-demo-pass' }),
      });
      expect(reply.status).toBe(200);
    } finally {
      await later.close();
    }
  });
});

describe('nodes starting together', () => {
  it('seed an empty database once: one creates the demo, the others find it and serve it', async () => {
    const { dataDir, databaseUrl } = await place();
    // Nodes on PostgreSQL have folders of their own; on SQLite the file is the folder's.
    const folder = () => {
      // With SQLite all nodes must get the same folder, or each would have an empty database of
      // its own and seed it.
      if (!onPostgres) return dataDir;
      const own = temporaryDir();
      dirs.push(own);
      return own;
    };
    // Started together and not in turn, since the point is that several nodes may find the
    // database empty at the same moment.
    const nodes = await Promise.all(
      Array.from({ length: 3 }, () =>
        startServer({
          dataDir: folder(),
          databaseUrl,
          port: 0,
          host: '127.0.0.1',
          demoPassword: TEST_PASSWORD,
        }),
      ),
    );
    try {
      // Which node wins is not fixed, so the flags are sorted first. The default sort compares
      // them as text, which puts false before true.
      expect(nodes.map((node) => node.demo.created).sort()).toEqual([false, false, true]);
      // The nodes share one database, so asking the first is enough. Had two nodes seeded, there
      // would be more users than accounts.
      const users = await rowOf<{ n: number }>(nodes[0]!, 'SELECT count(*) AS n FROM users');
      expect(users!.n).toBe(nodes[0]!.demo.accounts.length);
      // Signing in on each node shows that those which did not seed can serve the demo as well.
      for (const node of nodes) {
        const reply = await fetch(`${node.url}/auth/signIn`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ emailAddress: MEMBER_EMAIL, password: TEST_PASSWORD }),
        });
        expect(reply.status).toBe(200);
      }
    } finally {
      for (const node of nodes) await node.close();
    }
  });
});

describe('the demo content', () => {
  let server: TestServer;
  // One server for the whole group, so these tests see the same data and should not rely on a
  // fresh database.
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.stop());

  it('serves definitions the client reader accepts, with the features the demo exercises', async () => {
    const session = await server.signIn();
    // Fetches a definition as the signed-in member and passes it through the client's reader, so
    // the checks below look at what the client would work with and not at the raw reply.
    const read = async (appId: string) => {
      const reply = await server.call(
        'GET',
        `/appdefinition/getAppDefinition?appId=${appId}&userId=${session.userId}&workplaceId=${DEMO_WORKPLACE_ID}`,
        {
          token: session.accessToken,
        },
      );
      expect(reply.status).toBe(200);
      return readAppDefinition(appId, reply.body);
    };
    const inspection = await read(INSPECTION_APP_ID);
    expect(inspection.metadata.workplaceId).toBe(DEMO_WORKPLACE_ID);
    expect(inspection.metadata.isPrintEnabled).toBe(true);
    // ON_HOLD is defined as Inactive and must therefore be missing here; the order is that of the
    // definition.
    expect(inspection.metadata.getActiveStatuses().map((status) => status.id)).toEqual([
      'SUBMITTED',
      'IN_REVIEW',
      'APPROVED',
      'REJECTED',
    ]);
    const fields = [...inspection.fieldDefinitions.values()];
    const types = new Set(fields.map((field) => field.fieldType));
    for (const type of [
      'textInput',
      'textArea',
      'radio',
      'checkbox',
      'select',
      'date',
      'time',
      'file',
      'location',
      'signature',
      'formula',
      'dependencyApp',
      'codeReader',
      'restApi',
      'readOnlyText',
      'uniqueSequential',
    ]) {
      // The second argument is the failure message, so a failing run names the missing field type.
      expect(types, type).toContain(type);
    }
    expect(fields.every((field) => field.sectionId !== '' && field.fieldId !== '')).toBe(true);
    const sections = [...inspection.sectionDefinitions.values()].map((section) => section.sectionDetails);
    expect(sections.some((details) => details.allowCopy)).toBe(true);
    expect(sections.some((details) => details.conditionWithFieldIds !== '')).toBe(true);
    // Looks at the first formula field found, which is totalCost in the definition's order. A
    // formula placed before it would make this check fail although SIGMA is still in use.
    expect(fields.find((field) => field.fieldType === 'formula')?.formulaStringWithFieldIds).toMatch(/SIGMA/);

    const assets = await read(ASSETS_APP_ID);
    // Compares just the listed properties, leaving the other settings of the field free to change.
    expect(inspection.fieldDefinitions.get('asset')).toMatchObject({
      dependencyAppId: ASSETS_APP_ID,
      keyFieldIds: ['assetTag', 'assetName'],
    });
    expect(assets.fieldDefinitions.has('assetTag')).toBe(true);
    // The assets app passes no status definitions, so this covers the case of an app without
    // statuses.
    expect(assets.metadata.hasEmptyStauses()).toBe(true);
    expect((await read(DAILY_LOG_APP_ID)).sectionIds).toEqual(['entry']);

    const listing = await server.call('POST', '/appdata/v2/getSubmissions', {
      token: session.accessToken,
      body: { appId: ASSETS_APP_ID, forward: true },
    });
    expect((listing.body as { metadata: { totalCount: number } }).metadata.totalCount).toBeGreaterThanOrEqual(
      3,
    );
    const notes = await server.call('POST', '/notifications/Prod/getNotifications', {
      token: session.accessToken,
      body: { userId: session.userId, pageSize: 10 },
    });
    expect((notes.body as unknown[]).length).toBeGreaterThan(0);
  });

  it('stores every submission so that a reviewer saves it unchanged: its checks pass and its widgets read its values', async () => {
    const session = await server.signIn(REVIEWER_EMAIL);
    const call = (method: 'GET' | 'POST', url: string, body?: unknown) =>
      server.call(method, url, { token: session.accessToken, body });
    // Problems are collected and compared once at the end, so a single run reports every bad
    // submission and not just the first.
    const failing: string[] = [];
    const listed = new Map<string, Record<string, unknown>[]>();
    for (const { appId } of SEED_APPS) {
      const reply = await call('GET', `/appdefinition/getAppDefinition?appId=${appId}`);
      const definition = readAppDefinition(appId, reply.body);
      const elements: Record<string, unknown>[] = [];
      // Pages with the last id seen as cursor, which the first request leaves out. An empty batch
      // ends the loop, so 60 submissions would take four requests: 25, 25, 10 and none.
      for (let last = ''; ;) {
        const page = await call('POST', '/appdata/v2/getSubmissions', {
          appId,
          forward: true,
          pageSize: 25,
          ...(last ? { lastSubmissionId: last } : {}),
        });
        const batch = (page.body as { data: Record<string, unknown>[] }).data;
        if (batch.length === 0) break;
        elements.push(...batch);
        last = String(batch.at(-1)!.submissionId);
      }
      listed.set(appId, elements);
      for (const element of elements) {
        const submission = readSubmission(element);
        // Created anew for each submission, because an empty list after submitting is the sign
        // that the form refused to save.
        const saved: SubmissionPayload[] = [];
        const form = await createHeadlessForm(definition, {
          formContainer: 'SUBMISSIONS',
          userId: session.userId,
          dataService: {
            // Stands in for the real save: it records the payload and returns the existing id, so
            // the demo data stays as seeded.
            saveSubmission: async (payload) => {
              saved.push(payload);
              return submission.submissionId;
            },
          },
        });
        // The stored values must be in the form before it is submitted; without this step an empty
        // form would be checked.
        await submissionChanged(form.context, submission);
        // A rejected submit becomes an entry in failing, so the loop carries on with the remaining
        // submissions.
        await form.onSubmit().catch((failure: unknown) => failing.push(`${appId} ${String(failure)}`));
        // Each widget reads its stored value back as it was: the seed writes the forms the client does.
        for (const [key, value] of Object.entries(submission.submissionFieldValues)) {
          // Stored keys without a widget are passed over. For the others a null or undefined
          // reading counts as empty text, and both sides are compared as strings, so 40 and "40"
          // agree.
          const widget = form.state.fields.get(key);
          const read = widget ? String(widget.getValueForServer() ?? '') : undefined;
          if (widget && read !== String(value))
            failing.push(`${appId} ${submission.submissionId}: ${key} "${String(value)}" reads "${read}"`);
        }
        if (saved.length === 0) {
          const invalid = form.view.findInvalidElementIds();
          // Validation errors are kept by position, so the index in validations selects the
          // matching flag and from it the message to report.
          const broken = definition.metadata.validations.filter(
            (_, at) => form.record.customValidationError[at],
          );
          failing.push(
            `${appId} ${submission.submissionId}: ${[...invalid, ...broken.map((v) => v.errorMessage)].join(', ')}`,
          );
        }
      }
    }
    expect(failing).toEqual([]);

    // Enough inspections for the list to load batch after batch, over weeks and in several states.
    const inspections = listed.get(INSPECTION_APP_ID)!;
    expect(inspections.length).toBeGreaterThanOrEqual(40);
    const created = inspections.map((element) => Number(element.creationDate));
    // Measures the gap between the oldest and newest creation dates, which must be more than 28
    // days in milliseconds.
    expect(Math.max(...created) - Math.min(...created)).toBeGreaterThan(28 * 24 * 60 * 60 * 1000);
    // Compared as sets, so each of the four active statuses must occur at least once and ON_HOLD
    // must not occur at all.
    expect(new Set(inspections.map((element) => element.status))).toEqual(
      new Set(['SUBMITTED', 'IN_REVIEW', 'APPROVED', 'REJECTED']),
    );

    // Each signature names a picture in the object store.
    for (const element of inspections) {
      // The signature field holds the key of the stored object and not the picture itself.
      const key = String((element.submissionFieldValues as Record<string, unknown>).signature);
      const object = await rowOf<{ content_type: string }>(
        server,
        'SELECT content_type FROM objects WHERE object_key = ?',
        [key],
      );
      expect(object?.content_type, key).toBe('image/png');
      const stored = await server.context.objects.get(key);
      // Waits for the first chunk alone, as the start of the file is all that is checked. A stream
      // error rejects the promise, so the test fails instead of hanging.
      const head = await new Promise<Buffer>((resolve, reject) => {
        stored!.body.once('data', (chunk: Buffer) => resolve(chunk)).once('error', reject);
      });
      // Stops the stream after that chunk, so the rest is not read and the stream is not left open
      // for each inspection.
      stored!.body.destroy();
      // Checks the content as well as the recorded type, so a file merely labelled as PNG does not
      // pass.
      expect(head.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    }
  });

  it('builds in the client form engine: the hazard condition and the SIGMA total over copies work', async () => {
    const session = await server.signIn();
    const reply = await server.call('GET', `/appdefinition/getAppDefinition?appId=${INSPECTION_APP_ID}`, {
      token: session.accessToken,
    });
    // No data service is passed, since this test changes values and never submits.
    const form = await createHeadlessForm(readAppDefinition(INSPECTION_APP_ID, reply.body), {
      userId: session.userId,
    });
    expect(form.state.sections.get('hazard')!.show).toBe(false);
    // The result is not awaited: the next line expects the section to appear as soon as the value
    // is set.
    void form.state.fields.get('hazards')!.setValue('Yes');
    expect(form.state.sections.get('hazard')!.show).toBe(true);
    // Setting No again proves that the condition also hides the section, and not just that it can
    // show it.
    void form.state.fields.get('hazards')!.setValue('No');
    expect(form.state.sections.get('hazard')!.show).toBe(false);

    // The copy must exist before cost##2 is looked up below; the suffix passed here becomes part
    // of the copied field's id.
    await copySection(form.context, 'repairs', '2');
    void form.state.fields.get('cost')!.setValue('40');
    void form.state.fields.get('cost##2')!.setValue('2.5');
    // 40 in the original plus 2.5 in the copy makes 42.5, so a total that ignored the copy would
    // read 40. Number() allows the formula to return either text or a number.
    expect(Number(form.state.fields.get('totalCost')!.getValue())).toBe(42.5);
  });
});
