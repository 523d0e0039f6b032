// A worker: the whole server, listening on the port the primary holds. With CLUSTER_WORKER_PORTS
// (tests only) it also takes the connections of a port of its own, so a test can reach one worker.
import net from 'node:net'
import { closeOnSignals } from '@lumora/infra/shutdown'
import { startServer } from '../main'
import type { Settings } from '../settings'
import type { ClusterSettings } from './cluster-settings'

export async function runWorker(settings: Settings, clusterSettings: ClusterSettings, index: number): Promise<void> {
  const server = await startServer(settings)
  let own: net.Server | undefined
  if (clusterSettings.workerPortsFrom > 0) {
    own = net.createServer((socket) => server.app.server.emit('connection', socket))
    await new Promise<void>((resolve, reject) => {
      own!.once('error', reject)
      own!.listen(clusterSettings.workerPortsFrom + index, settings.host, resolve)
    })
  }
  process.send?.({ type: 'ready' })

  let closing: Promise<void> | undefined
  const close = (): Promise<void> =>
    (closing ??= (async () => {
      own?.close()
      await server.close()
    })())
  // The primary stops its workers by message, not by signal: after Ctrl-C in a terminal, which signals
  // every process of the group, a second signal would make the worker exit at once.
  process.on('message', (message: unknown) => {
    if ((message as { type?: unknown } | null)?.type !== 'stop') return
    close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  })
  closeOnSignals(close, {
    messages: {
      crashed: (error) => console.error(`Lumora 工作进程 ${index} 运行出错，正在关闭：`, error),
      secondSignal: (signal) => console.error(`工作进程 ${index} 再次收到 ${signal}，立即退出`),
      timedOut: (delayMs) => console.error(`工作进程 ${index} 关闭超过 ${delayMs / 1000} 秒，立即退出`),
      failed: (error) => console.error(`工作进程 ${index} 关闭时出错：`, error),
    },
  })
}
