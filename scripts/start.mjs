// `npm start`: installs the dependencies when they changed, bundles the server when its sources
// changed, then runs scripts/start.ts from that bundle in this process (one Node process, no
// TypeScript compiled at start). Plain JavaScript because nothing else is installed yet.
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { ensureDeps } from './lib/deps.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const code = await ensureDeps({ root })
if (code !== 0) process.exit(code)

const { ensureServerBuilt } = await import('./lib/server-build.mjs')
const outFile = join(root, 'server', 'dist', 'start.mjs')
await ensureServerBuilt({ root, entry: 'scripts/start.ts', outFile })
process.setSourceMapsEnabled(true)
await import(pathToFileURL(outFile).href)
