// `npm run start:cluster`: several server processes on one machine behind one port (CLUSTER_PROCESSES),
// sharing PostgreSQL (DATABASE_URL) and Redis (REDIS_URL). The primary builds the browser apps when
// their sources changed; the workers it forks run this same file and go straight to the server.
import cluster from 'node:cluster'
import { runCluster } from '../server/src/cluster/main'
import { ensureAppBuilt } from './lib/app-build'
import { ensureConsoleBuilt } from './lib/console-build'

if (cluster.isPrimary) await Promise.all([ensureAppBuilt(), ensureConsoleBuilt()])
await runCluster()
