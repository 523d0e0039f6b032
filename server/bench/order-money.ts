import type { ChildProcess } from 'node:child_process'
import http from 'node:http'
import { pathToFileURL } from 'node:url'
import { fenToYuan } from '../src/lib/money'
import { forkServer } from './forked-server'
import { moneyHolds } from './money-invariants'
import type { Decided, MoneyCheck, OrderServers } from './order-servers'

// Writes under parallel load: signed-in clients each run the order sequence
// (createOrder, pay_order, then the paid notification sent twice at once) over
// and over, against the app and against bare routes answering the same bytes,
// side by side in one run. Then one more round against the app alone, with the
// counselor asking for withdrawals while operators complete the paid orders and
// decide the requests. Afterwards every order the app made is paid exactly once,
// the credited total equals the orders' amounts, and every balance, credit and
// earning adds up (money-invariants).

export interface SequenceMeasurement {
  ordersPerSecond: number
  p99Ms: number
}

export interface OrderMoneyResult {
  bare: SequenceMeasurement
  app: SequenceMeasurement
  ratio: number
  orders: number
  check: MoneyCheck
  expectedFen: number
  withdrawals: { asked: number; tooLittle: number } & Decided
  met: boolean
}

interface Answer {
  code: number
  msg: string
  data: any
}

// Plain keep-alive HTTP: fetch costs the load generator more than the bare routes cost the server.
const agent = new http.Agent({ keepAlive: true, maxSockets: Infinity })

function call(base: string, url: string, fields: Record<string, string | number>, token = ''): Promise<Answer> {
  return answer(base, url, fields, token).then((a) => {
    if (a.code !== 1) throw new Error(`${url}: ${a.msg}`)
    return a
  })
}

function answer(base: string, url: string, fields: Record<string, string | number>, token: string): Promise<Answer> {
  const body = new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString()
  return new Promise((resolve, reject) => {
    const request = http.request(
      base + url,
      { method: 'POST', agent, headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body), token } },
      (response) => {
        const chunks: Buffer[] = []
        response.on('data', (chunk: Buffer) => chunks.push(chunk))
        response.on('end', () => {
          try {
            resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')) as Answer)
          } catch (error) {
            reject(error)
          }
        })
        response.on('error', reject)
      },
    )
    request.on('error', reject)
    request.end(body)
  })
}

// The four requests of one order, as the app makes them.
async function orderSequence(base: string, fields: Record<string, string | number>, token: string): Promise<void> {
  const created = await call(base, '/api/seek_order/createOrder', fields, token)
  const paying = await call(base, '/api/seek_order/pay_order', { order_id: created.data.order_id, pay_type: 'alipay' }, token)
  const pay = JSON.parse(paying.data.pay) as { trade_no: string; sign: string }
  await Promise.all([1, 2].map(() => call(base, '/api/pay/sandbox/complete', { trade_no: pay.trade_no, sign: pay.sign })))
}

interface Round {
  sequences: number
  seconds: number
  latenciesMs: number[]
}

// Every client repeats the sequence until the time is up; the one under way then finishes.
async function round(base: string, servers: OrderServers, seconds: number): Promise<Round> {
  const latenciesMs: number[] = []
  const started = performance.now()
  const deadline = started + seconds * 1000
  await Promise.all(
    servers.tokens.map(async (token) => {
      while (performance.now() < deadline) {
        const begun = performance.now()
        await orderSequence(base, servers.fields, token)
        latenciesMs.push(performance.now() - begun)
      }
    }),
  )
  return { sequences: latenciesMs.length, seconds: (performance.now() - started) / 1000, latenciesMs }
}

function measure(rounds: Round[]): SequenceMeasurement {
  const sequences = rounds.reduce((sum, r) => sum + r.sequences, 0)
  const seconds = rounds.reduce((sum, r) => sum + r.seconds, 0)
  const sorted = rounds.flatMap((r) => r.latenciesMs).sort((a, b) => a - b)
  const p99 = sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))] ?? 0
  return { ordersPerSecond: sequences / seconds, p99Ms: Math.round(p99) }
}

// Sends `question` to the server process and waits for its answer under the same name.
function ask<T>(child: ChildProcess, question: 'check' | 'decided'): Promise<T> {
  return new Promise((resolve) => {
    const listener = (message: unknown) => {
      const answer = (message as Record<string, T | undefined>)[question]
      if (answer === undefined) return
      child.off('message', listener)
      resolve(answer)
    }
    child.on('message', listener)
    child.send(question === 'decided' ? 'decide' : question)
  })
}

// Payments as in the other rounds, while the counselor keeps asking for ￥1.00 to ￥3.00 and the
// operators complete and decide whatever is open; a request above the balance is the one refusal allowed.
async function withdrawalRound(servers: OrderServers, child: ChildProcess, seconds: number) {
  const deadline = performance.now() + seconds * 1000
  const totals = { asked: 0, tooLittle: 0, completed: 0, approved: 0, refused: 0 }
  const asking = async () => {
    while (performance.now() < deadline) {
      const price = String(1 + (totals.asked % 3))
      totals.asked++
      const reply = await answer(servers.app, '/api/jeek/jeekWithdraw', { price }, servers.counselorToken)
      if (reply.code === 1) continue
      if (reply.msg !== '可提现余额不足') throw new Error(`jeekWithdraw: ${reply.msg}`)
      totals.tooLittle++
    }
  }
  const deciding = async () => {
    while (performance.now() < deadline) {
      const decided = await ask<Decided>(child, 'decided')
      totals.completed += decided.completed
      totals.approved += decided.approved
      totals.refused += decided.refused
    }
  }
  const [payments] = await Promise.all([round(servers.app, servers, seconds), asking(), asking(), deciding()])
  // What is still open is decided too, so that the check sees settled and open requests alike.
  const last = await ask<Decided>(child, 'decided')
  return {
    payments,
    withdrawals: { ...totals, completed: totals.completed + last.completed, approved: totals.approved + last.approved, refused: totals.refused + last.refused },
  }
}

const format = (m: SequenceMeasurement): string =>
  `${Math.round(m.ordersPerSecond).toLocaleString('en-US').padStart(6)} orders/s   p99 of one order ${m.p99Ms} ms`

export async function runOrderMoneyBench(
  options: { clients?: number; seconds?: number; rounds?: number; log?: (line: string) => void } = {},
): Promise<OrderMoneyResult> {
  const clients = options.clients ?? Number(process.env.BENCH_ORDER_CLIENTS ?? 50)
  const seconds = options.seconds ?? Number(process.env.BENCH_SECONDS ?? 5)
  const rounds = options.rounds ?? 2
  const log = options.log ?? ((line: string) => console.log(line))
  const { servers, child } = await forkServer<OrderServers>('./order-servers.ts', [String(clients)])
  try {
    log(`order creation + payment: ${clients} clients in parallel, 4 requests per order (the notification twice), ${rounds} × ${seconds} s each`)
    // Warm-up: JIT and connection set-up.
    await round(servers.bare, servers, 1)
    const warmUp = await round(servers.app, servers, 1)
    const bare: Round[] = []
    const app: Round[] = []
    // Alternated, so that a slow moment of the machine does not land on one side only.
    for (let n = 0; n < rounds; n++) {
      bare.push(await round(servers.bare, servers, seconds))
      app.push(await round(servers.app, servers, seconds))
    }
    const b = measure(bare)
    const a = measure(app)
    const ratio = a.ordersPerSecond / b.ordersPerSecond

    const mixed = await withdrawalRound(servers, child, seconds)
    const check = await ask<MoneyCheck>(child, 'check')
    // Every sequence the app ran, the warm-up's too, made one paid order and one credit.
    const orders = [warmUp, ...app, mixed.payments].reduce((sum, r) => sum + r.sequences, 0)
    const expectedFen = orders * servers.priceFen
    const met = check.paidOrders === orders && check.credits === orders && check.creditedFen === expectedFen && moneyHolds(check.invariants)
    const w = mixed.withdrawals
    const inv = check.invariants
    log(`  bare fastify ${format(b)}`)
    log(`  lumora app   ${format(a)}`)
    log(`  ratio: ${ratio.toFixed(2)} (aim ≥ 0.30)${ratio >= 0.3 ? '' : '  ← below aim'}`)
    log(
      `  paid orders ${check.paidOrders}/${orders}, credits ${check.credits}, credited ${fenToYuan(check.creditedFen)} of ${fenToYuan(expectedFen)} yuan` +
        (met ? '  (no lost order, no double credit)' : '  ← mismatch'),
    )
    log(
      `  withdrawals beside ${mixed.payments.sequences} payments: ${w.asked} asked (${w.tooLittle} above the balance), ${w.approved} paid out, ${w.refused} refused, ${w.completed} orders completed`,
    )
    log(
      `  money check over ${inv.balances} balances and ${inv.paidOrders} paid orders: ${inv.wrongBalances.length} balances off their ledger rows, ` +
        `${inv.overdrawn.length} overdrawn, ${inv.wrongCredits.length} orders without one credit or with two earnings, ${inv.auditMismatches.length} wallet:check findings` +
        (moneyHolds(inv) ? '  (all add up)' : '  ← mismatch'),
    )
    return { bare: b, app: a, ratio, orders, check, expectedFen, withdrawals: w, met }
  } finally {
    child.send('stop')
  }
}

const runDirectly = process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href
if (runDirectly) {
  const result = await runOrderMoneyBench()
  process.exitCode = result.met ? 0 : 1
}
