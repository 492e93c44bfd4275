import { defineConfig } from 'vitest/config'

/**
 * Two runs of the same route tests: on SQLite (`npm test`), and on PostgreSQL
 * (`npm run test:postgres`, which starts a throw-away server unless
 * QUENARI_TEST_DATABASE_URL names one). The unit tests in test/unit/ need no database and
 * run in the SQLite run only. Tests that start back-office processes run the compiled build,
 * made first (test/build.global-setup.ts).
 */
export default defineConfig({
  test: {
    // Route tests build a whole app and sign accounts in; on a machine busy with other work a
    // test of a second can take several, and speed is measured by the benchmarks, not here.
    testTimeout: 20_000,
    hookTimeout: 30_000,
    projects: [
      {
        extends: true,
        test: { name: 'sqlite', include: ['test/**/*.test.ts'], globalSetup: ['test/build.global-setup.ts'] },
      },
      {
        extends: true,
        test: {
          name: 'postgres',
          include: ['test/**/*.test.ts'],
          exclude: ['test/unit/**'],
          globalSetup: ['test/build.global-setup.ts', 'test/postgres.global-setup.ts'],
        },
      },
    ],
  },
})
