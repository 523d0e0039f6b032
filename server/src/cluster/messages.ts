// What the primary tells a parent process that started it with an IPC channel (the test harness):
// when the shared port listens, and each worker's start and end.
export type ClusterEvent = { type: 'worker-ready'; index: number; pid: number } | { type: 'worker-exit'; index: number; pid: number } | { type: 'stopped' }

/** The environment variable that gives a forked worker its place (0 … processes-1). */
export const WORKER_INDEX_ENV = 'LUMORA_CLUSTER_WORKER_INDEX'

export function tellParent(event: ClusterEvent): void {
  if (process.send && process.connected) process.send(event)
}
