import { execFileSync, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export interface Cluster {
  /** "postgres://postgres:<password>@127.0.0.1:<port>/postgres" */
  url: string;
  /** Stops the server and removes its folder; safe to call twice. */
  stop(): void;
}

const INSTALL_HINT =
  'PostgreSQL\'s server binaries were not found: install them with "apt-get install postgresql" ' +
  '(Debian), or set TEST_DATABASE_URL to a database server where the role may create databases';

const hasInitdb = (dir: string) => fs.existsSync(path.join(dir, 'initdb'));

/** Debian keeps each major version's binaries in /usr/lib/postgresql/<version>/bin; the newest wins. */
export function findBinaries(root = '/usr/lib/postgresql', pgConfig = 'pg_config'): string {
  const versions = fs.existsSync(root)
    ? fs
        .readdirSync(root)
        .filter((name) => /^\d+(\.\d+)?$/.test(name))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  for (const version of versions) {
    const dir = path.join(root, version, 'bin');
    if (hasInitdb(dir)) return dir;
  }
  try {
    const dir = execFileSync(pgConfig, ['--bindir'], { encoding: 'utf8', stdio: 'pipe' }).trim();
    if (hasInitdb(dir)) return dir;
  } catch {
    // no pg_config either
  }
  throw new Error(INSTALL_HINT);
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** The server refuses to run as root: root hands the cluster to the "postgres" account. */
function owner(): { uid: number; gid: number; wrap: (command: string, args: string[]) => string[] } | null {
  if (process.getuid?.() !== 0) return null;
  const id = (flag: string) => spawnSync('id', [flag, 'postgres'], { encoding: 'utf8' });
  const uid = id('-u');
  const gid = id('-g');
  if (uid.status !== 0 || gid.status !== 0)
    throw new Error('Running as root needs the "postgres" account to run PostgreSQL as; ' + INSTALL_HINT);
  return {
    uid: Number(uid.stdout.trim()),
    gid: Number(gid.stdout.trim()),
    wrap: (command, args) => ['runuser', '-u', 'postgres', '--', command, ...args],
  };
}

function run(argv: string[], what: string): void {
  const [command, ...args] = argv;
  const result = spawnSync(command!, args, { encoding: 'utf8' });
  if (result.status !== 0)
    throw new Error(`${what} failed (${result.error?.message ?? `exit ${result.status}`}): ${result.stderr}`);
}

/**
 * A throwaway PostgreSQL server: a new cluster in a temporary folder, on a free loopback port, with
 * a password made for this run. `durable: false` turns off fsync, for tests that never keep data.
 */
export async function startCluster({ durable = true } = {}): Promise<Cluster> {
  const bin = findBinaries();
  const as = owner();
  const command = (name: string, args: string[]) =>
    as ? as.wrap(path.join(bin, name), args) : [path.join(bin, name), ...args];
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvane-pg-'));
  const data = path.join(dir, 'data');
  const passwordFile = path.join(dir, 'password');
  const password = randomBytes(18).toString('base64url');
  fs.writeFileSync(passwordFile, password, { mode: 0o600 });
  if (as) {
    fs.chownSync(dir, as.uid, as.gid);
    fs.chownSync(passwordFile, as.uid, as.gid);
  }
  let started = false;
  const stop = () => {
    if (started) {
      started = false;
      const [program, ...args] = command('pg_ctl', ['stop', '-D', data, '-m', 'fast', '-w']);
      spawnSync(program!, args);
    }
    fs.rmSync(dir, { recursive: true, force: true });
  };
  try {
    run(
      command('initdb', [
        '-D',
        data,
        '-U',
        'postgres',
        '--auth=scram-sha-256',
        `--pwfile=${passwordFile}`,
        '--encoding=UTF8',
        '--locale=C.UTF-8',
        '--no-sync',
      ]),
      'initdb',
    );
    const port = await freePort();
    const settings = [
      `-p ${port}`,
      "-c listen_addresses='127.0.0.1'",
      `-c unix_socket_directories='${dir}'`,
      // Every test server and node holds a pool of its own.
      '-c max_connections=500',
      ...(durable ? [] : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
    ].join(' ');
    started = true;
    run(
      command('pg_ctl', ['start', '-D', data, '-w', '-l', path.join(dir, 'server.log'), '-o', settings]),
      'Starting PostgreSQL',
    );
    return { url: `postgres://postgres:${password}@127.0.0.1:${port}/postgres`, stop };
  } catch (error) {
    const log = path.join(dir, 'server.log');
    const detail = fs.existsSync(log) ? `\n${fs.readFileSync(log, 'utf8')}` : '';
    stop();
    throw new Error(`${(error as Error).message}${detail}`, { cause: error });
  }
}
