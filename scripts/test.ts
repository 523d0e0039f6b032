// `npm test`: type checks, the phone build and the import structure side by side, then every vitest
// project (unit, API, browser journeys), then one line "N passed, N failed" counting each check and
// each test. The server and chat-service projects run a second time, side by side with the first, on
// a throwaway PostgreSQL (skipped, with the reason, when its binaries are missing or when
// TEST_DATABASE=sqlite).
import { mkdirSync, readFileSync } from 'node:fs'
import { availableParallelism } from 'node:os'
import { join } from 'node:path'
import { ensureAppBuilt } from './lib/app-build'
import { ensureConsoleBuilt } from './lib/console-build'
import { checkImportStructure } from './lib/import-structure'
import { ROOT } from './lib/paths'
import { checkPhoneBuild } from './lib/phone-build'
import { postgresUnavailable } from './lib/throwaway-postgres'
import { run } from './lib/run'

interface VitestReport {
  numPassedTests: number
  numFailedTests: number
  numPendingTests: number
  testResults: { status: string; message?: string; name: string; assertionResults: unknown[] }[]
}

const TYPE_CHECKS: [string, string, string[]][] = [
  ['app', 'vue-tsc', ['--noEmit', '-p', 'app/tsconfig.json']],
  ['console', 'vue-tsc', ['--noEmit', '-p', 'console/tsconfig.json']],
  ['server', 'tsc', ['--noEmit', '-p', 'server/tsconfig.json']],
  ['chat-service', 'tsc', ['--noEmit', '-p', 'chat-service/tsconfig.json']],
  ['infra', 'tsc', ['--noEmit', '-p', 'infra/tsconfig.json']],
  ['e2e', 'tsc', ['--noEmit', '-p', 'e2e/tsconfig.json']],
  ['scripts', 'tsc', ['--noEmit', '-p', 'scripts/tsconfig.json']],
]

/** A check that answers its problems; none means it passed. */
async function reportCheck(name: string, problems: Promise<string[]>): Promise<boolean> {
  const found = await problems.catch((error: unknown) => [String(error)])
  if (found.length === 0) console.log(`✓ ${name}`)
  else console.log(`✗ ${name}\n${found.map((problem) => `  ${problem}`).join('\n')}`)
  return found.length === 0
}

async function typeCheck([name, bin, args]: [string, string, string[]]): Promise<boolean> {
  const result = await run(join(ROOT, 'node_modules', '.bin', bin), args, { cwd: ROOT, quiet: true })
  if (result.code === 0) console.log(`✓ type check ${name}`)
  else console.log(`✗ type check ${name}\n${result.output}`)
  return result.code === 0
}

/** A root tool that passes by exiting 0 (ESLint, knip). */
async function toolCheck([name, bin, args]: [string, string, string[]]): Promise<boolean> {
  const result = await run(join(ROOT, 'node_modules', '.bin', bin), args, { cwd: ROOT, quiet: true })
  if (result.code === 0) console.log(`✓ ${name}`)
  else console.log(`✗ ${name}\n${result.output}`)
  return result.code === 0
}

async function checks(): Promise<{ passed: number; failed: number }> {
  const results = await Promise.all([
    ...TYPE_CHECKS.map(typeCheck),
    toolCheck(['lint', 'eslint', ['.']]),
    toolCheck(['unused exports and files', 'knip', ['--no-progress']]),
    toolCheck(['formatting', 'prettier', ['--check', '--log-level', 'warn', '.']]),
    reportCheck('app build (phone)', checkPhoneBuild()),
    reportCheck('import structure', checkImportStructure()),
  ])
  return { passed: results.filter(Boolean).length, failed: results.filter((ok) => !ok).length }
}

interface Tally {
  passed: number
  failed: number
  skipped: number
}

async function vitest(extraArgs: string[], database: 'sqlite' | 'postgres' = 'sqlite'): Promise<Tally> {
  const outDir = join(ROOT, '.test-data')
  mkdirSync(outDir, { recursive: true })
  const outputFile = join(outDir, database === 'postgres' ? 'vitest-postgres.json' : 'vitest.json')
  const env: NodeJS.ProcessEnv = { ...process.env, TEST_DATABASE: database === 'postgres' ? 'postgres' : '' }
  const result = await run(
    join(ROOT, 'node_modules', '.bin', 'vitest'),
    ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${outputFile}`, ...extraArgs],
    { cwd: ROOT, env },
  )
  let report: VitestReport
  try {
    report = JSON.parse(readFileSync(outputFile, 'utf8')) as VitestReport
  } catch {
    return { passed: 0, failed: 1, skipped: 0 }
  }
  // a file that fails to load has no test results but is a failure all the same
  const brokenFiles = report.testResults.filter((file) => file.status === 'failed' && file.assertionResults.length === 0).length
  const failed = report.numFailedTests + brokenFiles + (result.code !== 0 && report.numFailedTests + brokenFiles === 0 ? 1 : 0)
  return { passed: report.numPassedTests, failed, skipped: report.numPendingTests }
}

const POSTGRES_WORKERS = Math.max(1, Math.floor(availableParallelism() / 4))

// The server and the chat service again, their data in PostgreSQL.
async function postgresRun(extraArgs: string[]): Promise<Tally> {
  if (process.env.TEST_DATABASE === 'sqlite') return { passed: 0, failed: 0, skipped: 0 }
  const unavailable = postgresUnavailable()
  if (unavailable) {
    console.log(unavailable)
    return { passed: 0, failed: 0, skipped: 0 }
  }
  // Beside the full run, on a few workers: together they would crowd the machine until the
  // time-outs of the busiest tests (browser journeys, restarts) ran out.
  return vitest(['--project', 'server', '--project', 'chat-service', '--minWorkers=1', `--maxWorkers=${POSTGRES_WORKERS}`, ...extraArgs], 'postgres')
}

async function main() {
  const extraArgs = process.argv.slice(2)
  // the two browser builds are apart and run side by side
  await Promise.all([ensureAppBuilt(), ensureConsoleBuilt()])
  const checked = await checks()
  const [tests, onPostgres] = await Promise.all([vitest(extraArgs), postgresRun(extraArgs)])
  const passed = checked.passed + tests.passed + onPostgres.passed
  const failed = checked.failed + tests.failed + onPostgres.failed
  const skipped = tests.skipped + onPostgres.skipped
  console.log(`\n${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`)
  process.exit(failed === 0 ? 0 : 1)
}

main().catch((error: unknown) => {
  console.error(error)
  console.log('\n0 passed, 1 failed')
  process.exit(1)
})
