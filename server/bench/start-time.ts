/*
 * Measures server start-up by spawning real processes and polling them over HTTP.
 * runStartTimeBench makes a temporary data folder, spends one discarded start filling it, then
 * alternates bare and full starts through timeStart, which takes a port from freePort and polls
 * with healthy. Starts run one after another, so two timed servers never compete on purpose. Run
 * as a script, the module turns the result into an exit code.
 */
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

// Start-up: `npm start` on an installed, built checkout with a data folder
// that was started once before, timed until /healthz answers 200; beside it
// a bare Fastify process answering /healthz, timed the same way. Several
// runs of each, alternated, and the medians compared.

export interface StartTimeResult {
  bareMs: number
  appMs: number
  ratio: number
  met: boolean
}

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')
const AIM_MS = 1000

// Resolved from server/, where fastify is installed.
const BARE_SERVER = `
import Fastify from 'fastify'
const app = Fastify()
app.get('/healthz', async () => ({ status: 'ok' }))
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' })
`

/**
 * Listening on port 0 lets the system pick an unused port. The promise resolves from the close
 * callback, so the probe has let go of the port before the caller hands it to a child.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo
      server.close(() => resolve(port))
    })
  })
}

/**
 * A refused connection makes fetch throw, which is the normal case while the child is still
 * booting, so it counts as not ready instead of ending the run.
 */
async function healthy(port: number): Promise<boolean> {
  try {
    return (await fetch(`http://127.0.0.1:${port}/healthz`)).status === 200
  } catch {
    return false
  }
}

// Milliseconds from spawning the command to the first 200 from /healthz; then the process group is stopped.
async function timeStart(command: string, args: string[], cwd: string, env: NodeJS.ProcessEnv): Promise<number> {
  const port = await freePort()
  let output = ''
  const started = performance.now()
  // detached makes the child the leader of its own process group, which the negative pid in the
  // finally block relies on. PORT and HOST come after the spread so that they override inherited
  // values.
  const child = spawn(command, args, { cwd, env: { ...env, PORT: String(port), HOST: '127.0.0.1' }, detached: true, stdio: ['ignore', 'pipe', 'pipe'] })
  child.stdout.on('data', (chunk) => (output += chunk))
  child.stderr.on('data', (chunk) => (output += chunk))
  // Registered before polling begins, so an exit during the loop is not missed by the await at the
  // end.
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve))
  try {
    for (;;) {
      if (await healthy(port)) return performance.now() - started
      if (child.exitCode !== null) throw new Error(`${command} ${args.join(' ')} stopped before it answered:\n${output}`)
      if (performance.now() - started > 120_000) throw new Error(`${command} ${args.join(' ')} did not answer within two minutes:\n${output}`)
      // The pause keeps polling from spinning, and bounds how finely a start can be timed: about 5
      // ms plus one request.
      await new Promise((resolve) => setTimeout(resolve, 5))
    }
  } finally {
    // npm runs the server as a child of its own, so the signal goes to the whole group. Waiting
    // for the exit keeps the next run from starting beside a command that is still stopping.
    if (child.exitCode === null) process.kill(-child.pid!, 'SIGTERM')
    await exited
  }
}

/**
 * Sorts a copy, so the caller's run order survives for the log. An even count averages the middle
 * two: 900, 1000, 1100, 1300 gives 1050.
 */
const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2
}

export async function runStartTimeBench(options: { runs?: number; root?: string; log?: (line: string) => void } = {}): Promise<StartTimeResult> {
  const runs = options.runs ?? Number(process.env.BENCH_START_RUNS ?? 5)
  const root = options.root ?? ROOT
  const log = options.log ?? ((line: string) => console.log(line))
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-bench-start-'))
  const env = { ...process.env, DATA_DIR: dataDir, LOG_LEVEL: 'warn' }
  try {
    log(`start-up: npm start on a data folder started once before, until /healthz answers; ${runs} runs, median`)
    // The first start migrates, loads the demo content, writes the secrets (and builds what is stale).
    await timeStart('npm', ['start'], root, env)
    const bare: number[] = []
    const app: number[] = []
    for (let n = 0; n < runs; n++) {
      bare.push(await timeStart(process.execPath, ['--input-type=module', '-e', BARE_SERVER], path.join(root, 'server'), env))
      app.push(await timeStart('npm', ['start'], root, env))
    }
    const bareMs = median(bare)
    const appMs = median(app)
    const ratio = appMs / bareMs
    // Only the absolute time decides: 999 ms meets the aim, 1000 ms does not. The ratio is
    // reported for comparison.
    const met = appMs < AIM_MS
    log(`  bare fastify process  ${Math.round(bareMs)} ms`)
    log(`  npm start             ${Math.round(appMs)} ms (runs ${app.map(Math.round).join(', ')})`)
    log(`  ×${ratio.toFixed(1)} of a bare start (aim: under ${AIM_MS} ms)${met ? '' : '  ← above aim'}`)
    return { bareMs, appMs, ratio, met }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

const runDirectly = process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href
if (runDirectly) {
  const result = await runStartTimeBench()
  process.exitCode = result.met ? 0 : 1
}
