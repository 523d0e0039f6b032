import path from 'node:path'
import { buildApp } from '../src/app'
import { issueToken } from '../src/services/accounts/tokens'
import { loadSettings } from '../src/settings'

// The app over the grown database of the scale bench, in its own process so
// that the load generator does not share its event loop. Reports its address
// and a token of BENCH_CLIENT_MOBILE over IPC; stops on "stop".
async function main(): Promise<void> {
  const dataDir = process.env.BENCH_DATA_DIR!
  const settings = loadSettings({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', APP_DIST_DIR: path.join(dataDir, 'no-app-build') })
  const app = buildApp(settings, { logStream: { write: () => {} } })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const user = await app.db.selectFrom('users').select('id').where('mobile', '=', process.env.BENCH_CLIENT_MOBILE!).executeTakeFirstOrThrow()
  const { token } = await issueToken(app.db, user.id, settings.tokenTtlDays)
  const url = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`

  const stop = async () => {
    await app.close()
    process.exit(0)
  }
  process.on('message', (message) => {
    if (message === 'stop') void stop()
  })
  process.on('disconnect', () => void stop())
  process.send?.({ url, token })
}

void main()
