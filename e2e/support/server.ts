/*
 * Boots the back end for end-to-end tests in a fresh temporary folder and hands back its origin
 * with a close that undoes both.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startServer, type RunningServer, type StartOptions } from '../../server/http/app';

export const E2E_PASSWORD = 'e2e-demo-password';

export interface E2eServer {
  server: RunningServer;
  origin: string;
  close(): Promise<void>;
}

/** The reference back end with the demo seeded into a fresh data folder, on a free port. */
export async function startE2eServer(options: Partial<StartOptions> = {}): Promise<E2eServer> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'morvane-e2e-'));
  // Options are spread last, so a caller can override any default here.
  const server = await startServer({
    dataDir,
    port: 0,
    host: '127.0.0.1',
    demoPassword: E2E_PASSWORD,
    clientDir: path.resolve('dist'),
    ...options,
  });
  return {
    server,
    origin: server.url.replace(/\/$/, ''),
    async close() {
      // The server stops first, so it is not still using the folder being removed.
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
