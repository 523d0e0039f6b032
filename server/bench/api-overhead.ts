/*
 * Loads the app and a bare server in turn with the same requests and judges the app by the share
 * of the bare rate it keeps and, where a limit is set, by its p99 latency. The chosen cases run
 * one after another against servers in a forked process, which also supplies the token for
 * signed-in requests. Every measurement is a mean over alternating rounds, except p99, which is
 * the worst round. Run directly, the verdicts become the process's exit code.
 */
import { pathToFileURL } from 'node:url'
import autocannon from 'autocannon'
import type { BenchServers } from './bench-servers'
import { forkServer } from './forked-server'

// API overhead: the real app against a bare Fastify route serving the same
// JSON, measured side by side in one run on this machine.

export interface Measurement {
  requestsPerSecond: number
  p99Ms: number
}

export interface Comparison {
  name: string
  bare: Measurement
  app: Measurement
  /**
   * App rate divided by bare rate, both averaged over the rounds.
   */
  ratio: number
  aimRatio: number
  aimP99Ms?: number
  /**
   * True when the ratio reaches its aim and p99 is under its limit, if the case has one.
   */
  met: boolean
}

interface Case {
  name: string
  method: 'GET' | 'POST'
  path: string
  // Form body of a POST; empty when absent.
  body?: string
  connections: number
  /**
   * The smallest share of the bare rate that passes: with 0.3, a bare rate of 10,000 asks for at
   * least 3,000 from the app.
   */
  aimRatio: number
  /**
   * Milliseconds; without it latency is reported but not judged.
   */
  aimP99Ms?: number
  // Sent with the bench client's token.
  signedIn?: boolean
}

const CASES: Case[] = [
  { name: 'agreement (simple read)', method: 'GET', path: '/api/index/agreement', connections: 10, aimRatio: 0.7 },
  { name: 'FAQ list', method: 'POST', path: '/api/index/problem', connections: 50, aimRatio: 0.3, aimP99Ms: 20 },
  { name: 'home lists', method: 'POST', path: '/api/project/index', connections: 50, aimRatio: 0.3, aimP99Ms: 20 },
  { name: 'counselor list', method: 'POST', path: '/api/jeek/index', body: 'page=1', connections: 50, aimRatio: 0.3, aimP99Ms: 20 },
  // The first demo counselor: the bench database is fresh, so its id is 1.
  { name: 'counselor profile', method: 'POST', path: '/api/jeek/info', body: 'goods_id=1', connections: 50, aimRatio: 0.3, aimP99Ms: 20 },
  // Signed in: the same reads for a client, and the client's own records (10 paid orders).
  {
    name: 'counselor profile, signed in',
    method: 'POST',
    path: '/api/jeek/info',
    body: 'goods_id=1',
    connections: 50,
    aimRatio: 0.4,
    aimP99Ms: 20,
    signedIn: true,
  },
  { name: 'own profile', method: 'POST', path: '/api/user/person', connections: 50, aimRatio: 0.4, aimP99Ms: 20, signedIn: true },
  {
    name: 'counselor posts, signed in',
    method: 'POST',
    path: '/api/dynamic/goodsDynamic',
    body: 'goods_id=1',
    connections: 50,
    aimRatio: 0.4,
    aimP99Ms: 20,
    signedIn: true,
  },
  { name: 'own orders (10)', method: 'POST', path: '/api/seek_order/orderUserList', connections: 50, aimRatio: 0.4, aimP99Ms: 20, signedIn: true },
]

// BENCH_API_CASES=signed,profile runs only the cases whose names contain one of the words.
function chosenCases(filter = process.env.BENCH_API_CASES ?? ''): Case[] {
  // Trimming and dropping blanks lets a value like "signed, ,profile" work; an unset variable
  // leaves no words and so selects all cases.
  const words = filter
    .split(',')
    .map((word) => word.trim())
    .filter(Boolean)
  // The match is a case-sensitive substring of the name. "signed,profile" picks four cases: both
  // counselor profiles, the own profile and the signed-in counselor posts. A case matching both
  // words still runs once, and words that match nothing give an empty list.
  return words.length === 0 ? CASES : CASES.filter((test) => words.some((word) => test.name.includes(word)))
}

/**
 * A case that is not signed in sends an empty token. The bare server relies on this for
 * /api/jeek/info: it answers with the signed-in profile when the header is non-empty and the
 * public one otherwise.
 */
async function hit(base: string, test: Case, seconds: number, token: string): Promise<Measurement> {
  const result = await autocannon({
    url: base + test.path,
    method: test.method,
    connections: test.connections,
    duration: seconds,
    headers: { 'content-type': 'application/x-www-form-urlencoded', token: test.signedIn ? token : '' },
    body: test.method === 'POST' ? (test.body ?? '') : undefined,
  })
  // A failed request is no measure of speed, so one is enough to abandon the whole benchmark.
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${test.path}: ${result.non2xx} non-2xx answers, ${result.errors} errors`)
  }
  return { requestsPerSecond: result.requests.average, p99Ms: result.latency.p99 }
}

/**
 * Rates are averaged but p99 takes the maximum: rounds of 12,000 req/s at 14 ms and 10,000 at 18
 * ms give 11,000 at 18 ms. It must not be called with an empty list, which would give NaN and
 * -Infinity.
 */
const mean = (values: Measurement[]): Measurement => ({
  requestsPerSecond: values.reduce((sum, v) => sum + v.requestsPerSecond, 0) / values.length,
  p99Ms: Math.max(...values.map((v) => v.p99Ms)),
})

/**
 * Padding the rate to eight characters lines up the bare and app rows.
 */
const format = (m: Measurement): string => `${Math.round(m.requestsPerSecond).toLocaleString('en-US').padStart(8)} req/s   p99 ${m.p99Ms} ms`

export async function runApiOverheadBench(options: { seconds?: number; rounds?: number; log?: (line: string) => void } = {}): Promise<Comparison[]> {
  // An explicit option wins over BENCH_SECONDS, and 5 applies when neither is set.
  const seconds = options.seconds ?? Number(process.env.BENCH_SECONDS ?? 5)
  const rounds = options.rounds ?? 2
  const log = options.log ?? ((line: string) => console.log(line))
  const { servers, stop } = await forkServer<BenchServers>('./bench-servers.ts')
  const comparisons: Comparison[] = []

  try {
    for (const test of chosenCases()) {
      log(`${test.name}: ${test.method} ${test.path}, ${test.connections} connections, ${rounds} × ${seconds} s each`)
      // Warm-up: JIT, the database page cache, connection set-up.
      await hit(servers.bare, test, 1, servers.token)
      await hit(servers.app, test, 1, servers.token)
      const bare: Measurement[] = []
      const app: Measurement[] = []
      // Alternated, so that a slow moment of the machine does not land on one side only.
      for (let round = 0; round < rounds; round++) {
        bare.push(await hit(servers.bare, test, seconds, servers.token))
        app.push(await hit(servers.app, test, seconds, servers.token))
      }
      const b = mean(bare)
      const a = mean(app)
      const ratio = a.requestsPerSecond / b.requestsPerSecond
      // The ratio may equal its aim, but p99 must stay strictly below its limit. At 3,500 req/s
      // against 10,000 the ratio 0.35 passes an aim of 0.3, yet a p99 of exactly 20 ms still
      // misses a limit of 20.
      const met = ratio >= test.aimRatio && (test.aimP99Ms === undefined || a.p99Ms < test.aimP99Ms)
      log(`  bare fastify ${format(b)}`)
      log(`  lumora app   ${format(a)}`)
      log(
        `  overhead ratio: ${ratio.toFixed(2)} (aim ≥ ${test.aimRatio.toFixed(2)})` +
          (test.aimP99Ms !== undefined ? `, p99 ${a.p99Ms} ms (aim < ${test.aimP99Ms} ms)` : '') +
          (met ? '' : '  ← below aim'),
      )
      comparisons.push({ name: test.name, bare: b, app: a, ratio, aimRatio: test.aimRatio, aimP99Ms: test.aimP99Ms, met })
    }
  } finally {
    // In a finally block because hit throws on bad answers, and the forked servers would otherwise
    // not be told to stop.
    stop()
  }
  return comparisons
}

const runDirectly = process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href
if (runDirectly) {
  const results = await runApiOverheadBench()
  // Setting exitCode instead of calling process.exit lets Node finish on its own, with pending
  // output written. One missed aim is enough for 1.
  process.exitCode = results.every((r) => r.met) ? 0 : 1
}
