// The one-process side of the cluster bench: the whole server (its chat included) as `npm start`
// runs it, on the settings the cluster's processes get (a JSON object in argv[2]), in a child
// process of its own. Reports its address over IPC; stops on "stop".
import { startServer } from '../src/main'
import { loadSettings } from '../src/settings'

async function main(): Promise<void> {
  const env = JSON.parse(process.argv[2] ?? '{}') as Record<string, string>
  const server = await startServer(loadSettings({ ...process.env, ...env, PORT: '0', HOST: '127.0.0.1' }))
  const url = server.url.replace('localhost', '127.0.0.1')
  const stop = async () => {
    await server.close()
    process.exit(0)
  }
  process.on('message', (message) => {
    if (message === 'stop') void stop()
  })
  process.on('disconnect', () => void stop())
  process.send?.({ url })
}

void main()
