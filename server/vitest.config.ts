import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    name: 'server',
    environment: 'node',
    include: ['test/**/*.test.ts'],
    testTimeout: 20_000,
    // TEST_DATABASE=postgres: the same suites on a throwaway PostgreSQL
    globalSetup: ['../scripts/lib/postgres-test-run.ts'],
  },
})
