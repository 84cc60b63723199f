import { startCluster } from './postgres';

/**
 * The PostgreSQL run of the back-end tests needs a server where it may create databases: the one
 * TEST_DATABASE_URL names, or else a throwaway cluster started here and removed after the run.
 * Test workers inherit the variable from this process.
 */
export default async function setup(): Promise<(() => void) | undefined> {
  if (process.env.TEST_DATABASE_URL) return undefined;
  const cluster = await startCluster({ durable: false });
  process.env.TEST_DATABASE_URL = cluster.url;
  return () => {
    delete process.env.TEST_DATABASE_URL;
    cluster.stop();
  };
}
