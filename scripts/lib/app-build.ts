// Builds the browser app when its sources are newer than the last build.
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { elapsedText } from './elapsed.mjs'
import { APP_DIR, APP_DIST } from './paths'
import { run } from './run'

const STAMP = join(APP_DIST, '.built')
const SOURCES = ['src', 'build', 'index.html', 'vite.config.ts', 'package.json', '.env', '.env.production']

/** The newest modification time of a file or of anything under a folder; 0 when it is missing. */
export function newestMtime(path: string): number {
  if (!existsSync(path)) return 0
  const stat = statSync(path)
  if (!stat.isDirectory()) return stat.mtimeMs
  let newest = stat.mtimeMs
  for (const name of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, name)))
  return newest
}

/** Settings that are baked into the build; a change of any of them needs a new build. */
function buildSettings(): string {
  return Object.keys(process.env)
    .filter((key) => key.startsWith('VITE_'))
    .sort()
    .map((key) => `${key}=${process.env[key]}`)
    .join('\n')
}

export function appBuildIsCurrent(): boolean {
  if (!existsSync(STAMP)) return false
  const stamp = statSync(STAMP).mtimeMs
  const sourcesNewest = Math.max(...SOURCES.map((name) => newestMtime(join(APP_DIR, name))))
  return sourcesNewest <= stamp && existsSync(join(APP_DIST, 'index.html')) && readStamp() === buildSettings()
}

function readStamp(): string {
  try {
    return readFileSync(STAMP, 'utf8')
  } catch {
    return ''
  }
}

export async function ensureAppBuilt(): Promise<void> {
  if (appBuildIsCurrent()) return
  console.log('正在构建应用（浏览器版，约需半分钟）…')
  const started = Date.now()
  const result = await run('npm', ['run', 'build', '-w', 'app', '--loglevel=error'], { cwd: join(APP_DIR, '..'), quiet: true })
  if (result.code !== 0) {
    process.stderr.write(result.output)
    throw new Error('app build failed')
  }
  console.log(`构建完成，用时 ${elapsedText(Date.now() - started)}`)
  const sizeLine = result.output.split('\n').find((line) => line.includes('home tab first load'))
  if (sizeLine) console.log(`  ${sizeLine.trim()}`)
  writeFileSync(STAMP, buildSettings())
}
