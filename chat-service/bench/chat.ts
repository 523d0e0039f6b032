// The chat round of `npm run bench`: (a) signed-in connections one chat-service process holds and
// its memory per connection, beside a bare ws server holding as many; (b) delivery time between
// pairs at steady rates through the service's frames, beside a bare ws relay, in the same run.
// Both servers run in child processes of their own; this process is the load.
import { fork, type ChildProcess } from 'node:child_process'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { WebSocket } from 'ws'
import { signUserSig } from '../src/signature'
import { BENCH_APP_ID, BENCH_SECRET, type BenchServerReady, type MemoryReport } from './bench-shared'

type Mode = 'bare' | 'chat'

const LABEL: Record<Mode, string> = { bare: 'bare ws     ', chat: 'chat service' }
const RATES = [100, 500, 1000, 2000]
// Aim: p99 under this at the highest rate.
const AIM_P99_MS = 50
const OPEN_AT_ONCE = 500

/**
 * Memory reports carry no request id, so calls to memory() must not overlap: two pending ones
 * would both resolve with the first report.
 */
interface ForkedSide {
  url: string
  memory(): Promise<MemoryReport>
  stop(): void
}

/**
 * Settles on whichever comes first: the child's first message, which carries its port, or a spawn
 * error or early exit, which rejects.
 */
function forkSide(mode: Mode): Promise<ForkedSide> {
  const script = fileURLToPath(new URL('./bench-servers.ts', import.meta.url))
  // The parent's own Node flags are passed on, so the child loads TypeScript the same way.
  // --expose-gc gives it globalThis.gc; without it the memory report would skip the collection.
  // fork needs 'ipc' in an explicit stdio list.
  const child: ChildProcess = fork(script, [mode], { execArgv: [...process.execArgv, '--expose-gc'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
  return new Promise((resolve, reject) => {
    child.once('error', reject)
    child.once('exit', (code) => reject(new Error(`bench ${mode} server exited early (${code})`)))
    child.once('message', (ready) => {
      // From here on an exit is the expected result of stop().
      child.removeAllListeners('exit')
      resolve({
        url: `ws://127.0.0.1:${(ready as BenchServerReady).port}${mode === 'chat' ? '/chat' : '/'}`,
        // The listener is attached before the request goes out, and takes one report only.
        memory: () => new Promise((done) => (child.once('message', (report) => done(report as MemoryReport)), child.send('memory'))),
        stop: () => child.send('stop'),
      })
    })
  })
}

interface Client {
  identity: string
  ws: WebSocket
}

function signIn(url: string, identity: string): Promise<Client> {
  // No compression is offered, so its buffers and CPU time stay out of both sides' figures.
  const ws = new WebSocket(url, { perMessageDeflate: false })
  return new Promise((resolve, reject) => {
    ws.once('error', reject)
    ws.once('open', () => {
      // Signed in both modes, so the load does the same work; the bare server reads only the
      // identity and the id.
      const signature = signUserSig({ identity, appId: BENCH_APP_ID, secret: BENCH_SECRET, ttlSeconds: 3600 })
      ws.send(JSON.stringify({ type: 'signin', id: 's', appId: BENCH_APP_ID, identity, signature }))
    })
    // The first frame decides: anything but signedIn rejects, and through Promise.all in openAll
    // fails the whole round.
    ws.once('message', (data) => {
      const frame = JSON.parse(data.toString()) as { type: string }
      if (frame.type === 'signedIn') resolve({ identity, ws })
      else reject(new Error(`sign-in refused: ${data.toString()}`))
    })
  })
}

async function openAll(url: string, identities: string[]): Promise<Client[]> {
  const clients: Client[] = []
  for (let i = 0; i < identities.length; i += OPEN_AT_ONCE) {
    // Each batch must be signed in before the next opens: 10,000 identities go in 20 batches of
    // 500. Promise.all keeps the order, so clients line up with identities.
    clients.push(...(await Promise.all(identities.slice(i, i + OPEN_AT_ONCE).map((identity) => signIn(url, identity)))))
  }
  return clients
}

async function closeAll(clients: Client[]): Promise<void> {
  await Promise.all(
    clients.map(
      (client) =>
        new Promise<void>((resolve) => {
          // A socket that is already closed emits no further close event, so waiting for one would
          // hang.
          if (client.ws.readyState === WebSocket.CLOSED) return resolve()
          client.ws.once('close', () => resolve())
          client.ws.close()
        }),
    ),
  )
}

/** user i and consultant i, for i from 1 to pairs. */
const pairIdentities = (pairs: number): string[] => Array.from({ length: pairs }, (_, i) => [`user${i + 1}`, `consultant${i + 1}`]).flat()
/**
 * The other half of a pair: user7 gives consultant7, and the reverse.
 */
const peerOf = (identity: string): string => (identity.startsWith('user') ? identity.replace('user', 'consultant') : identity.replace('consultant', 'user'))

/**
 * Both per-connection figures are the server process's growth between two reports, divided by the
 * connections held; bytesPerConnection comes from RSS.
 */
export interface HoldResult {
  mode: Mode
  connections: number
  bytesPerConnection: number
  heapPerConnection: number
}

async function hold(mode: Mode, count: number): Promise<HoldResult> {
  const side = await forkSide(mode)
  try {
    const before = await side.memory()
    // An odd count is kept exact by cutting the last pair: 5 makes 3 pairs, 6 identities, and
    // drops consultant3.
    const clients = await openAll(side.url, pairIdentities(Math.ceil(count / 2)).slice(0, count))
    // Taken while every client is still open; after closeAll the difference would no longer show
    // what they cost.
    const after = await side.memory()
    await closeAll(clients)
    return {
      mode,
      connections: clients.length,
      bytesPerConnection: (after.rss - before.rss) / clients.length,
      heapPerConnection: (after.heapUsed - before.heapUsed) / clients.length,
    }
  } finally {
    // Runs on failure too; a child left running would keep this process alive.
    side.stop()
  }
}

/**
 * The percentiles cover delivered messages only and are NaN when none arrived, so read them
 * together with delivered and sent.
 */
export interface RateResult {
  rate: number
  sent: number
  delivered: number
  p50Ms: number
  p99Ms: number
}

/**
 * Expects ascending input. With 200 samples p99 takes index floor(0.99 × 200) = 198, the second
 * largest; the cap keeps p = 100 inside the array.
 */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]
}

/** Sends `rate` messages a second for `seconds`, round robin over the senders, each to its pair. */
async function deliverAt(mode: Mode, clients: Client[], rate: number, seconds: number): Promise<RateResult> {
  const latencies: number[] = []
  const stopListening = clients.map((client) => {
    const onMessage = (data: Buffer): void => {
      const frame = JSON.parse(data.toString()) as { type: string; text?: string; message?: { payload?: { text?: string } } }
      // Senders get acks on the same socket; those are not deliveries.
      if (frame.type !== 'message') return
      // The text is the send time. Both ends of a pair live in this process, so the two readings
      // share one clock.
      const sentAt = Number(mode === 'chat' ? frame.message?.payload?.text : frame.text)
      latencies.push(performance.now() - sentAt)
    }
    client.ws.on('message', onMessage)
    // Removed after the round, since the same sockets serve the next rate and old listeners would
    // go on parsing its frames.
    return () => client.ws.off('message', onMessage)
  })
  const total = rate * seconds
  let sent = 0
  let next = 0
  const started = performance.now()
  await new Promise<void>((resolve) => {
    const tick = setInterval(() => {
      // What is owed follows from elapsed time, not from the number of ticks, so a late tick
      // catches up: at 2000 a second, 5 ms owes 10 messages and 20 ms owes 40.
      const due = Math.min(total, Math.floor(((performance.now() - started) / 1000) * rate))
      for (; sent < due; sent++) {
        const client = clients[next++ % clients.length]
        const text = String(performance.now())
        // Unique within one server's life: the rate separates the rounds, and the warm-up's 200 is
        // not in RATES.
        const id = `m${mode}${rate}-${sent}`
        const frame =
          mode === 'chat'
            ? { type: 'send', id, clientMsgId: id, conversationId: `C2C${peerOf(client.identity)}`, message: { type: 'text', payload: { text } } }
            : { type: 'send', id, to: peerOf(client.identity), text }
        client.ws.send(JSON.stringify(frame))
      }
      if (sent >= total) {
        clearInterval(tick)
        resolve()
      }
    }, 5)
  })
  // What is still under way arrives, or counts as not delivered.
  const deadline = performance.now() + 10_000
  // Checks every 20 ms and stops as soon as all have arrived, at the latest after ten seconds.
  while (latencies.length < sent && performance.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 20))
  for (const stop of stopListening) stop()
  const sorted = [...latencies].sort((a, b) => a - b)
  return { rate, sent, delivered: latencies.length, p50Ms: percentile(sorted, 50), p99Ms: percentile(sorted, 99) }
}

/**
 * One server and one set of connections serve the warm-up and all rates. An odd count is rounded
 * up here, because every sender needs a peer.
 */
async function deliveries(mode: Mode, connections: number, seconds: number): Promise<RateResult[]> {
  const side = await forkSide(mode)
  try {
    const clients = await openAll(side.url, pairIdentities(Math.ceil(connections / 2)))
    // Warm-up: JIT, the store's first pages.
    await deliverAt(mode, clients, 200, 1)
    const results: RateResult[] = []
    for (const rate of RATES) results.push(await deliverAt(mode, clients, rate, seconds))
    await closeAll(clients)
    return results
  } finally {
    side.stop()
  }
}

const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`
const ms = (value: number): string => (Number.isNaN(value) ? '   —' : value.toFixed(1).padStart(6))

export async function runChatBench(options: { log?: (line: string) => void } = {}): Promise<{ held: HoldResult[]; rates: Record<Mode, RateResult[]> }> {
  const log = options.log ?? ((line: string) => console.log(line))
  const count = Number(process.env.BENCH_CHAT_CONNECTIONS ?? 10_000)
  const pairConnections = Number(process.env.BENCH_CHAT_PAIR_CONNECTIONS ?? 1000)
  const seconds = Number(process.env.BENCH_SECONDS ?? 5)

  log(`chat connections: ${count.toLocaleString('en-US')} signed-in sockets held by one process`)
  const held: HoldResult[] = []
  for (const mode of ['bare', 'chat'] as const) {
    const result = await hold(mode, count)
    held.push(result)
    log(
      `  ${LABEL[mode]} ${result.connections.toLocaleString('en-US').padStart(7)} held   ${kb(result.bytesPerConnection)} RSS, ${kb(result.heapPerConnection)} heap per connection`,
    )
  }
  log(
    `  per connection beside the bare server: ${(held[1].heapPerConnection / held[0].heapPerConnection).toFixed(2)} × its heap, ` +
      `${(held[1].bytesPerConnection / held[0].bytesPerConnection).toFixed(2)} × its RSS (RSS moves in pages, so small counts are noisy)`,
  )

  log(`chat delivery: ${pairConnections.toLocaleString('en-US')} connections in pairs, ${seconds} s per rate, send to the peer's message event`)
  // The awaits run in order, so the bare rounds are over before the chat rounds start and the two
  // loads do not compete.
  const rates = { bare: await deliveries('bare', pairConnections, seconds), chat: await deliveries('chat', pairConnections, seconds) }
  log(`  ${'msg/s'.padStart(6)}   ${LABEL.bare} p50 / p99 ms   ${LABEL.chat} p50 / p99 ms   delivered`)
  for (let i = 0; i < RATES.length; i++) {
    const bare = rates.bare[i]
    const chat = rates.chat[i]
    log(
      `  ${String(chat.rate).padStart(6)}   ${ms(bare.p50Ms)} / ${ms(bare.p99Ms)}            ${ms(chat.p50Ms)} / ${ms(chat.p99Ms)}            ${chat.delivered}/${chat.sent}` +
        `   p99 ratio ${(chat.p99Ms / bare.p99Ms).toFixed(1)}`,
    )
  }
  // RATES ascends, so the last result is the highest rate.
  const top = rates.chat[rates.chat.length - 1]
  // A good p99 alone is not enough, as lost messages are not in it. With nothing delivered, NaN <
  // 50 is false and the aim is missed.
  const met = top.p99Ms < AIM_P99_MS && top.delivered === top.sent
  log(`  chat p99 at ${top.rate} msg/s: ${top.p99Ms.toFixed(1)} ms (aim < ${AIM_P99_MS} ms, all delivered)${met ? '' : '  ← above aim'}`)
  return { held, rates }
}

/**
 * argv holds a path and import.meta.url a URL, hence the conversion. When imported, the module
 * only offers its exports.
 */
const runDirectly = process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href
if (runDirectly) await runChatBench()
