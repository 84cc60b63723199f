import { startServer } from './app';
import { settingsFromEnv } from './settings';

function fail(message: string): never {
  process.stderr.write(`${message}\n`);
  process.exit(1);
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
  'Demo accounts:',
  ...server.demo.accounts.map(
    (account) => `  ${account.emailAddress.padEnd(24)} ${account.fullName} (may ${account.can})`,
  ),
  `  password: ${secrets.demoPassword}${settings.demoPassword ? ' (from DEMO_PASSWORD)' : ' (kept in the data folder)'}`,
  '',
];
process.stdout.write(lines.join('\n') + '\n');

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void server.close().then(() => process.exit(0));
  });
}
