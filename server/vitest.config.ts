import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    name: 'server',
    environment: 'node',
    include: ['test/**/*.test.ts'],
    // each statement goes over a socket on a PostgreSQL run: the long request storms take longer there
    testTimeout: process.env.TEST_DATABASE === 'postgres' ? 60_000 : 20_000,
    // TEST_DATABASE=postgres: the same suites on a throwaway PostgreSQL
    globalSetup: ['../scripts/lib/postgres-test-run.ts'],
  },
})
