// Runs before `npm start`, `npm test` and `npm run bench`: installs the dependencies when they are
// missing or older than the lock file. Plain JavaScript because nothing else is installed yet.
import { spawnSync } from 'node:child_process'
import { existsSync, statSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const installed = join(root, 'node_modules', '.package-lock.json')
const manifests = ['package-lock.json', 'package.json', 'app/package.json', 'server/package.json', 'e2e/package.json']

function mtime(file) {
  return existsSync(file) ? statSync(file).mtimeMs : 0
}

function needsInstall() {
  if (!existsSync(installed)) return 'not installed yet'
  const stamp = mtime(installed)
  const newer = manifests.find((file) => mtime(join(root, file)) > stamp)
  return newer ? `${newer} changed` : undefined
}

const reason = needsInstall()
if (reason) {
  const fresh = !existsSync(join(root, 'node_modules'))
  const args = fresh && existsSync(join(root, 'package-lock.json')) ? ['ci'] : ['install']
  console.log(`Installing dependencies (${reason}): npm ${args[0]} …`)
  const result = spawnSync('npm', [...args, '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' })
  if (result.status !== 0) {
    console.error('npm could not install the dependencies; see the messages above.')
    process.exit(result.status ?? 1)
  }
}
