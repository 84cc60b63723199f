import { build } from 'vite';

/** The end-to-end tests run against the production build, as users get it. */
export default async function setup(): Promise<void> {
  if (process.env.E2E_SKIP_BUILD === '1') return;
  await build({ logLevel: 'warn' });
}
