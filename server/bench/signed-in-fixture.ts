import type { FastifyInstance } from 'fastify'
import { fenToYuan } from '../src/lib/money'
import { issueToken } from '../src/services/accounts/tokens'
import { findOrCreateByMobile } from '../src/services/accounts/users'

// Signed-in bench clients: a token inserted directly (as the SMS sign-in
// would issue it), and orders made and paid through the API.

export interface Answer {
  code: number
  msg: string
  data: any
}

// A form POST that must succeed.
export async function post(base: string, url: string, fields: Record<string, string | number> = {}, token = ''): Promise<Answer> {
  const body = new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString()
  const response = await fetch(base + url, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', token }, body })
  const answer = (await response.json()) as Answer
  if (answer.code !== 1) throw new Error(`${url}: ${answer.msg}`)
  return answer
}

export async function benchToken(app: FastifyInstance, mobile: string): Promise<string> {
  const user = await findOrCreateByMobile(app.db, mobile)
  return (await issueToken(app.db, user.id, app.settings.tokenTtlDays)).token
}

// The first approved counselor's first package.
export function firstPackage(app: FastifyInstance) {
  return app.db
    .selectFrom('counselor_products as p')
    .innerJoin('counselor_listings as l', 'l.id', 'p.listing_id')
    .select(['p.listing_id', 'p.order_type', 'p.duration_name', 'p.price_fen', 'p.discount_price_fen'])
    .where('l.status', '=', 'approved')
    .orderBy('p.listing_id')
    .executeTakeFirstOrThrow()
}

// The order fields of that package at its list price.
export async function firstPackageOrderFields(app: FastifyInstance): Promise<Record<string, string | number>> {
  return orderFieldsOf(await firstPackage(app))
}

export function orderFieldsOf(product: Awaited<ReturnType<typeof firstPackage>>) {
  return {
    goods_id: product.listing_id,
    order_type: product.order_type,
    duration_name: product.duration_name,
    price: fenToYuan(product.price_fen),
    discount_price: fenToYuan(product.discount_price_fen),
    pay_price: fenToYuan(product.price_fen),
  }
}

// One order of the first counselor's first package, paid through the sandbox; its id.
export async function paidOrder(app: FastifyInstance, base: string, token: string): Promise<number> {
  const fields = await firstPackageOrderFields(app)
  const created = await post(base, '/api/seek_order/createOrder', fields, token)
  const paying = await post(base, '/api/seek_order/pay_order', { order_id: created.data.order_id, pay_type: 'alipay' }, token)
  const pay = JSON.parse(paying.data.pay) as { trade_no: string; sign: string }
  await post(base, '/api/pay/sandbox/complete', { trade_no: pay.trade_no, sign: pay.sign })
  return created.data.order_id as number
}

export async function signedInClient(app: FastifyInstance, base: string, mobile: string, orders: number): Promise<string> {
  const token = await benchToken(app, mobile)
  for (let n = 0; n < orders; n++) await paidOrder(app, base, token)
  return token
}
