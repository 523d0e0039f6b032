// Runs before `npm start`, `npm test` and `npm run bench`: installs the dependencies when they are
// missing or older than the manifests. Plain JavaScript because nothing else is installed yet.
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { ensureDeps } from './lib/deps.mjs'

const code = await ensureDeps({ root: join(dirname(fileURLToPath(import.meta.url)), '..') })
if (code !== 0) process.exit(code)
