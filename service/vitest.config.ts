import { defineConfig } from 'vitest/config';

/**
 * The service's tests run on SQLite always, and a second time on PostgreSQL when the test
 * command hands over a server (TEST_DATABASE_URL, a superuser URL of a throwaway cluster).
 */
const engines = ['sqlite', ...(process.env.TEST_DATABASE_URL ? ['postgres'] : [])];
// Said only when the tests run (other tools read this file too).
const told = 'LUMACLEAR_TOLD_SQLITE_ONLY';
if (engines.length === 1 && process.argv.some((arg) => /vitest/.test(arg)) && !process.env[told]) {
  process.env[told] = '1';
  console.log(
    'Service tests on SQLite only: TEST_DATABASE_URL (a PostgreSQL superuser URL) is not set. ' +
      '`npm test` starts a throwaway PostgreSQL for the second run.',
  );
}

export default defineConfig({
  test: {
    projects: engines.map((engine) => ({
      extends: true,
      test: {
        name: engine,
        env: { TEST_ENGINE: engine },
        // Each service of the PostgreSQL run makes, migrates and seeds a database of its own.
        ...(engine === 'postgres' ? { testTimeout: 20_000, hookTimeout: 30_000 } : {}),
      },
    })),
  },
});
