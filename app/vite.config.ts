import { defineConfig } from 'vite'
import uni from '@dcloudio/vite-plugin-uni'
import { reportEntrySize } from './build/entry-size'

// The plugin ships as CommonJS; its default export sits one level down under ESM.
const uniPlugin = ((uni as any).default ?? uni) as typeof uni

export default defineConfig({
  plugins: [uniPlugin(), reportEntrySize()],
  build: {
    manifest: true,
  },
})
