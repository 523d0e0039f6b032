/*
 * Builds two demo databases in temporary folders, grows one of them by direct inserts, and adds
 * the same two bench clients to both. An in-process app then answers the list of cases on each
 * side through injected requests, with no network in the timings, and the two median times of a
 * case give its growth. The grown side is afterwards served from a child process for the load
 * round, which needs real connections. The result is true only if the growth of each case and the
 * load round meet their aims, and a direct run turns that into the exit code.
 */
import { fork } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import autocannon from 'autocannon'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app'
import { nowSeconds } from '../src/lib/clock'
import { issueToken } from '../src/services/accounts/tokens'
import { loadSettings } from '../src/settings'
import { addBenchClients, fillScale, HEAVY_CLIENT, LIGHT_CLIENT } from './scale-fill'

// Cost as data grows: one request's time on the demo database beside the same
// request on a copy grown to BENCH_SCALE times the demo volume, with the
// one-second caches emptied before every request (the time a cache miss
// costs). Then the heavy-client round: a client's long order list must not
// stall everyone else's counselor list.

interface ScaleCase {
  name: string
  path: string
  /**
   * Form-encoded fields; a case without them posts an empty payload.
   */
  body?: string
  // What the demo side asks instead, where it has no such page.
  smallBody?: string
  /**
   * Whose token the request carries; a case that leaves it out is not tied to either bench client.
   */
  client?: 'light' | 'heavy'
}

/**
 * Both sides run these in this order, and their times are later paired by index. Listing 1 can be
 * asked for on both sides because the fill only adds rows; at factor 100 it holds about 833 filled
 * posts (1,000,000 over 1,200 listings). A full page 50 takes 500 counselors, and the fill gives
 * 12 per unit of factor, so it needs a factor of at least 42 (504).
 */
const CASES: ScaleCase[] = [
  { name: 'own orders (10)', path: '/api/seek_order/orderUserList', client: 'light' },
  { name: 'own orders (1 000)', path: '/api/seek_order/orderUserList', client: 'heavy' },
  { name: 'home lists', path: '/api/project/index' },
  { name: 'counselor profile', path: '/api/jeek/info', body: 'goods_id=1' },
  { name: 'counselor list, keyword 焦虑', path: '/api/jeek/index', body: `keyword=${encodeURIComponent('焦虑')}` },
  { name: 'counselor list, keyword 压力管理', path: '/api/jeek/index', body: `keyword=${encodeURIComponent('压力管理')}` },
  // The demo's 12 counselors fill no page 50: its side is page 1, also ten cards.
  { name: 'counselor list, page 50', path: '/api/jeek/index', body: 'page=50', smallBody: 'page=1' },
  { name: 'counselor posts', path: '/api/dynamic/goodsDynamic', body: 'goods_id=1' },
  { name: 'counselor evaluations', path: '/api/jeek/orderEvaluateList', body: 'goods_id=1' },
]

// Aim: no endpoint more than twice its small-data time.
const AIM_GROWTH = 2
// Aim of the heavy-client round: the other endpoint's p99 stays under this.
const AIM_P99_MS = 20

/**
 * The app opens a side by its folder, the direct inserts by the database file inside it.
 */
interface Side {
  dataDir: string
  file: string
}

const settingsOf = (dataDir: string) => loadSettings({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', APP_DIST_DIR: path.join(dataDir, 'no-app-build') })

// A migrated database with the demo content, in a fresh folder.
async function demoDatabase(prefix: string): Promise<Side> {
  // Starting and closing the app is what creates the content; it is closed before returning
  // because the inserts then open the file on their own connection.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), prefix))
  const app = buildApp(settingsOf(dataDir), { logStream: { write: () => {} } })
  await app.ready()
  await app.close()
  return { dataDir, file: path.join(dataDir, 'lumora.db') }
}

/**
 * Both clients must already be in the database: a missing mobile throws here, before anything is
 * timed.
 */
async function tokensOf(app: FastifyInstance): Promise<Record<'light' | 'heavy', string>> {
  const token = async (mobile: string) => {
    const user = await app.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()
    return (await issueToken(app.db, user.id, app.settings.tokenTtlDays)).token
  }
  return { light: await token(LIGHT_CLIENT.mobile), heavy: await token(HEAVY_CLIENT.mobile) }
}

// Median time of one request, caches emptied first; as many requests as fit
// in about `budgetMs` (at least one, at most 200).
async function timeCase(app: FastifyInstance, test: ScaleCase, token: string, budgetMs: number, body = test.body): Promise<number> {
  const times: number[] = []
  const started = performance.now()
  // Three samples are taken even when they overrun the budget, unless the first alone exceeds it.
  // With 1000 ms and requests of 300 ms, the loop goes on at 900 ms and stops after the fourth, at
  // 1200 ms.
  while (times.length < 200 && (times.length < 3 || performance.now() - started < budgetMs)) {
    app.caches.catalogue.changed()
    app.caches.assessments.changed()
    const begin = performance.now()
    const response = await app.inject({
      method: 'POST',
      url: test.path,
      headers: { 'content-type': 'application/x-www-form-urlencoded', token },
      payload: body ?? '',
    })
    times.push(performance.now() - begin)
    // Parsed after the clock is read, so it costs the sample nothing. A refusal is told by the
    // code in the body, and throwing keeps a quick error from counting as a fast answer.
    const answer = response.json() as { code: number; msg: string }
    if (answer.code !== 1) throw new Error(`${test.path}: ${answer.msg}`)
    if (times.length === 1 && times[0]! > budgetMs) break
  }
  times.sort((a, b) => a - b)
  // With an even number of samples this is the upper of the two middle ones: index 2 of 4.
  return times[Math.floor(times.length / 2)]!
}

async function timeAll(side: Side, budgetMs: number, small: boolean): Promise<number[]> {
  const app = buildApp(settingsOf(side.dataDir), { logStream: { write: () => {} } })
  await app.ready()
  try {
    const tokens = await tokensOf(app)
    const times: number[] = []
    for (const test of CASES) {
      const token = test.client ? tokens[test.client] : ''
      const body = small ? (test.smallBody ?? test.body) : test.body
      await timeCase(app, test, token, budgetMs / 4, body) // warm-up
      times.push(await timeCase(app, test, token, budgetMs, body))
    }
    return times
  } finally {
    await app.close()
  }
}

/**
 * 123.4 becomes "123 ms" and 4.567 becomes "4.57 ms".
 */
const ms = (value: number): string => (value >= 100 ? `${Math.round(value)} ms` : `${value.toFixed(2)} ms`)

interface Load {
  requestsPerSecond: number
  p99Ms: number
  // Requests that got no answer within autocannon's 10 s.
  timeouts: number
}

const describeLoad = (load: Load): string =>
  `${Math.round(load.requestsPerSecond).toLocaleString('en-US').padStart(8)} req/s   p99 ${load.p99Ms} ms` +
  (load.timeouts > 0 ? `   ${load.timeouts} unanswered` : '')

const hit = async (url: string, body: string, connections: number, seconds: number, token = ''): Promise<Load> => {
  const result = await autocannon({
    url,
    method: 'POST',
    connections,
    duration: seconds,
    headers: { 'content-type': 'application/x-www-form-urlencoded', token },
    body,
  })
  // One failed answer voids the whole measurement, since error responses would distort both rate
  // and latency.
  if (result.non2xx > 0) throw new Error(`${url}: ${result.non2xx} non-2xx answers`)
  return { requestsPerSecond: result.requests.average, p99Ms: result.latency.p99, timeouts: result.timeouts + result.errors }
}

/**
 * Resolves on the child's first message, which it sends once it is listening and has a token for
 * the heavy client; an exit before that rejects instead of leaving the caller waiting.
 */
function startServer(dataDir: string): Promise<{ url: string; token: string; stop: () => Promise<void> }> {
  const script = fileURLToPath(new URL('./scale-server.ts', import.meta.url))
  const child = fork(script, [], {
    execArgv: process.execArgv,
    env: { ...process.env, BENCH_DATA_DIR: dataDir, BENCH_CLIENT_MOBILE: HEAVY_CLIENT.mobile },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  })
  return new Promise((resolve, reject) => {
    child.once('error', reject)
    child.once('exit', (code) => reject(new Error(`scale server exited early (${code})`)))
    child.once('message', (message) => {
      child.removeAllListeners('exit')
      const { url, token } = message as { url: string; token: string }
      // A server still inside a long request cannot read "stop": it is killed after a few seconds.
      const stop = () =>
        new Promise<void>((done) => {
          // Listening before "stop" is sent means the exit cannot be missed, and a kill ends in
          // the same event, so the promise settles either way. The unreferenced timer does not
          // keep this process alive.
          child.once('exit', () => done())
          child.send('stop')
          setTimeout(() => child.kill('SIGKILL'), 3000).unref()
        })
      resolve({ url, token, stop })
    })
  })
}

// `api/jeek/index` at 50 connections alone, then while the heavy client keeps
// asking for its order list, one request after the other.
async function heavyClientRound(side: Side, seconds: number, log: (line: string) => void): Promise<boolean> {
  const server = await startServer(side.dataDir)
  try {
    const list = `${server.url}/api/jeek/index`
    // A one-second run whose result is dropped, so that start-up cost does not lower the "alone"
    // figures.
    await hit(list, 'page=1', 50, 1)
    const alone = await hit(list, 'page=1', 50, seconds)
    const [beside, heavy] = await Promise.all([
      hit(list, 'page=1', 50, seconds),
      hit(`${server.url}/api/seek_order/orderUserList`, '', 1, seconds, server.token),
    ])
    // Unanswered requests have no latency to show in the p99, so they are checked separately.
    const met = beside.p99Ms < AIM_P99_MS && beside.timeouts === 0
    log(`heavy client: api/jeek/index at 50 connections, alone and beside a client with ${HEAVY_CLIENT.orders} orders reading its list without a pause`)
    log(`  alone        ${describeLoad(alone)}`)
    log(`  beside       ${describeLoad(beside)}`)
    log(`  order lists  ${describeLoad(heavy)}`)
    log(
      `  rate kept: ${(beside.requestsPerSecond / alone.requestsPerSecond).toFixed(2)}, p99 ${beside.p99Ms} ms (aim < ${AIM_P99_MS} ms)` +
        (met ? '' : '  ← above aim'),
    )
    return met
  } finally {
    await server.stop()
  }
}

export async function runScaleBench(options: { log?: (line: string) => void } = {}): Promise<boolean> {
  const log = options.log ?? ((line: string) => console.log(line))
  const factor = Number(process.env.BENCH_SCALE ?? 100)
  const seconds = Number(process.env.BENCH_SECONDS ?? 5)
  const budgetMs = 1000
  // One timestamp for both sides, so that the bench clients' orders get the same times in each.
  const now = nowSeconds()
  const small = await demoDatabase('lumora-scale-small-')
  const large = await demoDatabase('lumora-scale-large-')
  try {
    addBenchClients(small.file, now)
    const fillStarted = performance.now()
    const filled = await fillScale(large.file, factor, now)
    // Must follow the fill: that writes an evaluation for every evaluated order it finds, so
    // clients added earlier would have theirs evaluated twice. It also lets their orders spread
    // over the grown set of listings.
    addBenchClients(large.file, now)
    log(
      `scale ×${factor}: filled in ${((performance.now() - fillStarted) / 1000).toFixed(0)} s — ` +
        `${filled.users.toLocaleString('en-US')} users, ${filled.listings.toLocaleString('en-US')} listings, ` +
        `${filled.posts.toLocaleString('en-US')} posts, ${filled.likes.toLocaleString('en-US')} likes, ` +
        `${filled.orders.toLocaleString('en-US')} orders, ${filled.evaluations.toLocaleString('en-US')} evaluations, ` +
        `${filled.answers.toLocaleString('en-US')} assessment answers`,
    )
    const before = await timeAll(small, budgetMs, true)
    const after = await timeAll(large, budgetMs, false)
    let met = true
    for (const [index, test] of CASES.entries()) {
      // 2 ms growing to 3 ms is 1.50 and passes; growing to 5 ms is 2.50 and misses. A miss is
      // remembered while the remaining cases are still reported.
      const growth = after[index]! / before[index]!
      met &&= growth <= AIM_GROWTH
      log(
        `  ${test.name.padEnd(30)} demo ${ms(before[index]!).padStart(9)}   ×${factor} ${ms(after[index]!).padStart(9)}   ` +
          `growth ${growth.toFixed(2)} (aim ≤ ${AIM_GROWTH})${growth <= AIM_GROWTH ? '' : '  ← above aim'}`,
      )
    }
    // The load round stands first so that it runs even when a growth aim was missed.
    return (await heavyClientRound(large, seconds, log)) && met
  } finally {
    for (const side of [small, large]) fs.rmSync(side.dataDir, { recursive: true, force: true })
  }
}

/**
 * True only when this module is the script Node was started with, so importing it runs nothing.
 */
const runDirectly = process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href
if (runDirectly) process.exitCode = (await runScaleBench()) ? 0 : 1
