// Two server processes behind one port (npm run start:cluster) on one PostgreSQL and one Redis: what
// one process does is seen by the other at once. Each request goes to a chosen process through its
// own port; the shared port serves as well.
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { ServerFrame } from '@lumora/chat-service/protocol'
import { signUserSig } from '@lumora/chat-service/signature'
import { loadOrCreateSecret } from '@lumora/infra/secret-file'
import { WebSocket } from 'ws'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startCluster, type RunningCluster } from '../../../scripts/lib/cluster-harness'
import { postgresUnavailable, startThrowawayPostgres, type ThrowawayPostgres } from '../../../scripts/lib/throwaway-postgres'
import { redisUnavailable, startThrowawayRedis, type ThrowawayRedis } from '../../../scripts/lib/throwaway-redis'
import { openDatabase, type DatabaseHandle } from '../../src/db/connection'
import { SANDBOX_SECRET_NAME } from '../../src/providers/payment/choose'
import { createSandboxProvider, type SandboxPayText } from '../../src/providers/payment/sandbox'
import { lastOutboxLine } from '../../src/providers/sms/console-outbox'
import { smsTexts } from '../../src/services/accounts/sms-codes'
import type { Answer } from '../fixtures/sign-in'

// It starts a PostgreSQL of its own, so the run on PostgreSQL need not run it again.
const unavailable =
  process.env.TEST_DATABASE === 'postgres'
    ? 'the cluster test runs in the SQLite run (it starts its own PostgreSQL)'
    : (postgresUnavailable() ?? redisUnavailable())
// skipIf below gives no reason, so it is printed here. Redis is only asked about when PostgreSQL
// is available.
if (unavailable) console.warn(`${unavailable}; the cluster test is skipped`)

/**
 * Passed to the cluster as CHAT_SIGNING_SECRET too, so that signatures made in openChat are
 * accepted by both processes.
 */
const CHAT_SECRET = crypto.randomBytes(32).toString('hex')
// Two sign-ins before the tests, two more codes, then the limit.
const SENDS_PER_ADDRESS = 4

let mobiles = 0
/**
 * Eleven digits, starting at 18700000001. A new number on each call keeps sign-ins apart and
 * leaves the limit per address as the one that sends can run into.
 */
const freshMobile = (): string => `187${String(++mobiles).padStart(8, '0')}`

/**
 * Fields go into the query on GET and into a form body on POST. The HTTP status is not looked at;
 * callers check `code` in the answer.
 */
async function call(base: string, method: 'GET' | 'POST', url: string, fields: Record<string, string | number>, token = ''): Promise<Answer> {
  const form = new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString()
  const response =
    method === 'GET'
      ? await fetch(`${base}${url}?${form}`, { headers: { token } })
      : await fetch(base + url, { method, body: form, headers: { token, 'content-type': 'application/x-www-form-urlencoded' } })
  return (await response.json()) as Answer
}

// Frames a chat connection has received, and a wait for the first that matches.
interface ChatClient {
  next(match: (frame: ServerFrame) => boolean): Promise<ServerFrame>
  send(frame: Record<string, unknown>): void
  close(): void
}

/**
 * Resolves only after the server has accepted the sign-in, so callers can send at once. Each
 * incoming frame goes to one place: to a waiter that matches it, or into `frames` until somebody
 * asks for it.
 */
function openChat(base: string, identity: string): Promise<ChatClient> {
  const socket = new WebSocket(`${base.replace(/^http/, 'ws')}/chat`)
  const frames: ServerFrame[] = []
  const waiting: Array<{ match(frame: ServerFrame): boolean; resolve(frame: ServerFrame): void }> = []
  socket.on('message', (data) => {
    const frame = JSON.parse(data.toString()) as ServerFrame
    // The longest-waiting match gets the frame and is removed, so one frame never satisfies two
    // waits.
    const waiter = waiting.find((w) => w.match(frame))
    if (!waiter) return void frames.push(frame)
    waiting.splice(waiting.indexOf(waiter), 1)
    waiter.resolve(frame)
  })
  const client: ChatClient = {
    next: (match) =>
      new Promise((resolve) => {
        // The wanted frame may have arrived before the call, so kept ones are searched first.
        // Taking it out means that asking again with the same match waits for another frame.
        const kept = frames.findIndex(match)
        if (kept >= 0) return resolve(frames.splice(kept, 1)[0]!)
        waiting.push({ match, resolve })
      }),
    send: (frame) => socket.send(JSON.stringify(frame)),
    close: () => socket.close(),
  }
  return new Promise((resolve, reject) => {
    socket.once('error', reject)
    socket.once('open', () => {
      client.send({
        type: 'signin',
        id: 'in',
        appId: 'lumora',
        identity,
        signature: signUserSig({ identity, appId: 'lumora', secret: CHAT_SECRET, ttlSeconds: 600 }),
      })
      // The reply is recognised by the id sent with the sign-in; other frames arriving meanwhile
      // are kept for later. An error frame with that id rejects the connection.
      void client
        .next((frame) => 'id' in frame && frame.id === 'in')
        .then((frame) => (frame.type === 'error' ? reject(new Error(frame.message)) : resolve(client)))
    })
  })
}

describe.skipIf(unavailable !== undefined)('two server processes sharing PostgreSQL and Redis', () => {
  let postgres: ThrowawayPostgres
  let redis: ThrowawayRedis
  let cluster: RunningCluster
  let database: DatabaseHandle
  let dataDir: string
  let a: string
  let b: string
  let listingId: number
  const clients: Array<{ token: string; userId: number }> = []

  // Goes through the real SMS flow and reads the code from the outbox in the data directory. Each
  // call uses up one of the SENDS_PER_ADDRESS sends, so another sign-in in this suite would upset
  // the limit test at the end.
  const signIn = async (base: string): Promise<{ token: string; userId: number }> => {
    const mobile = freshMobile()
    expect((await call(base, 'POST', '/api/sms/send', { mobile, event: 'mobilelogin' })).code).toBe(1)
    const captcha = (await lastOutboxLine(dataDir, mobile))!.code
    const answer = await call(base, 'POST', '/api/user/mobilelogin', { mobile, captcha })
    return { token: answer.data.userinfo.token, userId: answer.data.userinfo.id }
  }
  const createOrder = async (base: string, token: string): Promise<number> => {
    // The prices repeat what beforeAll stores for this package: 99.9 yuan is 9,990 fen and 80 yuan
    // is 8,000 fen.
    const fields = {
      goods_id: listingId,
      order_type: 'text',
      duration_name: '15分钟',
      coupon_log_id: '',
      price: '99.9',
      discount_price: '80',
      pay_price: '99.9',
    }
    const answer = await call(base, 'POST', '/api/seek_order/createOrder', fields, token)
    expect(answer).toMatchObject({ code: 1 })
    return answer.data.order_id as number
  }
  const orderList = async (base: string, token: string) =>
    (await call(base, 'GET', '/api/seek_order/orderUserList', {}, token)).data as Array<{ id: number; status: string }>

  // PostgreSQL and Redis come first because their addresses go into the cluster's environment. The
  // test's own database handle is opened after the cluster is up, since the query below relies on
  // the counselors already being there.
  beforeAll(async () => {
    postgres = await startThrowawayPostgres()
    postgres.createDatabase('lumora')
    redis = await startThrowawayRedis()
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-cluster-test-'))
    const env = {
      DATABASE_URL: postgres.url('lumora'),
      REDIS_URL: redis.url,
      DATA_DIR: dataDir,
      CHAT_SIGNING_SECRET: CHAT_SECRET,
      SMS_SENDS_PER_ADDRESS_HOUR: String(SENDS_PER_ADDRESS),
    }
    cluster = await startCluster({ processes: 2, env })
    ;[a, b] = cluster.workerUrls as [string, string]
    database = openDatabase({ kind: 'postgres', url: env.DATABASE_URL })
    // Any approved listing with a 15-minute text package will do; the lowest id makes the choice
    // repeatable. Its prices are then set to known amounts.
    const product = await database.db
      .selectFrom('counselor_products as p')
      .innerJoin('counselor_listings as l', 'l.id', 'p.listing_id')
      .select('p.listing_id')
      .where('l.status', '=', 'approved')
      .where('p.order_type', '=', 'text')
      .where('p.duration_name', '=', '15分钟')
      .orderBy('p.listing_id')
      .executeTakeFirstOrThrow()
    listingId = product.listing_id
    await database.db
      .updateTable('counselor_products')
      .set({ price_fen: 9_990, discount_price_fen: 8_000 })
      .where('listing_id', '=', listingId)
      .where('order_type', '=', 'text')
      .where('duration_name', '=', '15分钟')
      .execute()
    // One client signs in through each process, in this order: clients[0] through a, clients[1]
    // through b. That spends two of the four allowed sends.
    clients.push(await signIn(a), await signIn(b))
  }, 180_000)
  afterAll(async () => {
    // Optional calls, because a failed beforeAll can leave some of these unset. The cluster stops
    // before the PostgreSQL and Redis it works on.
    await cluster?.stop()
    await database?.close()
    await redis?.close()
    postgres?.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
  })

  it('serve through the shared port, and a worker that dies is replaced', async () => {
    const { token } = clients[0]!
    // Made before the kill and read through b afterwards, so both the order and the client's token
    // must outlast the process that died.
    const orderId = await createOrder(cluster.url, token)
    // Kept from before the kill, as the same slot holds the replacement's pid afterwards.
    const before = cluster.pids[1]
    cluster.kill(1)
    await cluster.waitForWorkers()
    expect(cluster.pids[1]).not.toBe(before)
    expect((await orderList(b, token)).map((order) => order.id)).toContain(orderId)
  })

  it('carry a chat message and its unread count from a connection on one process to one on the other', async () => {
    // A chat identity is a prefix plus an id: the user's id for a client, the listing's id for a
    // counselor.
    const client = `user${clients[0]!.userId}`
    const counselor = `consultant${listingId}`
    const [onA, onB] = [await openChat(a, client), await openChat(b, counselor)]
    try {
      onA.send({
        type: 'send',
        id: 's1',
        clientMsgId: crypto.randomUUID(),
        conversationId: `C2C${counselor}`,
        message: { type: 'text', payload: { text: '您好，想预约咨询' } },
      })
      // A conversation is named after the other party: what the client sent to C2C plus the
      // counselor arrives under C2C plus the client.
      const arrived = await onB.next((frame) => frame.type === 'message')
      expect(arrived).toMatchObject({
        type: 'message',
        unread: 1,
        message: { sender: client, conversationId: `C2C${client}`, payload: { text: '您好，想预约咨询' } },
      })

      onB.send({
        type: 'send',
        id: 's2',
        clientMsgId: crypto.randomUUID(),
        conversationId: `C2C${client}`,
        message: { type: 'text', payload: { text: '好的' } },
      })
      // Unread is 1 here as well, because it counts for the receiver: the client has one unread
      // message, whatever the counselor has received.
      expect(await onA.next((frame) => frame.type === 'message')).toMatchObject({ unread: 1, message: { sender: counselor, payload: { text: '好的' } } })
    } finally {
      onA.close()
      onB.close()
    }
  })

  // Each row pairs a change that takes effect through b with a check on the list read through a.
  // In the first row, `order.id > orderId` picks out the order made by the change, because it is
  // created later and gets the higher id.
  it.each<[string, (token: string, orderId: number) => Promise<unknown>, (list: Array<{ id: number; status: string }>, orderId: number) => void]>([
    [
      'a new order made on the other process',
      (token) => createOrder(b, token),
      (list, orderId) => expect(list.filter((order) => order.id > orderId)).toHaveLength(1),
    ],
    [
      'its payment notified to the other process',
      async (token, orderId) => {
        // `pay` is itself a JSON string inside the answer. It is requested on a, and its trade
        // number and sign are then handed to b to complete the payment.
        const pay = JSON.parse((await call(a, 'GET', '/api/seek_order/pay_order', { order_id: orderId, pay_type: 'alipay' }, token)).data.pay) as SandboxPayText
        await call(b, 'POST', '/api/pay/sandbox/complete', { trade_no: pay.trade_no, sign: pay.sign })
      },
      (list, orderId) => expect(list.find((order) => order.id === orderId)).toMatchObject({ status: 'pending' }),
    ],
  ])('show a cached order list changed by %s at once', async (_, change, shows) => {
    const { token } = clients[0]!
    const orderId = await createOrder(a, token)
    // Gives a the chance to cache the list with the unpaid order in it. Without a read before the
    // change, there would be no older copy that could wrongly be shown afterwards.
    await orderList(a, token)
    expect(await orderList(a, token)).toEqual(await orderList(a, token))

    await change(token, orderId)

    shows(await orderList(a, token), orderId)
  })

  it('credit a payment notified to both processes, again and again, once', async () => {
    const { token, userId } = clients[1]!
    const orderId = await createOrder(a, token)
    const pay = JSON.parse((await call(a, 'GET', '/api/seek_order/pay_order', { order_id: orderId, pay_type: 'alipay' }, token)).data.pay) as SandboxPayText
    // Uses the sandbox secret from the cluster's data directory, so a notification signed here is
    // accepted by the server processes.
    const sandbox = createSandboxProvider(loadOrCreateSecret(dataDir, SANDBOX_SECRET_NAME))
    // Built once and sent five times, so each delivery carries the same content, as a repeated
    // notification would.
    const notification = sandbox.paidNotification({ tradeNo: pay.trade_no, method: pay.method, amountFen: 9_990 })
    const notify = (base: string) =>
      fetch(`${base}/api/pay/notify/sandbox`, { method: 'POST', body: JSON.stringify(notification), headers: { 'content-type': 'application/json' } }).then(
        (response) => response.json() as Promise<Answer>,
      )

    // Also asserts that the payment is paid and belongs to this client. Rows come back complete
    // and in id order, so the states before and after the replays can be compared directly.
    const ledgerOf = async () => {
      const payment = await database.db.selectFrom('payments').selectAll().where('trade_no', '=', pay.trade_no).executeTakeFirstOrThrow()
      expect(payment).toMatchObject({ status: 'paid', user_id: userId })
      return database.db.selectFrom('ledger').selectAll().where('payment_id', '=', payment.id).orderBy('id').execute()
    }

    expect(await notify(b)).toMatchObject({ code: 1 })
    const credited = await ledgerOf()
    // Sent together to both processes, so that a guard held in one process's memory would not be
    // enough to prevent a second credit.
    const replays = await Promise.all([notify(a), notify(b), notify(a), notify(b)])

    expect(credited.length).toBeGreaterThan(0)
    // A repeated notification is acknowledged like the first, not answered with an error.
    expect(replays.map((answer) => answer.code)).toEqual([1, 1, 1, 1])
    expect(await ledgerOf()).toEqual(credited)
    expect((await orderList(b, token)).find((order) => order.id === orderId)).toMatchObject({ status: 'pending' })
  })

  // Counts on exactly two earlier sends, those of beforeAll. One more through each process reaches
  // the limit of four, and the fifth and sixth are refused on a and b alike. With a separate count
  // per process, each would have seen only two sends by then and would accept a third.
  it('count SMS sends from one address as one limit, whichever process takes them', async () => {
    const send = (base: string) => call(base, 'POST', '/api/sms/send', { mobile: freshMobile(), event: 'mobilelogin' })
    for (const base of [a, b]) expect((await send(base)).code).toBe(1)
    for (const base of [a, b]) expect(await send(base)).toMatchObject({ code: 0, msg: smsTexts.tooSoon })
  })
})
