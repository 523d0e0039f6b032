import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { buildApp } from '../src/app'
import { completeOrder } from '../src/services/orders/complete'
import { loadSettings } from '../src/settings'
import { benchToken, paidOrder, post } from './signed-in-fixture'

// The app for the cache-under-writes round, in its own process, with what the
// background writes need made ready: clients, the posts they like and
// comment on, completed orders to evaluate and fully answered assessment runs
// to finish. Reports it over IPC; stops on "stop".

export interface WritesServer {
  app: string
  tokens: string[]
  posts: number[]
  evaluations: { token: string; orderId: number }[]
  results: { token: string; projectId: number }[]
}

const CLIENTS = 60
// Evaluations and results are used once each: enough for every round (3 reads × 2 rounds at 10 writes a second, a quarter of each kind).
const PER_KIND = Math.ceil((3 * 2 * Number(process.env.BENCH_SECONDS ?? 5) * 10) / 4) + 20

async function answeredRun(base: string, token: string, projectId: number): Promise<void> {
  const questions = (await post(base, '/api/project/question', { project_id: projectId }, token)).data as { id: number; options: { id: number }[] }[]
  for (const question of questions) {
    await post(base, '/api/project/answerQuestion', { project_id: projectId, question_id: question.id, answer_id: question.options[0]!.id }, token)
  }
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-bench-writes-'))
  const settings = loadSettings({ DATA_DIR: dataDir, LOG_LEVEL: process.env.LOG_LEVEL ?? 'info', APP_DIST_DIR: path.join(dataDir, 'no-app-build') })
  // BENCH_CACHE_SCALE=10 grows the demo data tenfold first (the scale bench's filler), so a cache miss costs what it would there.
  const factor = Number(process.env.BENCH_CACHE_SCALE ?? 1)
  if (factor > 1) {
    const seeded = buildApp(settings, { logStream: { write: () => {} } })
    await seeded.ready()
    await seeded.close()
    const { fillScale } = await import('./scale-fill')
    // the bench runs on its own SQLite folder (no DATABASE_URL is read)
    if (settings.database.kind !== 'sqlite') throw new Error('the cache bench fills a SQLite file')
    await fillScale(settings.database.file, factor, Math.floor(Date.now() / 1000))
  }
  const app = buildApp(settings, { logStream: { write: () => {} } })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`

  const tokens = await Promise.all(Array.from({ length: CLIENTS }, (_, i) => benchToken(app, `178${String(i).padStart(8, '0')}`)))
  const posts = (await app.db.selectFrom('posts').select('id').where('deleted_at', 'is', null).orderBy('id').execute()).map((row) => row.id)

  // Completed orders: made and paid through the API, completed as the operator would.
  const evaluations: WritesServer['evaluations'] = []
  const ordersPerClient = Math.ceil(PER_KIND / CLIENTS)
  for (const token of tokens) {
    for (let n = 0; n < ordersPerClient; n++) evaluations.push({ token, orderId: await paidOrder(app, base, token) })
  }
  for (const { orderId } of evaluations) {
    const { order_sn } = await app.db.selectFrom('orders').select('order_sn').where('id', '=', orderId).executeTakeFirstOrThrow()
    await completeOrder(app.db, order_sn)
  }

  const assessments = (await app.db.selectFrom('assessments').select('id').where('active', '=', 1).orderBy('id').execute()).map((row) => row.id)
  const results: WritesServer['results'] = []
  for (let n = 0; results.length < PER_KIND; n++) {
    const token = tokens[n % tokens.length]!
    const projectId = assessments[Math.floor(n / tokens.length) % assessments.length]!
    await answeredRun(base, token, projectId)
    results.push({ token, projectId })
  }

  const stop = async () => {
    await app.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
    process.exit(0)
  }
  process.on('message', (message) => {
    if (message === 'stop') void stop()
  })
  process.on('disconnect', () => void stop())
  process.send?.({ app: base, tokens, posts, evaluations: evaluations.slice(0, PER_KIND), results } satisfies WritesServer)
}

void main()
