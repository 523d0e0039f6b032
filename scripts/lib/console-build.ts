// Builds the operator console when its sources are newer than the last build.
import { existsSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { newestMtime } from './app-build'
import { elapsedText } from './elapsed.mjs'
import { CONSOLE_DIR, CONSOLE_DIST } from './paths'
import { run } from './run'

const STAMP = join(CONSOLE_DIST, '.built')
const SOURCES = ['src', 'index.html', 'vite.config.ts', 'package.json']

function consoleBuildIsCurrent(): boolean {
  // A stamp without index.html counts as not built, so a partly removed dist folder is built
  // again.
  if (!existsSync(STAMP) || !existsSync(join(CONSOLE_DIST, 'index.html'))) return false
  // The newest source decides; one exactly as old as the stamp still counts as current.
  return Math.max(...SOURCES.map((name) => newestMtime(join(CONSOLE_DIR, name)))) <= statSync(STAMP).mtimeMs
}

export async function ensureConsoleBuilt(): Promise<void> {
  if (consoleBuildIsCurrent()) return
  console.log('正在构建运营后台…')
  const started = Date.now()
  const result = await run('npm', ['run', 'build', '-w', 'console', '--loglevel=error'], { cwd: join(CONSOLE_DIR, '..'), quiet: true })
  if (result.code !== 0) {
    process.stderr.write(result.output)
    throw new Error('console build failed')
  }
  console.log(`运营后台构建完成，用时 ${elapsedText(Date.now() - started)}`)
  // Only the stamp's modification time is compared, not its content. It is written after a zero
  // exit code, so a failed build is tried again on the next call.
  writeFileSync(STAMP, '')
}
