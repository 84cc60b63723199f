import { defineConfig } from 'vitest/config';

// Date and formula code depends on the local zone: it runs once east of UTC on a half-hour
// offset and once west of UTC, where reading a day count as a UTC instant lands on the wrong day.
const zoneSensitive = [
  'src/formula/**/*.test.ts',
  'src/fields/date*/**/*.test.ts',
  'src/fields/time*/**/*.test.ts',
];

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          setupFiles: ['tools/vitest/quiet-logs.ts'],
          environment: 'node',
          include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'tools/**/*.test.{js,ts}'],
          env: { TZ: 'Asia/Kolkata' },
        },
      },
      {
        // The back-end tests again, on PostgreSQL: TEST_DATABASE_URL names a role that may create
        // databases (each test server makes its own and drops it); unset, a throwaway cluster.
        test: {
          name: 'server-pg',
          setupFiles: ['tools/vitest/quiet-logs.ts'],
          globalSetup: ['server/testing/pg-global-setup.ts'],
          environment: 'node',
          include: ['server/**/*.test.ts'],
          env: { TZ: 'Asia/Kolkata', TEST_DATABASE: 'postgres' },
          // Every server makes a database and migrates it first: slower starts than SQLite's.
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
      {
        test: {
          name: 'unit-west',
          setupFiles: ['tools/vitest/quiet-logs.ts'],
          environment: 'node',
          include: zoneSensitive,
          env: { TZ: 'America/Los_Angeles' },
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          globalSetup: ['e2e/support/global-setup.ts'],
          testTimeout: 60_000,
          hookTimeout: 180_000,
          fileParallelism: false,
          env: { TZ: 'Asia/Kolkata' },
        },
      },
      {
        test: {
          name: 'dom',
          setupFiles: ['tools/vitest/quiet-logs.ts'],
          environment: 'jsdom',
          include: ['src/**/*.test.tsx'],
          env: { TZ: 'Asia/Kolkata' },
        },
      },
    ],
  },
});
