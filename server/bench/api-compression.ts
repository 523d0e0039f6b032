/*
 * Measures how many requests a second the app and a bare server answer when the client accepts
 * compressed answers, and how many bytes an answer takes. The servers run in a forked process,
 * while the load comes from this one. Each case gets a short discarded run per server, then rounds
 * that alternate between the two, and the rounds are folded into one comparison. The benchmark can
 * be imported and called with options, or run directly as a script.
 */
import { pathToFileURL } from 'node:url'
import autocannon from 'autocannon'
import type { BenchServers } from './bench-servers'
import { forkServer } from './forked-server'

// API answers as a browser asks for them (`Accept-Encoding: gzip, deflate, br`): the app against the
// bare route answering the same JSON uncompressed, side by side in one run. A small answer must cost
// what it costs without the header; a big one pays for its compression and sends fewer bytes.

const BROWSER_ENCODINGS = 'gzip, deflate, br'

interface Case {
  name: string
  method: 'GET' | 'POST'
  path: string
  /**
   * Form-encoded, and sent only with a POST; a POST without it sends an empty body.
   */
  body?: string
  connections: number
}

/**
 * The paths must exist on both servers, because a single answer outside 2xx aborts the benchmark.
 */
const CASES: Case[] = [
  { name: 'FAQ list (small answer)', method: 'POST', path: '/api/index/problem', connections: 50 },
  { name: 'counselor profile', method: 'POST', path: '/api/jeek/info', body: 'goods_id=1', connections: 50 },
  { name: 'agreement (long text)', method: 'GET', path: '/api/index/agreement', connections: 10 },
]

export interface CompressionComparison {
  name: string
  bareRps: number
  appRps: number
  /**
   * App rate over bare rate: 8,000 against 10,000 gives 0.8, and below 1 the app is the slower
   * one.
   */
  ratio: number
  /**
   * The worst round's value, not a mean, so one bad round stays visible.
   */
  appP99Ms: number
  bareBytes: number
  appBytes: number
}

interface Hit {
  rps: number
  p99Ms: number
  bytesPerAnswer: number
}

async function hit(base: string, test: Case, seconds: number): Promise<Hit> {
  const result = await autocannon({
    url: base + test.path,
    method: test.method,
    connections: test.connections,
    duration: seconds,
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': BROWSER_ENCODINGS, token: '' },
    body: test.method === 'POST' ? (test.body ?? '') : undefined,
  })
  // Error answers can be much cheaper than real ones, so a run containing any would yield a
  // meaningless rate.
  if (result.non2xx > 0 || result.errors > 0) throw new Error(`${test.path}: ${result.non2xx} non-2xx answers, ${result.errors} errors`)
  // Bytes received over requests answered: 5,000,000 bytes for 1,000 requests is 5,000 each. The
  // lower bound of 1 avoids dividing by zero when nothing was answered.
  return { rps: result.requests.average, p99Ms: result.latency.p99, bytesPerAnswer: result.throughput.total / Math.max(1, result.requests.total) }
}

export async function runApiCompressionBench(
  options: { seconds?: number; rounds?: number; log?: (line: string) => void } = {},
): Promise<CompressionComparison[]> {
  const seconds = options.seconds ?? Number(process.env.BENCH_SECONDS ?? 5)
  const rounds = options.rounds ?? 2
  const log = options.log ?? ((line: string) => console.log(line))
  const { servers, stop } = await forkServer<BenchServers>('./bench-servers.ts')
  const results: CompressionComparison[] = []
  try {
    log(`API answers to a browser (Accept-Encoding: ${BROWSER_ENCODINGS}), ${rounds} × ${seconds} s each`)
    for (const test of CASES) {
      // Both warm-up results are dropped, so start-up costs stay out of the figures.
      await hit(servers.bare, test, 1)
      await hit(servers.app, test, 1)
      const bare: Hit[] = []
      const app: Hit[] = []
      for (let round = 0; round < rounds; round++) {
        // Bare and app take turns within a round, so a slow spell of the machine is likelier to
        // touch both.
        bare.push(await hit(servers.bare, test, seconds))
        app.push(await hit(servers.app, test, seconds))
      }
      // Needs at least one round; with none the division would give NaN.
      const mean = (hits: Hit[], key: keyof Hit) => hits.reduce((sum, h) => sum + h[key], 0) / hits.length
      const comparison: CompressionComparison = {
        name: test.name,
        bareRps: mean(bare, 'rps'),
        appRps: mean(app, 'rps'),
        ratio: mean(app, 'rps') / mean(bare, 'rps'),
        appP99Ms: Math.max(...app.map((h) => h.p99Ms)),
        bareBytes: mean(bare, 'bytesPerAnswer'),
        appBytes: mean(app, 'bytesPerAnswer'),
      }
      results.push(comparison)
      log(
        `  ${test.name.padEnd(24)} ${test.connections} conn: bare ${Math.round(comparison.bareRps).toLocaleString('en-US')} req/s, ` +
          `app ${Math.round(comparison.appRps).toLocaleString('en-US')} req/s, ratio ${comparison.ratio.toFixed(2)}, p99 ${comparison.appP99Ms} ms; ` +
          `answer ${Math.round(comparison.bareBytes)} → ${Math.round(comparison.appBytes)} bytes on the wire (${(comparison.appBytes / comparison.bareBytes).toFixed(2)})`,
      )
    }
  } finally {
    // Runs also when a measurement throws, so the forked servers are told to stop either way.
    stop()
  }
  return results
}

/**
 * True only when this module is the script Node was started with; an import from elsewhere does
 * not start a run. The undefined check comes first because pathToFileURL needs a string.
 */
const runDirectly = process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href
if (runDirectly) await runApiCompressionBench()
