// The primary process: prepares the shared state once (migrations, demo content, the secrets
// generated into DATA_DIR/secrets) so the workers never race on it, then forks the workers.
// Node's cluster module makes the primary hold the listening socket and hand each connection to a
// worker in turn, WebSocket upgrades included.
import cluster, { type Worker } from 'node:cluster'
import { startServer } from '../main'
import type { Settings } from '../settings'
import type { ClusterSettings } from './cluster-settings'
import { tellParent, WORKER_INDEX_ENV } from './messages'

// A worker that ends before it listens is restarted after this pause, so a bad start does not spin.
const FAILED_START_PAUSE_MS = 1000
// How long the workers get to finish their requests on SIGTERM before they are killed.
const STOP_GRACE_MS = 15_000

export async function runPrimary(settings: Settings, clusterSettings: ClusterSettings): Promise<void> {
  const prepared = await startServer({ ...settings, port: 0, host: '127.0.0.1' })
  await prepared.close()

  const workers = new Map<number, Worker>()
  let stopping = false

  const fork = (index: number): void => {
    const worker = cluster.fork({ [WORKER_INDEX_ENV]: String(index) })
    const pid = worker.process.pid ?? 0
    let ready = false
    workers.set(index, worker)
    worker.on('message', (message: unknown) => {
      if ((message as { type?: unknown } | null)?.type !== 'ready') return
      ready = true
      console.log(`Lumora 工作进程 ${index} 已就绪（pid ${pid}）`)
      tellParent({ type: 'worker-ready', index, pid })
    })
    worker.on('exit', (code, signal) => {
      if (workers.get(index) === worker) workers.delete(index)
      tellParent({ type: 'worker-exit', index, pid })
      if (stopping) return
      console.error(`Lumora 工作进程 ${index}（pid ${pid}）已退出（${signal ?? code}），正在重启`)
      if (ready) fork(index)
      else setTimeout(() => !stopping && fork(index), FAILED_START_PAUSE_MS)
    })
  }

  for (let index = 0; index < clusterSettings.processes; index++) fork(index)
  console.log(`Lumora 已启动 ${clusterSettings.processes} 个工作进程: http://localhost:${settings.port}`)

  const stop = async (signal: NodeJS.Signals): Promise<void> => {
    if (stopping) {
      console.error(`再次收到 ${signal}，立即退出`)
      process.exit(1)
    }
    stopping = true
    console.log(`收到 ${signal}，正在关闭工作进程…`)
    const ended = [...workers.values()].map(
      (worker) =>
        new Promise<void>((resolve) => {
          if (worker.isDead()) return resolve()
          worker.once('exit', () => resolve())
          // A worker already on its way out may have closed its channel.
          if (worker.isConnected()) worker.send({ type: 'stop' })
          else worker.process.kill('SIGTERM')
        }),
    )
    const timer = setTimeout(() => {
      console.error(`工作进程关闭超过 ${STOP_GRACE_MS / 1000} 秒，强制结束`)
      for (const worker of workers.values()) worker.process.kill('SIGKILL')
    }, STOP_GRACE_MS)
    await Promise.all(ended)
    clearTimeout(timer)
    tellParent({ type: 'stopped' })
    process.exit(0)
  }
  process.on('SIGTERM', (signal) => void stop(signal))
  process.on('SIGINT', (signal) => void stop(signal))
}
