import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    name: 'chat-service',
    environment: 'node',
    include: ['test/**/*.test.ts'],
    testTimeout: 20_000,
    // TEST_DATABASE=postgres: the same suites with the store on a throwaway PostgreSQL
    globalSetup: ['../scripts/lib/postgres-test-run.ts'],
  },
})
