import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Fastify from 'fastify'
import { buildApp } from '../src/app'
import { COMMAND_LINE } from '../src/console/services/operators'
import { approveAs, refuseAs } from '../src/console/services/withdrawals'
import { choosePayoutProvider } from '../src/providers/payout/choose'
import { issueToken } from '../src/services/accounts/tokens'
import { findOrCreateByMobile } from '../src/services/accounts/users'
import { completeOrder } from '../src/services/orders/complete'
import { loadSettings } from '../src/settings'
import { moneyInvariants, type MoneyInvariants } from './money-invariants'
import { firstPackage, orderFieldsOf } from './signed-in-fixture'

// The write round's servers, in their own process so that the load generator
// does not share their event loop: the app on a fresh demo database, and a
// bare Fastify whose four routes answer what the app answered, from memory.
// Reports over IPC; answers "check" with the money in the app's database, and "decide" by
// completing the paid orders and deciding the open withdrawals as operators would, each twice at once.

export interface OrderServers {
  bare: string
  app: string
  // One signed-in client per parallel sequence.
  tokens: string[]
  // The createOrder form of the first demo product, at its price.
  fields: Record<string, string | number>
  priceFen: number
  // The counselor of that product, signed in, with a payout account bound.
  counselorToken: string
}

export interface MoneyCheck {
  paidOrders: number
  credits: number
  creditedFen: number
  invariants: MoneyInvariants
}

export interface Decided {
  completed: number
  approved: number
  refused: number
}

async function post(base: string, url: string, fields: Record<string, string | number>, token = ''): Promise<any> {
  const body = new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString()
  const response = await fetch(base + url, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', token }, body })
  const answer = (await response.json()) as { code: number; msg: string; data: any }
  if (answer.code !== 1) throw new Error(`${url}: ${answer.msg}`)
  return answer
}

async function main(): Promise<void> {
  const clients = Number(process.argv[2] ?? 50)
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-bench-orders-'))
  const settings = loadSettings({ DATA_DIR: dataDir, LOG_LEVEL: process.env.LOG_LEVEL ?? 'info', APP_DIST_DIR: path.join(dataDir, 'no-app-build') })
  // Log lines are formatted as in production but dropped.
  const app = buildApp(settings, { logStream: { write: () => {} } })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const appUrl = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`

  const product = await firstPackage(app)
  const fields = orderFieldsOf(product)
  const tokens: string[] = []
  for (let i = 0; i < clients; i++) {
    const user = await findOrCreateByMobile(app.db, `170${String(i).padStart(8, '0')}`)
    tokens.push((await issueToken(app.db, user.id, settings.tokenTtlDays)).token)
  }

  const { user_id: counselorId } = await app.db
    .selectFrom('counselor_listings')
    .select('user_id')
    .where('id', '=', product.listing_id)
    .executeTakeFirstOrThrow()
  await app.db.updateTable('users').set({ wechat_account: 'wx_bench_counselor', wechat_name: '压测收款人' }).where('id', '=', counselorId).execute()
  const counselorToken = (await issueToken(app.db, counselorId, settings.tokenTtlDays)).token

  // One sequence through the app gives the bare routes their answers (that order is left out of the check).
  const created = await post(appUrl, '/api/seek_order/createOrder', fields, tokens[0])
  const paying = await post(appUrl, '/api/seek_order/pay_order', { order_id: created.data.order_id, pay_type: 'alipay' }, tokens[0])
  const pay = JSON.parse(paying.data.pay) as { trade_no: string; sign: string }
  const completed = await post(appUrl, '/api/pay/sandbox/complete', { trade_no: pay.trade_no, sign: pay.sign })
  const seededOrders = 1

  const bare = Fastify()
  await bare.register(import('@fastify/formbody'))
  bare.post('/api/seek_order/createOrder', async () => created)
  bare.post('/api/seek_order/pay_order', async () => paying)
  bare.post('/api/pay/sandbox/complete', async () => completed)
  await bare.listen({ port: 0, host: '127.0.0.1' })
  const bareUrl = `http://127.0.0.1:${(bare.server.address() as { port: number }).port}`

  const check = async (): Promise<MoneyCheck> => {
    const paid = await app.db
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('status', 'in', ['pending', 'active', 'complete'])
      .executeTakeFirstOrThrow()
    const credited = await app.db
      .selectFrom('ledger as g')
      .innerJoin('payments as p', 'p.id', 'g.payment_id')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('g.amount_fen').as('fen')])
      .where('p.purpose', '=', 'order')
      .where('g.kind', '=', 'credit')
      .executeTakeFirstOrThrow()
    return {
      paidOrders: Number(paid.n) - seededOrders,
      credits: Number(credited.n) - seededOrders,
      creditedFen: Number(credited.fen ?? 0) - seededOrders * product.price_fen,
      invariants: await moneyInvariants(app.db),
    }
  }

  const payout = choosePayoutProvider(settings, app.clock)
  let decisions = 0
  const decide = async (): Promise<Decided> => {
    // A few at a time, so that a backlog of paid orders does not hold the decisions up.
    const paid = await app.db.selectFrom('orders').select('order_sn').where('status', '=', 'pending').orderBy('id').limit(20).execute()
    const completed = await Promise.all(
      paid.map(async ({ order_sn }) => (await Promise.all([completeOrder(app.db, order_sn), completeOrder(app.db, order_sn)])).filter(Boolean).length),
    )
    const open = await app.db.selectFrom('withdrawals').select('id').where('status', '=', 'requested').execute()
    const approve = (id: number) => approveAs({ db: app.db, payout, clock: app.clock }, id, COMMAND_LINE)
    const refuse = (id: number) => refuseAs(app.db, id, '压测拒绝', COMMAND_LINE, app.clock())
    // Every third request is refused; an approval races a refusal or a second approval.
    const outcomes = await Promise.all(
      open.map(({ id }) => {
        const n = decisions++
        return Promise.all([n % 3 === 0 ? refuse(id) : approve(id), n % 2 === 0 ? refuse(id) : approve(id)]).then(() =>
          app.db.selectFrom('withdrawals').select('status').where('id', '=', id).executeTakeFirstOrThrow(),
        )
      }),
    )
    return {
      completed: completed.reduce((sum, n) => sum + n, 0),
      approved: outcomes.filter((o) => o.status === 'paid').length,
      refused: outcomes.filter((o) => o.status === 'refused').length,
    }
  }

  const stop = async () => {
    await Promise.allSettled([app.close(), bare.close()])
    fs.rmSync(dataDir, { recursive: true, force: true })
    process.exit(0)
  }
  process.on('message', (message) => {
    if (message === 'stop') void stop()
    if (message === 'check') void check().then((result) => process.send?.({ check: result }))
    if (message === 'decide') void decide().then((result) => process.send?.({ decided: result }))
  })
  process.on('disconnect', () => void stop())
  process.send?.({ bare: bareUrl, app: appUrl, tokens, fields, priceFen: product.price_fen, counselorToken } satisfies OrderServers)
}

void main()
