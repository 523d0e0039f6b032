/*
 * Only names ending in .test.ts run, so helpers like temp-dirs.ts are left out.
 */
import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    name: 'infra',
    environment: 'node',
    include: ['test/**/*.test.ts'],
  },
})
