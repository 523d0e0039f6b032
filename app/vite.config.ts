import { defineConfig } from 'vite'
import uni from '@dcloudio/vite-plugin-uni'
import { reportEntrySize } from './build/entry-size'
import { preloadHome } from './build/home-preload'
import { precompress } from './build/precompress'

// The plugin ships as CommonJS; its default export sits one level down under ESM.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the plugin's CommonJS default export is untyped
const uniPlugin = ((uni as any).default ?? uni) as typeof uni

// The browser build's first load is measured and listed; the phone build is one script the App loads
// from the package, and Vite's manifest step cannot read the chunks that build makes.
const browserBuild = process.env.UNI_PLATFORM === 'h5'

export default defineConfig({
  plugins: [uniPlugin(), ...(browserBuild ? [reportEntrySize(), preloadHome(), precompress()] : [])],
  build: {
    manifest: browserBuild,
  },
})
