/*
 * Boots the server from the environment settings, prints where it listens, where its data lives
 * and which demo accounts exist, then stays up until SIGINT or SIGTERM. Settings must load first
 * because startServer and the banner both read them; an error in either step ends in fail, with
 * exit code 1. The signal handlers share one flag, so the first signal closes the server and a
 * later one exits at once.
 */
import { startServer } from './http/app';
import { settingsFromEnv } from './shared/settings';

/**
 * The explicit never return type matters: it lets the compiler treat settings as assigned after
 * the catch, and keeps the failed branch out of the type of server.
 */
function fail(message: string): never {
  process.stderr.write(`${message}\n`);
  process.exit(1);
}

/** Where the data lives, without the URL's credentials. */
function databaseShown(url: string | undefined): string {
  if (!url) return 'SQLite, morvane.sqlite in the data folder';
  const { host, pathname } = new URL(url);
  return `PostgreSQL at ${host}${pathname}`;
}

let settings: ReturnType<typeof settingsFromEnv>;
try {
  settings = settingsFromEnv();
} catch (error) {
  fail(`Cannot start: ${(error as Error).message}`);
}
const server = await startServer({ ...settings, logger: true }).catch((error: NodeJS.ErrnoException) =>
  fail(
    error.code === 'EADDRINUSE'
      ? `Cannot start: port ${settings.port} is in use; set PORT to another port`
      : `Cannot start: ${error.message}`,
  ),
);
const { secrets } = server.context;

const shown =
  settings.host === '0.0.0.0' || settings.host === '::'
    ? server.url.replace(/\/\/[^:/]+|\/\/\[[^\]]+\]/, '//localhost')
    : server.url;
const lines = [
  '',
  `Morvane reference back end at ${shown}`,
  `Data folder: ${settings.dataDir}${server.demo.created ? ' (created with the demo)' : ''}`,
  `Database: ${databaseShown(settings.databaseUrl)}`,
  'Demo accounts:',
  ...server.demo.accounts.map(
    (account) => `  ${account.emailAddress.padEnd(24)} ${account.fullName} (may ${account.can})`,
  ),
  `  password: ${secrets.demoPassword}${settings.demoPassword ? ' (from DEMO_PASSWORD)' : ' (kept in the data folder)'}`,
  '',
];
process.stdout.write(lines.join('\n') + '\n');

const { log } = server.context;
let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // A second signal does not wait for the drain.
    if (stopping) process.exit(1);
    // Set before close begins, because close is asynchronous and the next signal may arrive while
    // it runs.
    stopping = true;
    // Warnings, so the production level (warn) still shows when and why the service stopped.
    log.warn({ signal, graceMs: settings.shutdownGraceMs }, 'shutting down: finishing requests in flight');
    server.close().then(
      () => {
        log.warn('stopped');
        process.exit(0);
      },
      (error: unknown) => {
        log.error({ err: error }, 'shutdown failed');
        process.exit(1);
      },
    );
  });
}
