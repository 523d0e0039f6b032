// Several server processes behind one address for a test or a benchmark: the cluster entry started
// as a child with an IPC channel, on free loopback ports (one shared, one per worker for reaching a
// given worker), its own data folder unless the caller names one. The caller gives the
// DATABASE_URL (PostgreSQL) and REDIS_URL the processes share.
import { fork, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import type { ClusterEvent } from '../../server/src/cluster/messages'
import { ROOT } from './paths'

export interface RunningCluster {
  /** The shared address: each connection goes to the next worker. */
  url: string
  /** The address of worker i alone. */
  workerUrls: string[]
  /** The workers' process ids, by place; a restarted worker's new one once it is ready. */
  readonly pids: number[]
  /** Sends a signal to worker i (SIGKILL by default); the primary restarts it. */
  kill(index: number, signal?: NodeJS.Signals): void
  /** Resolves once every worker listens, a restarted one included. */
  waitForWorkers(): Promise<void>
  /** SIGTERM to the primary, which stops its workers; resolves when it has ended. */
  stop(): Promise<void>
  /** What the processes printed so far. */
  output(): string
}

export interface ClusterOptions {
  processes: number
  env: NodeJS.ProcessEnv
}

const ENTRY = path.join(ROOT, 'server', 'src', 'cluster', 'main.ts')
const OUTPUT_KEPT = 20_000

function portFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = net.createServer()
    server.once('error', () => resolve(false))
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)))
  })
}

// A run of `count` free ports, from a random place in the unprivileged range.
async function freePorts(count: number): Promise<number[]> {
  for (;;) {
    const first = 20_000 + Math.floor(Math.random() * 30_000)
    const ports = Array.from({ length: count }, (_, i) => first + i)
    const free = await Promise.all(ports.map(portFree))
    if (free.every(Boolean)) return ports
  }
}

export async function startCluster(options: ClusterOptions): Promise<RunningCluster> {
  const [port, ...workerPorts] = await freePorts(options.processes + 1)
  const ownDataDir = options.env.DATA_DIR ? undefined : fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-cluster-'))
  const child: ChildProcess = fork(ENTRY, [], {
    cwd: ROOT,
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      ...(ownDataDir ? { DATA_DIR: ownDataDir } : {}),
      ...options.env,
      PORT: String(port),
      CLUSTER_PROCESSES: String(options.processes),
      CLUSTER_WORKER_PORTS: String(workerPorts[0]),
    },
  })

  let output = ''
  const keep = (chunk: Buffer): void => {
    output = (output + chunk.toString()).slice(-OUTPUT_KEPT)
  }
  child.stdout?.on('data', keep)
  child.stderr?.on('data', keep)

  const pids: number[] = Array.from({ length: options.processes }, () => 0)
  const ready = new Set<number>()
  let waiters: Array<{ resolve(): void; reject(error: Error): void }> = []
  let ended: Error | undefined
  const settle = (): void => {
    if (!ended && ready.size < options.processes) return
    for (const waiter of waiters) {
      if (ended) waiter.reject(ended)
      else waiter.resolve()
    }
    waiters = []
  }
  child.on('message', (event: ClusterEvent) => {
    if (event.type === 'worker-ready') {
      pids[event.index] = event.pid
      ready.add(event.index)
    } else if (event.type === 'worker-exit' && pids[event.index] === event.pid) ready.delete(event.index)
    settle()
  })
  const exited = new Promise<void>((resolve) => {
    child.once('exit', (code, signal) => {
      ended = new Error(`the cluster ended (${signal ?? code}):\n${output}`)
      settle()
      if (ownDataDir) fs.rmSync(ownDataDir, { recursive: true, force: true })
      resolve()
    })
  })

  const waitForWorkers = (): Promise<void> =>
    new Promise((resolve, reject) => {
      waiters.push({ resolve, reject })
      settle()
    })

  const cluster: RunningCluster = {
    url: `http://127.0.0.1:${port}`,
    workerUrls: workerPorts.map((workerPort) => `http://127.0.0.1:${workerPort}`),
    pids,
    kill(index, signal = 'SIGKILL') {
      // Not ready from now on, so a waitForWorkers that follows waits for the new one.
      ready.delete(index)
      process.kill(pids[index]!, signal)
    },
    waitForWorkers,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM')
      await exited
    },
    output: () => output,
  }
  try {
    await waitForWorkers()
  } catch (error) {
    await cluster.stop()
    throw error
  }
  return cluster
}
