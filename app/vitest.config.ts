import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vitest/config'

// Unit tests run the app's plain TypeScript against a fake `uni`; no uni build plugin here.
export default defineConfig({
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    name: 'app',
    environment: 'node',
    include: ['tests/**/*.test.ts'],
  },
})
