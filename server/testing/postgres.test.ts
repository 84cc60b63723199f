import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { temporaryDir } from './test-server';
import { findBinaries } from './postgres';

describe('finding PostgreSQL binaries', () => {
  let root = '';
  afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

  /** A folder laid out like /usr/lib/postgresql; versions ending in "!" have no initdb. */
  const layout = (versions: string[]) => {
    root = temporaryDir();
    for (const version of versions) {
      const bin = path.join(root, version.replace('!', ''), 'bin');
      fs.mkdirSync(bin, { recursive: true });
      if (!version.endsWith('!')) fs.writeFileSync(path.join(bin, 'initdb'), '');
    }
  };

  it.each([
    { versions: ['13', '15', '9.6'], found: '15' },
    { versions: ['15', '16!'], found: '15' },
    { versions: ['9.6', '10'], found: '10' },
  ])('takes the newest version with an initdb of $versions', ({ versions, found }) => {
    layout(versions);
    expect(findBinaries(root, 'no-such-pg-config')).toBe(path.join(root, found, 'bin'));
  });

  it.each([[[]], [['16!']]])('names the package to install when there are none (%j)', (versions) => {
    layout(versions);
    expect(() => findBinaries(root, 'no-such-pg-config')).toThrow('apt-get install postgresql');
  });
});
