import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { buildApp } from '../src/app'
import { fenToYuan } from '../src/lib/money'
import { issueToken } from '../src/services/tokens'
import { findOrCreateByMobile } from '../src/services/users'
import { loadSettings } from '../src/settings'

// Money under parallel load: signed-in clients create and pay orders at once,
// each paid notification sent twice; afterwards every order is paid exactly
// once and the credited total equals the orders' amounts.

export interface OrderMoneyResult {
  orders: number
  seconds: number
  paidOrders: number
  creditedFen: number
  expectedFen: number
  met: boolean
}

interface Answer {
  code: number
  msg: string
  data: any
}

async function call(base: string, url: string, fields: Record<string, string | number>, token = ''): Promise<Answer> {
  const body = new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString()
  const response = await fetch(base + url, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', token }, body })
  return (await response.json()) as Answer
}

export async function runOrderMoneyBench(
  options: { clients?: number; ordersPerClient?: number; log?: (line: string) => void } = {},
): Promise<OrderMoneyResult> {
  const clients = options.clients ?? Number(process.env.BENCH_ORDER_CLIENTS ?? 50)
  const perClient = options.ordersPerClient ?? Number(process.env.BENCH_ORDERS_PER_CLIENT ?? 4)
  const log = options.log ?? ((line: string) => console.log(line))
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-bench-orders-'))
  const settings = loadSettings({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', APP_DIST_DIR: path.join(dataDir, 'no-app-build') })
  const app = buildApp(settings, { logStream: { write: () => {} } })
  try {
    await app.listen({ port: 0, host: '127.0.0.1' })
    const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`
    const product = await app.db
      .selectFrom('counselor_products as p')
      .innerJoin('counselor_listings as l', 'l.id', 'p.listing_id')
      .select(['p.listing_id', 'p.order_type', 'p.duration_name', 'p.price_fen', 'p.discount_price_fen'])
      .where('l.status', '=', 'approved')
      .orderBy('p.listing_id')
      .executeTakeFirstOrThrow()

    const tokens = await Promise.all(
      Array.from({ length: clients }, async (_, i) => {
        const user = await findOrCreateByMobile(app.db, `170${String(i).padStart(8, '0')}`)
        return (await issueToken(app.db, user.id, settings.tokenTtlDays)).token
      }),
    )
    const fields = {
      goods_id: product.listing_id,
      order_type: product.order_type,
      duration_name: product.duration_name,
      price: fenToYuan(product.price_fen),
      discount_price: fenToYuan(product.discount_price_fen),
      pay_price: fenToYuan(product.price_fen),
    }

    log(`order creation + payment: ${clients} clients × ${perClient} orders in parallel, each notification sent twice`)
    const started = process.hrtime.bigint()
    await Promise.all(
      tokens.map(async (token) => {
        for (let n = 0; n < perClient; n++) {
          const created = await call(base, '/api/seek_order/createOrder', fields, token)
          if (created.code !== 1) throw new Error(`createOrder: ${created.msg}`)
          const paying = await call(base, '/api/seek_order/pay_order', { order_id: created.data.order_id, pay_type: 'alipay' }, token)
          if (paying.code !== 1) throw new Error(`pay_order: ${paying.msg}`)
          const pay = JSON.parse(paying.data.pay) as { trade_no: string; sign: string }
          await Promise.all([1, 2].map(() => call(base, '/api/pay/sandbox/complete', { trade_no: pay.trade_no, sign: pay.sign })))
        }
      }),
    )
    const seconds = Number(process.hrtime.bigint() - started) / 1e9

    const orders = clients * perClient
    const paid = await app.db
      .selectFrom('orders')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('pay_fen').as('fen')])
      .where('status', '=', 'pending')
      .executeTakeFirstOrThrow()
    const credited = await app.db
      .selectFrom('ledger as g')
      .innerJoin('payments as p', 'p.id', 'g.payment_id')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('g.amount_fen').as('fen')])
      .where('p.purpose', '=', 'order')
      .where('g.kind', '=', 'credit')
      .executeTakeFirstOrThrow()
    const result: OrderMoneyResult = {
      orders,
      seconds,
      paidOrders: Number(paid.n),
      creditedFen: Number(credited.fen ?? 0),
      expectedFen: orders * product.price_fen,
      met: Number(paid.n) === orders && Number(credited.n) === orders && Number(credited.fen ?? 0) === orders * product.price_fen,
    }
    log(`  ${orders} orders in ${seconds.toFixed(2)} s (${Math.round(orders / seconds)} orders/s)`)
    log(
      `  paid orders ${result.paidOrders}/${orders}, credits ${Number(credited.n)}, credited ${fenToYuan(result.creditedFen)} of ${fenToYuan(result.expectedFen)} yuan` +
        (result.met ? '  (no lost order, no double credit)' : '  ← mismatch'),
    )
    return result
  } finally {
    await app.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

const runDirectly = process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href
if (runDirectly) {
  const result = await runOrderMoneyBench()
  process.exitCode = result.met ? 0 : 1
}
