import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Db } from '../db/database';

const scryptAsync = promisify(scrypt) as (
  password: string,
  salt: Buffer,
  length: number,
  options: object,
) => Promise<Buffer>;

// N = 2^15 costs ~50 ms per hash: slow for guessing, fine for a sign-in.
const SCRYPT = { N: 32768, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
const KEY_LENGTH = 32;

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, KEY_LENGTH, SCRYPT);
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  if (!stored) return false;
  const [scheme, n, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await scryptAsync(password, Buffer.from(salt, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
    maxmem: SCRYPT.maxmem,
  });
  return timingSafeEqual(actual, expected);
}

/** Opaque random token for refresh and recovery; only its hash is stored. */
export const randomToken = () => randomBytes(32).toString('base64url');
export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

export interface Secrets {
  /** HMAC key for access tokens. */
  signingKey: Uint8Array;
  /** HMAC key for pre-signed object store URLs, apart from the token key. */
  storageKey: Buffer;
  demoPassword: string;
  /** True when this start created the demo password. */
  demoPasswordCreated: boolean;
}

function readOrCreate(file: string, create: () => string): { value: string; created: boolean } {
  try {
    return { value: fs.readFileSync(file, 'utf8').trim(), created: false };
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const value = create();
  // "wx": two processes starting at once cannot overwrite each other's secret.
  try {
    fs.writeFileSync(file, value + '\n', { mode: 0o600, flag: 'wx' });
    return { value, created: true };
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    return { value: fs.readFileSync(file, 'utf8').trim(), created: false };
  }
}

/** Secrets live in the data folder, generated on first start and never built in. */
export function loadSecrets(dataDir: string, demoPassword?: string): Secrets {
  const dir = path.join(dataDir, 'secrets');
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const signing = readOrCreate(path.join(dir, 'token-signing.key'), () => randomBytes(32).toString('base64'));
  const storage = readOrCreate(path.join(dir, 'storage-signing.key'), () =>
    randomBytes(32).toString('base64'),
  );
  const password = demoPassword
    ? { value: demoPassword, created: false }
    : readOrCreate(path.join(dir, 'demo-password.txt'), () => randomBytes(9).toString('base64url'));
  return {
    signingKey: new Uint8Array(Buffer.from(signing.value, 'base64')),
    storageKey: Buffer.from(storage.value, 'base64'),
    demoPassword: password.value,
    demoPasswordCreated: password.created,
  };
}

/**
 * On a database that several nodes share, the keys (and a generated demo password) come from the
 * database, so that a token or a URL signed by one node holds on every other: the first node to
 * start stores its own, and every later one takes the stored ones.
 */
export async function shareSecrets(db: Db, secrets: Secrets, demoPasswordGiven: boolean): Promise<Secrets> {
  const shared = async (name: string, value: string) => {
    await db
      .insertInto('server_secrets')
      .values({ name, value })
      .onConflict((conflict) => conflict.column('name').doNothing())
      .execute();
    const row = await db
      .selectFrom('server_secrets')
      .select('value')
      .where('name', '=', name)
      .executeTakeFirstOrThrow();
    return row.value;
  };
  const signing = await shared('token-signing', Buffer.from(secrets.signingKey).toString('base64'));
  const storage = await shared('storage-signing', secrets.storageKey.toString('base64'));
  const demoPassword = demoPasswordGiven
    ? secrets.demoPassword
    : await shared('demo-password', secrets.demoPassword);
  return {
    signingKey: new Uint8Array(Buffer.from(signing, 'base64')),
    storageKey: Buffer.from(storage, 'base64'),
    demoPassword,
    demoPasswordCreated: secrets.demoPasswordCreated && demoPassword === secrets.demoPassword,
  };
}
