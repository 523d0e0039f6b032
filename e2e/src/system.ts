// Starts the real system (built app + server) on a free port with a fresh data folder.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * Two levels up from e2e/src, which is the folder that holds e2e. It is the child's working
 * directory, so the relative server/src/main.ts and node_modules/.bin resolve wherever the tests
 * are started from.
 */
export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..')

export interface RunningSystem {
  url: string
  dataDir: string
  stop(): Promise<void>
}

/**
 * Port 0 lets the system pick a free port, so the address is known only from the child's output;
 * the health check needs it and has to come second. `env` is spread last, so a caller's value wins
 * over the defaults here.
 */
export async function startSystem(env: NodeJS.ProcessEnv = {}): Promise<RunningSystem> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumora-e2e-'))
  const child = spawn(join(ROOT, 'node_modules', '.bin', 'tsx'), ['server/src/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const url = await waitForAddress(child)
  await waitForHealth(url)
  return {
    url,
    dataDir,
    async stop() {
      // The child has to be gone before its data folder is removed, or it could still be writing
      // there.
      await stopChild(child)
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

function waitForAddress(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let output = ''
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 60_000)
    const onData = (chunk: Buffer) => {
      // Output is gathered across chunks because an address may arrive split; the whole text also
      // goes into the error messages.
      output += chunk.toString()
      const match = /https?:\/\/[^\s]+:(\d+)/.exec(output)
      if (match) {
        clearTimeout(timer)
        resolve(`http://127.0.0.1:${match[1]}`)
      }
    }
    child.stdout?.on('data', onData)
    child.stderr?.on('data', onData)
    child.on('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`server exited with ${code}:\n${output}`))
    })
  })
}

async function waitForHealth(url: string): Promise<void> {
  for (let attempt = 0; attempt < 100; attempt++) {
    try {
      const res = await fetch(`${url}/healthz`)
      if (res.ok) return
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  throw new Error(`${url}/healthz never answered`)
}

function stopChild(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    // A child that has already exited emits no further exit event, so waiting for one would hang.
    if (child.exitCode !== null) return resolve()
    const timer = setTimeout(() => child.kill('SIGKILL'), 10_000)
    child.once('exit', () => {
      clearTimeout(timer)
      resolve()
    })
    child.kill('SIGINT')
  })
}
