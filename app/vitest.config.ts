import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vitest/config'
import { UNI_TAGS } from './tests/support/uni-tags'

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url))

// Unit and page tests run against a fake `uni` and fake page hooks; no uni build plugin here.
export default defineConfig({
  plugins: [vue({ template: { compilerOptions: { isCustomElement: (tag) => UNI_TAGS.includes(tag) } } })],
  resolve: {
    alias: {
      '@dcloudio/uni-app': here('./tests/support/uni-app-hooks.ts'),
      '@': here('./src'),
    },
  },
  test: {
    name: 'app',
    environment: 'happy-dom',
    include: ['tests/**/*.test.ts'],
  },
})
