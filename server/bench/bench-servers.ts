import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Fastify from 'fastify'
import { buildApp } from '../src/app'
import { loadSettings } from '../src/settings'
import { post, signedInClient } from './signed-in-fixture'

// Runs in its own process, so the load generator does not share an event loop
// with the servers it measures. Reports both addresses over IPC, stops on "stop".

export interface BenchServers {
  bare: string
  app: string
  // A signed-in client with 10 paid orders, for the signed-in cases.
  token: string
}

// A form POST's answer; one that is not a success would make the comparison meaningless.
async function answerOf(base: string, path: string, body: string): Promise<unknown> {
  const response = await fetch(base + path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body,
  })
  const answer = (await response.json()) as { code: number; msg: string }
  if (answer.code !== 1) throw new Error(`${path}: ${answer.msg}`)
  return answer
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-bench-'))
  const settings = loadSettings({
    DATA_DIR: dataDir,
    LOG_LEVEL: process.env.LOG_LEVEL ?? 'info',
    APP_DIST_DIR: path.join(dataDir, 'no-app-build'),
  })
  // Log lines are formatted as in production but dropped, to keep the terminal readable.
  const app = buildApp(settings, { logStream: { write: () => {} } })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const appUrl = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`

  // The bare server answers exactly what the app answers, from memory.
  const agreement = await (await fetch(`${appUrl}/api/index/agreement`)).json()
  const problems = await (await fetch(`${appUrl}/api/index/problem`, { method: 'POST' })).json()
  const homeLists = await answerOf(appUrl, '/api/project/index', '')
  const counselors = await answerOf(appUrl, '/api/jeek/index', 'page=1')
  const counselor = await answerOf(appUrl, '/api/jeek/info', 'goods_id=1')
  const token = await signedInClient(app, appUrl, '17900000001', 10)
  const signedIn = {
    counselor: await post(appUrl, '/api/jeek/info', { goods_id: 1 }, token),
    person: await post(appUrl, '/api/user/person', {}, token),
    posts: await post(appUrl, '/api/dynamic/goodsDynamic', { goods_id: 1 }, token),
    orders: await post(appUrl, '/api/seek_order/orderUserList', {}, token),
  }
  const bare = Fastify()
  await bare.register(import('@fastify/formbody'))
  bare.get('/api/index/agreement', async () => agreement)
  bare.post('/api/index/problem', async () => problems)
  bare.post('/api/project/index', async () => homeLists)
  bare.post('/api/jeek/index', async () => counselors)
  bare.post('/api/jeek/info', async (request) => (request.headers.token ? signedIn.counselor : counselor))
  bare.post('/api/user/person', async () => signedIn.person)
  bare.post('/api/dynamic/goodsDynamic', async () => signedIn.posts)
  bare.post('/api/seek_order/orderUserList', async () => signedIn.orders)
  await bare.listen({ port: 0, host: '127.0.0.1' })
  const bareUrl = `http://127.0.0.1:${(bare.server.address() as { port: number }).port}`

  const stop = async () => {
    await Promise.all([app.close(), bare.close()])
    fs.rmSync(dataDir, { recursive: true, force: true })
    process.exit(0)
  }
  process.on('message', (message) => {
    if (message === 'stop') void stop()
  })
  process.on('disconnect', () => void stop())
  process.send?.({ bare: bareUrl, app: appUrl, token } satisfies BenchServers)
}

void main()
