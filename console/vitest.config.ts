import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vitest/config'

// The console's pure logic: navigation, formatting and request rules, without a browser.
export default defineConfig({
  test: {
    name: 'console',
    environment: 'node',
    include: ['tests/**/*.test.ts'],
  },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
})
