// Bench servers run in a child process of their own, so the load generator does not share their event loop.
import { fork, type ChildProcess } from 'node:child_process'
import { fileURLToPath } from 'node:url'

export interface ForkedServer<T> {
  // what the child sent once it was listening
  servers: T
  child: ChildProcess
  // asks the child to close and exit
  stop: () => void
}

/** Starts `script` (beside this file) and waits for its first message, which describes what it serves. */
export function forkServer<T>(script: string, args: string[] = []): Promise<ForkedServer<T>> {
  const path = fileURLToPath(new URL(script, import.meta.url))
  // BENCH_CPU_PROF=<folder>: the child writes a V8 CPU profile there when it exits.
  const profile = process.env.BENCH_CPU_PROF ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_CPU_PROF}`] : []
  const child = fork(path, args, { execArgv: [...process.execArgv, ...profile], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
  return new Promise((resolve, reject) => {
    child.once('error', reject)
    child.once('exit', (code) => reject(new Error(`${script} exited early (${code})`)))
    child.once('message', (servers) => {
      child.removeAllListeners('exit')
      resolve({ servers: servers as T, child, stop: () => child.send('stop') })
    })
  })
}
