/*
 * Compares how fast the app answers public reads when left alone and while a timer sends it
 * writes. One writer is created for the whole run and started anew for the busy half of each
 * round, then stopped before its counts are read. Its write functions note the reasons for
 * refusals in a module-level set, which the report prints and empties after each read. A read
 * passes when it keeps enough of its quiet rate and no write failed.
 */
import { pathToFileURL } from 'node:url'
import autocannon from 'autocannon'
import type { WritesServer } from './cache-writes-server'
import { forkServer } from './forked-server'

// Caches that survive ordinary writes: each public read measured quiet and
// then under a background of likes, comments, evaluations and assessment
// results (10 a second), side by side in one run. The ratio is the rate under
// writes over the quiet rate.

export interface WritesComparison {
  name: string
  quiet: { requestsPerSecond: number; p99Ms: number }
  busy: { requestsPerSecond: number; p99Ms: number }
  /**
   * Busy rate over quiet rate: 9,000 against 10,000 gives 0.9.
   */
  ratio: number
  /**
   * Writes started over all the busy rounds of this read, failed ones included.
   */
  writes: number
  /**
   * Counts answers whose code is not 1 as well as requests that threw.
   */
  failedWrites: number
  met: boolean
}

interface Read {
  name: string
  path: string
  body: string
}

const READS: Read[] = [
  { name: 'counselor profile', path: '/api/jeek/info', body: 'goods_id=1' },
  { name: 'counselor list', path: '/api/jeek/index', body: 'page=1' },
  { name: 'home lists', path: '/api/project/index', body: '' },
]

/**
 * The smallest ratio that passes; exactly 0.8 is enough.
 */
const AIM = 0.8
const CONNECTIONS = 50

/**
 * Sends no token, so these are signed-out reads, unlike the background writes.
 */
async function hit(base: string, read: Read, seconds: number) {
  const result = await autocannon({
    url: base + read.path,
    method: 'POST',
    connections: CONNECTIONS,
    duration: seconds,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: read.body,
  })
  if (result.non2xx > 0 || result.errors > 0) throw new Error(`${read.path}: ${result.non2xx} non-2xx answers, ${result.errors} errors`)
  return { requestsPerSecond: result.requests.average, p99Ms: result.latency.p99 }
}

/**
 * Resolves to false when the app refuses the write and keeps the reason for the report. A network
 * failure or an answer that is not JSON rejects instead, which the caller has to handle.
 */
async function form(base: string, url: string, fields: Record<string, string | number>, token: string): Promise<boolean> {
  const body = new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString()
  const response = await fetch(base + url, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', token }, body })
  const answer = (await response.json()) as { code: number; msg: string }
  // A set, so a refusal repeated many times in a round shows up as one line.
  if (answer.code !== 1) refusals.add(`${url}: ${answer.msg}`)
  return answer.code === 1
}

// What refused a background write, printed once per kind.
const refusals = new Set<string>()

// Writes at a steady rate, the four kinds in turn, on posts and clients spread over the demo
// data; what was liked, evaluated and finished carries over from one round to the next.
function backgroundWriter(server: WritesServer) {
  // Holds the token and post pairs now liked, so that meeting a pair again sends an unlike instead
  // of a second like.
  const liked = new Set<string>()
  let n = 0
  let evaluation = 0
  let result = 0

  const writeOnce = (): Promise<boolean> => {
    // One running number picks the kind of write, the client and the post, so the sequence is the
    // same from run to run for the same server data.
    const i = n++
    const token = server.tokens[i % server.tokens.length]!
    // Stepping by 7 spreads successive writes over the list: with ten posts, writes 0, 1, 2 and 3
    // go to indexes 0, 7, 4 and 1.
    const postId = server.posts[(i * 7) % server.posts.length]!
    switch (i % 4) {
      case 0: {
        const key = `${token}:${postId}`
        const like = !liked.has(key)
        if (like) liked.add(key)
        else liked.delete(key)
        // The type is 1 for a like and -1 for taking it back.
        return form(server.app, '/api/dynamic/give', { dynamic_id: postId, type: like ? 1 : -1 }, token)
      }
      case 1:
        return form(server.app, '/api/dynamic/comm', { dynamic_id: postId, content: '谢谢老师的分享' }, token)
      case 2: {
        // Has its own counter because this branch sees only every fourth number; using that number
        // directly could skip entries. After the last entry it starts over. The entry brings its
        // own token, since the order and the client belong together.
        const next = server.evaluations[evaluation++ % server.evaluations.length]!
        return form(server.app, '/api/seek_order/orderEvaluateAdd', { order_id: next.orderId, content: '老师很耐心' }, next.token)
      }
      default: {
        const next = server.results[result++ % server.results.length]!
        return form(server.app, '/api/project/getResult', { project_id: next.projectId }, next.token)
      }
    }
  }

  // Counts and pending writes are fresh for each start, while the liked pairs and the counters
  // above live on in the enclosing function.
  return function start(perSecond: number) {
    const counts = { writes: 0, failed: 0 }
    const pending = new Set<Promise<void>>()
    // Ten a second means a tick every 100 ms. A tick does not wait for the previous write, so slow
    // answers overlap and do not lower the rate.
    const timer = setInterval(() => {
      counts.writes++
      // Both outcomes are turned into counts, so the stored promise does not reject. Without the
      // catch, one failed request would make the wait in stop throw.
      const write = writeOnce()
        .then((ok) => {
          if (!ok) counts.failed++
        })
        .catch(() => {
          counts.failed++
        })
      pending.add(write)
      void write.finally(() => pending.delete(write))
    }, 1000 / perSecond)

    return {
      counts,
      // The timer goes first, so no write can start while the pending ones are awaited. The counts
      // are final only after this resolves, and the next quiet half then begins with no write
      // under way.
      async stop() {
        clearInterval(timer)
        await Promise.all(pending)
      },
    }
  }
}

const format = (m: { requestsPerSecond: number; p99Ms: number }): string =>
  `${Math.round(m.requestsPerSecond).toLocaleString('en-US').padStart(8)} req/s   p99 ${m.p99Ms} ms`

export async function runCacheUnderWritesBench(
  options: { seconds?: number; rounds?: number; writesPerSecond?: number; log?: (line: string) => void } = {},
): Promise<WritesComparison[]> {
  const seconds = options.seconds ?? Number(process.env.BENCH_SECONDS ?? 5)
  const rounds = options.rounds ?? 2
  const perSecond = options.writesPerSecond ?? 10
  const log = options.log ?? ((line: string) => console.log(line))
  const { servers: server, stop } = await forkServer<WritesServer>('./cache-writes-server.ts')
  const comparisons: WritesComparison[] = []
  // Created once, outside the loops: a new writer per round would forget its likes and start its
  // lists from the beginning again.
  const startWrites = backgroundWriter(server)

  try {
    // BENCH_CACHE_READS=list runs only the reads whose names contain one of the words.
    const words = (process.env.BENCH_CACHE_READS ?? '')
      .split(',')
      .map((word) => word.trim())
      .filter(Boolean)
    for (const read of READS.filter((r) => words.length === 0 || words.some((word) => r.name.includes(word)))) {
      log(`${read.name} under writes: POST ${read.path}, ${CONNECTIONS} connections, quiet vs ${perSecond} writes/s, ${rounds} × ${seconds} s each`)
      // One warm-up is enough, as the quiet and busy halves load the same server.
      await hit(server.app, read, 1)
      const quiet = []
      const busy = []
      let writes = 0
      let failedWrites = 0
      // Alternated, so that a slow moment of the machine does not land on one side only.
      for (let round = 0; round < rounds; round++) {
        quiet.push(await hit(server.app, read, seconds))
        const background = startWrites(perSecond)
        busy.push(await hit(server.app, read, seconds))
        // Must come before the two sums below, or writes still in flight would be missing from the
        // failures.
        await background.stop()
        writes += background.counts.writes
        failedWrites += background.counts.failed
      }
      const mean = (values: { requestsPerSecond: number; p99Ms: number }[]) => ({
        requestsPerSecond: values.reduce((sum, v) => sum + v.requestsPerSecond, 0) / values.length,
        p99Ms: Math.max(...values.map((v) => v.p99Ms)),
      })
      const q = mean(quiet)
      const b = mean(busy)
      const ratio = b.requestsPerSecond / q.requestsPerSecond
      // A single failed write fails the read: a refused write may leave the data as it was, and
      // then a good ratio would say little about caches under change.
      const met = ratio >= AIM && failedWrites === 0
      log(`  quiet          ${format(q)}`)
      log(`  under writes   ${format(b)}   (${writes} writes, ${failedWrites} refused)`)
      for (const refusal of refusals) log(`  refused: ${refusal}`)
      // Emptied so that the next read reports only its own refusals.
      refusals.clear()
      log(`  ratio under writes: ${ratio.toFixed(2)} (aim ≥ ${AIM.toFixed(2)})` + (met ? '' : '  ← below aim'))
      comparisons.push({ name: read.name, quiet: q, busy: b, ratio, writes, failedWrites, met })
    }
  } finally {
    stop()
  }
  return comparisons
}

const runDirectly = process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href
if (runDirectly) {
  const results = await runCacheUnderWritesBench()
  // Exit code 1 as soon as one read missed its aim or had a failed write.
  process.exitCode = results.every((r) => r.met) ? 0 : 1
}
