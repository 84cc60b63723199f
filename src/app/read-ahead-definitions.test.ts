/*
 * Checks which requests a definition asked ahead may answer. The fake back end numbers its
 * replies, so "reply 1" is the one fetched ahead and "reply 2" proves that a second request went
 * out.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../shared/config';
import { buildEndpointCatalogue } from '../net/endpoints';
import { FakeFetch } from '../net/fake-fetch.test-support';
import { HttpClient } from '../net/http-client';
import { setLogLevel } from '../shared/logger';
import { ReadAheadDefinitions } from './read-ahead-definitions';

// The last test provokes a 500 on purpose; silence keeps such failures out of the test output.
setLogLevel('silent');

const endpoints = buildEndpointCatalogue(loadConfig({}, 'http://api.test'));

/** Each reply names the workplace and how many requests came before it. */
function definitions() {
  const fake = new FakeFetch();
  // Counted when a reply is built, not when it is read, so a reply held back by the read ahead
  // keeps its lower number.
  let served = 0;
  fake.on('/getAppDefinition', () => ({
    json: { sectionIds: [], metadata: { name: `reply ${++served}`, workplaceId: 'w1' } },
  }));
  return {
    fake,
    service: new ReadAheadDefinitions({ http: new HttpClient({ fetch: fake.fetch }), endpoints }),
  };
}

describe('ReadAheadDefinitions', () => {
  it('hands the reply asked ahead to the first matching request only', async () => {
    const { fake, service } = definitions();
    await service.readAhead('A', 'u1', 'w1');

    expect((await service.getAppDefinition('A', 'u1', 'w1')).metadata.name).toBe('reply 1');
    // Still one request after the first read: the read ahead made it, and the reader only
    // collected its reply.
    expect(fake.to('/getAppDefinition')).toHaveLength(1);
    expect((await service.getAppDefinition('A', 'u1', 'w1')).metadata.name).toBe('reply 2');
  });

  // Each case changes one of the three parts of the key, so a key that left that part out would
  // return "reply 1" here.
  it.each([
    ['another app', ['B', 'u1', 'w1']],
    ['another user', ['A', 'u2', 'w1']],
    ['another workplace', ['A', 'u1', 'w2']],
  ] as const)('asks the back end for %s', async (_, [appId, userId, workplaceId]) => {
    const { fake, service } = definitions();
    await service.readAhead('A', 'u1', 'w1');

    expect((await service.getAppDefinition(appId, userId, workplaceId)).metadata.name).toBe('reply 2');
    expect(fake.last().url).toContain(`appId=${appId}&userId=${userId}&workplaceId=${workplaceId}`);
  });

  it('asks again once the reply asked ahead was dropped or failed', async () => {
    const { fake, service } = definitions();
    await service.readAhead('A', 'u1', 'w1');
    service.dropReadsAhead();
    expect((await service.getAppDefinition('A', 'u1', 'w1')).metadata.name).toBe('reply 2');

    // Replaces the numbered reply from here on, so both the next read ahead and the read after it
    // fail.
    fake.on('/getAppDefinition', { status: 500, json: {} });
    await service.readAhead('A', 'u1', 'w1');
    await expect(service.getAppDefinition('A', 'u1', 'w1')).rejects.toMatchObject({ status: 500 });
    // Two requests before the failure (ahead, then afresh after the drop) and two after it (the
    // failed read ahead, then the reader's own) make 4.
    expect(fake.to('/getAppDefinition')).toHaveLength(4);
  });
});
