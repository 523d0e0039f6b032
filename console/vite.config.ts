import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import AutoImport from 'unplugin-auto-import/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import Components from 'unplugin-vue-components/vite'
import { defineConfig } from 'vite'
import { precompress } from '../app/build/precompress'

// Served by the backend under /console, beside the app at /; the same precompressed copies as the app's build.
export default defineConfig({
  base: '/console/',
  plugins: [
    vue(),
    // Element Plus components and services (ElMessage, ElMessageBox) are imported where they are used, with their styles.
    AutoImport({ resolvers: [ElementPlusResolver()], dts: 'src/auto-imports.d.ts' }),
    Components({ resolvers: [ElementPlusResolver()], dts: 'src/components.d.ts' }),
    precompress(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    // `npm run dev -w console` against a server started with `npm start`
    proxy: { '/console/api': process.env.CONSOLE_DEV_BACKEND ?? 'http://localhost:8080' },
  },
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 1500 },
})
