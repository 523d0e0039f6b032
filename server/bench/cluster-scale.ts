// The cluster round of `npm run bench` (`--cluster`, or BENCH_ONLY=cluster): requests per second of
// the list endpoints with 1, 2 and 4 server processes behind one port on the same PostgreSQL and
// Redis, in one run; then chat delivery between a sender and a recipient in different processes
// beside the same within one process. Figures are printed as ratios to the one-process ones.
import { pathToFileURL } from 'node:url'
import autocannon from 'autocannon'
import { setTimeout as pause } from 'node:timers/promises'
import { openPeer, type ChatPeer } from './cluster-chat'
import { chatUrlOf, firstPackageFields, signedInUser, startClusterOn, startClusterStores, type ClusterStores } from './cluster-rig'
import { forkServer } from './forked-server'
import { post } from './signed-in-fixture'

/**
 * The entry 1 is the base of each ratio in the table, and 2 is the round in which chat is
 * measured. The table's headings and column widths are written out by hand, so a changed list
 * needs those changed too.
 */
const PROCESSES = [1, 2, 4]
/**
 * Each round numbers its pairs from round * 1000, so more than 1000 pairs would run into the next
 * round's users.
 */
const CHAT_PAIRS = 50
/**
 * Messages go out in 100 ticks a second, so a rate is met exactly when it is a multiple of 100:
 * 250 would give 2.5 per tick, which the send loop turns into 3.
 */
const CHAT_RATES = [200, 500]

/**
 * `body` is sent as it stands, so it must already be form-encoded; `signedIn` adds the client's
 * token as a header.
 */
interface ListCase {
  name: string
  path: string
  body: string
  signedIn?: boolean
}

const CASES: ListCase[] = [
  { name: 'home lists', path: '/api/project/index', body: '' },
  { name: 'counselor list', path: '/api/jeek/index', body: 'page=1' },
  { name: 'counselor search 焦虑', path: '/api/jeek/index', body: `keyword=${encodeURIComponent('焦虑')}` },
  { name: 'own orders (10)', path: '/api/seek_order/orderUserList', body: '', signedIn: true },
]

interface Load {
  requestsPerSecond: number
  p99Ms: number
  failed: number
}

async function hit(url: string, test: ListCase, token: string, connections: number, seconds: number): Promise<Load> {
  const result = await autocannon({
    url: url + test.path,
    method: 'POST',
    connections,
    duration: seconds,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(test.signedIn ? { token } : {}) },
    body: test.body,
  })
  return { requestsPerSecond: result.requests.average, p99Ms: result.latency.p99, failed: result.errors + result.timeouts + result.non2xx }
}

interface Delivery {
  sent: number
  delivered: number
  p50Ms: number
  p99Ms: number
}

/**
 * Expects ascending input. Of 1000 values, p 99 takes index 990; the upper bound keeps p 100
 * inside the array, and an empty list gives 0.
 */
const percentile = (sorted: number[], p: number): number => sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? 0

// Senders connected to one worker's address, recipients to another's (or the same); a steady
// `rate` of messages in all, each timed from its send to its arrival.
async function deliver(stores: ClusterStores, from: string, to: string, rate: number, seconds: number, round: number): Promise<Delivery> {
  const pairs = CHAT_PAIRS
  // One conversation per pair; the recipients are counselor identities without a listing, which the
  // chat lets in like any other (the demo has too few counselors for a pair each).
  const peers: [ChatPeer, ChatPeer][] = []
  // `round` keeps the users of different calls apart on the shared database: pair 7 of round 2 is
  // mobile 17300002007 and consultant902007, so no conversation carries over from an earlier
  // round.
  for (let i = 0; i < pairs; i++) {
    const { userId } = await signedInUser(stores.db, `173${String(round * 1000 + i).padStart(8, '0')}`)
    const sender = await openPeer(from, `user${userId}`, stores.chatSecret)
    const recipient = await openPeer(to, `consultant${900_000 + round * 1000 + i}`, stores.chatSecret)
    peers.push([sender, recipient])
  }
  // Each conversation made and each path warmed before anything is timed.
  await Promise.all(peers.map(([sender, recipient]) => sender.send(`C2C${recipient.identity}`, `w${round}-${recipient.identity}`, '预热')))
  // Send times by clientMsgId. The warm-up ids are not entered, which is what keeps their arrivals
  // out of the figures.
  const sentAt = new Map<string, number>()
  const sends: Promise<unknown>[] = []
  const perTick = rate / 100
  const started = performance.now()
  let n = 0
  for (let tick = 0; tick < seconds * 100; tick++) {
    // `n` runs on across ticks, so the pairs take turns: at 500 messages a second, 5 per tick,
    // each of the 50 pairs sends once in 10 ticks.
    for (let k = 0; k < perTick; k++, n++) {
      const [sender, recipient] = peers[n % pairs]
      const clientMsgId = `b${round}-${n}`
      // Noted before the send, on the same process clock that openPeer stamps arrivals with, so
      // the two can be subtracted.
      sentAt.set(clientMsgId, performance.now())
      // Not awaited here: waiting for each acknowledgement would let a slow server lower the rate
      // it is measured at.
      sends.push(sender.send(`C2C${recipient.identity}`, clientMsgId, '延迟'))
    }
    // Counted from the start of the run rather than from the last tick, so delays do not add up:
    // after a late tick the pause is 0 until the schedule is caught up.
    const due = started + (tick + 1) * 10
    await pause(Math.max(0, due - performance.now()))
  }
  await Promise.all(sends)
  const latencies = (): number[] =>
    peers.flatMap(([, recipient]) =>
      recipient.received.flatMap((r) => {
        const at = sentAt.get(r.message.clientMsgId)
        return at === undefined ? [] : [r.at - at]
      }),
    )
  // Whatever is still on its way gets a moment to arrive.
  for (let wait = 0; wait < 100 && latencies().length < sentAt.size; wait++) await pause(20)
  const sorted = latencies().sort((a, b) => a - b)
  await Promise.all(peers.flat().map((peer) => peer.close()))
  // The wait above ends after about two seconds, so a message later than that shows up as sent but
  // not delivered.
  return { sent: sentAt.size, delivered: sorted.length, p50Ms: percentile(sorted, 50), p99Ms: percentile(sorted, 99) }
}

interface Served {
  url: string
  workerUrls: string[]
  stop(): Promise<void>
}

// One process is the server as `npm start` runs it (a cluster has two at least), on the same stores.
async function serve(stores: ClusterStores, processes: number): Promise<Served> {
  if (processes > 1) return startClusterOn(stores, processes)
  const { servers, child } = await forkServer<{ url: string }>('./cluster-one-server.ts', [JSON.stringify(stores.env)])
  return {
    url: servers.url,
    workerUrls: [servers.url],
    // Resolves on the child's exit, not on the request to stop, so the next round or the closing
    // of the stores does not overlap with a server still running.
    stop: () =>
      new Promise((resolve) => {
        child.once('exit', () => resolve())
        child.send('stop')
      }),
  }
}

const rps = (load: Load): string => `${Math.round(load.requestsPerSecond).toLocaleString('en-US')} · ${load.p99Ms} ms`

/**
 * Options go before environment variables, and those before the defaults. All process counts run
 * in turn on one set of stores.
 */
export async function runClusterBench(options: { seconds?: number; connections?: number; log?: (line: string) => void } = {}): Promise<void> {
  const seconds = options.seconds ?? Number(process.env.BENCH_SECONDS ?? 5)
  const connections = options.connections ?? Number(process.env.BENCH_CLUSTER_CONNECTIONS ?? 100)
  const log = options.log ?? ((line: string) => console.log(line))
  const stores = await startClusterStores({ LOG_LEVEL: 'silent' })
  try {
    const loads = new Map<number, Load[]>()
    const deliveries: { rate: number; within: Delivery; across: Delivery }[] = []
    let token = ''
    for (const processes of PROCESSES) {
      const cluster = await serve(stores, processes)
      try {
        // Done in the first round only: the client and its ten orders stay in the shared database,
        // and its token is used again with 2 and 4 processes. It needs a running server, as the
        // orders are made and paid through the API.
        if (!token) {
          const client = await signedInUser(stores.db, '17400000000')
          const fields = await firstPackageFields(stores.db)
          for (let i = 0; i < 10; i++) {
            const created = await post(cluster.url, '/api/seek_order/createOrder', fields, client.token)
            const paying = await post(cluster.url, '/api/seek_order/pay_order', { order_id: created.data.order_id, pay_type: 'alipay' }, client.token)
            const pay = JSON.parse(paying.data.pay) as { trade_no: string; sign: string }
            await post(cluster.url, '/api/pay/sandbox/complete', { trade_no: pay.trade_no, sign: pay.sign })
          }
          token = client.token
        }
        const results: Load[] = []
        for (const test of CASES) {
          await hit(cluster.url, test, token, connections, 1) // warm-up
          results.push(await hit(cluster.url, test, token, connections, seconds))
        }
        // Kept in the order of CASES; the table finds a case's load by its index.
        loads.set(processes, results)
        if (processes === 2) {
          const [first, second] = cluster.workerUrls.map(chatUrlOf)
          // Rounds 0 and 1 go to the first rate, 2 and 3 to the second, so no two deliveries share
          // users.
          for (const [n, rate] of CHAT_RATES.entries()) {
            const within = await deliver(stores, first, first, rate, seconds, 2 * n)
            const across = await deliver(stores, first, second, rate, seconds, 2 * n + 1)
            deliveries.push({ rate, within, across })
          }
        }
      } finally {
        // Stopped even when a measurement throws, and before the outer block closes the stores the
        // servers are using.
        await cluster.stop()
      }
    }

    log(`list endpoints on PostgreSQL, ${connections} connections, ${seconds} s each: requests per second · p99, ratio to one process`)
    const widths = [24, 16, 24, 24]
    const row = (cells: string[]) => `| ${cells.map((cell, i) => cell.padEnd(widths[i] ?? 12)).join(' | ')} |`
    log(row(['Case', '1 process', '2 processes', '4 processes']))
    log(row(widths.map((w) => '-'.repeat(w))))
    CASES.forEach((test, i) => {
      const one = loads.get(1)![i]
      // 1,800 requests a second against 1,000 with one process prints as (1.80).
      const cells = PROCESSES.map((p) => {
        const load = loads.get(p)![i]
        const failed = load.failed > 0 ? ` (${load.failed} failed)` : ''
        return p === 1 ? rps(load) + failed : `${rps(load)} (${(load.requestsPerSecond / one.requestsPerSecond).toFixed(2)})${failed}`
      })
      log(row([test.name, ...cells]))
    })
    const ms = (d: Delivery) => `p50 ${d.p50Ms.toFixed(1)} · p99 ${d.p99Ms.toFixed(1)} ms`
    log(
      `chat delivery over ${CHAT_PAIRS} pairs in two processes, ${seconds} s each: sender and recipient in one process, and in different ones (through Redis)`,
    )
    for (const { rate, within, across } of deliveries) {
      // Both deliveries of a rate are summed, so the line does not tell which of the two lost
      // messages.
      const lost = within.sent - within.delivered + across.sent - across.delivered
      log(
        `  ${String(rate).padStart(4)} msg/s   one process ${ms(within)}   different processes ${ms(across)}   p99 ratio ${(across.p99Ms / within.p99Ms).toFixed(2)}` +
          (lost > 0 ? `   ${lost} not delivered` : ''),
      )
    }
  } finally {
    await stores.close()
  }
}

/**
 * True when this module is the script being run; an import just gets runClusterBench. The path is
 * turned into a file URL because import.meta.url is one.
 */
const runDirectly = process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href
if (runDirectly) await runClusterBench()
