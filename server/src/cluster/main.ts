// `npm run start:cluster`: the same entry runs as the primary and, forked by it, as each worker.
import cluster from 'node:cluster'
import { pathToFileURL } from 'node:url'
import { loadSettings, SettingsError, type Settings } from '../settings'
import { loadClusterSettings, type ClusterSettings } from './cluster-settings'
import { WORKER_INDEX_ENV } from './messages'
import { runPrimary } from './primary'
import { runWorker } from './worker'

export async function runCluster(): Promise<void> {
  let settings: Settings
  let clusterSettings: ClusterSettings
  try {
    settings = loadSettings()
    // Needs the loaded settings, because it refuses a database other than PostgreSQL or a missing
    // Redis address.
    clusterSettings = loadClusterSettings(settings)
  } catch (error) {
    // Only a settings mistake is reduced to its message; other errors keep their stack.
    if (!(error instanceof SettingsError)) throw error
    console.error(`Lumora 启动失败：${error.message}`)
    process.exit(1)
  }
  try {
    // The index variable is set by the primary when it forks, so it is read only on the worker's
    // branch.
    if (cluster.isPrimary) await runPrimary(settings, clusterSettings)
    else await runWorker(settings, clusterSettings, Number(process.env[WORKER_INDEX_ENV]))
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code
    if (code === 'EADDRINUSE') console.error(`Lumora 启动失败：端口已被占用，请用 PORT 换一个端口`)
    else console.error('Lumora 启动失败：', error)
    // In a worker that never became ready, this exit makes the primary fork a replacement after
    // its pause.
    process.exit(1)
  }
}

const runDirectly = process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href
if (runDirectly) void runCluster()
