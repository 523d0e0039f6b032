/*
 * Checks that an answer is held back until the writes it could reveal have been synced from the
 * write-ahead log to disk. The first group gives the database a sync that tests can hold, and
 * looks at which promises are still open before the release. The second gives it a sync that can
 * be made to fail. Tests of the first group share one switch, so each has to release it before the
 * next one starts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { PaymentProvider } from '../../src/providers/payment/payment-provider'
import { recordPayment, requestPayText } from '../../src/services/payments/payments'
import { createOrder, orderFields, priceTextPackage } from '../fixtures/orders'
import { buildCounselorApp } from '../fixtures/counselors'
import { postForm } from '../fixtures/sign-in'
import { onPostgres, type TestApp } from '../helper'

// The write-ahead log's sync, passed straight through until the test holds it.
function switchableSync() {
  // undefined lets syncs through; an array, even with nothing in it, means they are held and
  // collects their resolvers.
  let held: Array<() => void> | undefined
  let calls = 0
  return {
    sync: (): Promise<void> => {
      // Counts syncs in both states. Since only hold resets it, syncs that start after a release
      // are still part of the figure.
      calls++
      if (!held) return Promise.resolve()
      // The check above does not narrow a reassignable variable inside the callback, so the array
      // goes into a constant first.
      const queue = held
      return new Promise<void>((resolve) => void queue.push(resolve))
    },
    hold() {
      // A second hold without a release between them would drop the waiting resolvers, and their
      // syncs would never finish.
      held = []
      calls = 0
    },
    // Finishes the syncs under way and stops holding.
    release() {
      const queue = held ?? []
      held = undefined
      for (const resolve of queue) resolve()
    },
    calls: () => calls,
  }
}

/**
 * Gives the event loop n rounds, so work that is able to go on has done so before a test claims
 * that something is still waiting. setImmediate also lets I/O callbacks run, which awaiting a
 * resolved promise would not.
 */
const turns = async (n = 20): Promise<void> => {
  for (let i = 0; i < n; i++) await new Promise((resolve) => setImmediate(resolve))
}

/**
 * Makes a promise's completion readable without awaiting it, which would block the test while the
 * disk is held. Only fulfilment sets the flag.
 */
const trace = <T>(promise: Promise<T>) => {
  const state = { done: false }
  void promise.then(() => (state.done = true))
  return state
}

describe.skipIf(onPostgres)('answers after writes', () => {
  const disk = switchableSync()
  let t: TestApp
  let goodsId: number
  beforeAll(async () => {
    t = await buildCounselorApp({ databaseOptions: { syncWal: disk.sync } })
    goodsId = await priceTextPackage(t)
  })
  afterAll(() => t.close())

  it('leave only once the write-ahead log is on disk, and so does a read that could show those writes', async () => {
    const { token } = await t.signIn()
    // Comes after the sign-in, so nothing that one syncs is held or counted.
    disk.hold()
    const write = createOrder(t, token, orderFields(goodsId, '99.9'))
    const written = trace(write)
    await turns()
    expect(disk.calls()).toBe(1)
    expect(written.done).toBe(false)

    // The agreement has nothing to do with the order, yet its answer waits too while that write is
    // not on disk.
    const read = trace(t.inject({ method: 'GET', url: '/api/index/agreement' }))
    await turns()
    expect(read.done).toBe(false)

    disk.release()
    expect((await write).code).toBe(1)
    await turns()
    expect(read.done).toBe(true)
  })

  it('go at once when nothing is waiting for the disk', async () => {
    // Holding makes a needless sync visible: it would be counted, and an answer waiting for it
    // would never arrive.
    disk.hold()
    const answer = await t.inject({ method: 'GET', url: '/api/index/agreement' })
    expect(answer.statusCode).toBe(200)
    expect(disk.calls()).toBe(0)
    disk.release()
  })

  it('of writers that commit while a flush runs share the next one', async () => {
    const clients = await Promise.all([t.signIn(), t.signIn(), t.signIn(), t.signIn()])
    disk.hold()
    const first = createOrder(t, clients[0]!.token, orderFields(goodsId, '99.9'))
    await turns()
    expect(disk.calls()).toBe(1)
    const rest = clients.slice(1).map(({ token }) => createOrder(t, token, orderFields(goodsId, '99.9')))
    await turns()
    // Still one: the three wait for the flush after the running one.
    expect(disk.calls()).toBe(1)
    disk.release()
    const answers = await Promise.all([first, ...rest])
    expect(answers.map((a) => a.code)).toEqual([1, 1, 1, 1])
    // One flush for the first order and one for the other three together; a flush for each writer
    // would make four.
    expect(disk.calls()).toBe(2)
  })

  it('reach a payment gateway only once the payment row is on disk', async () => {
    const { userId } = await t.signIn()
    // Notes at each gateway call whether the test had already let the disk go. One entry of true
    // therefore shows both the order of events and that there was a single call.
    const seen: boolean[] = []
    let flushed = false
    const gateway: PaymentProvider = {
      name: 'sandbox',
      createPayment: async () => {
        seen.push(flushed)
        return 'pay-text'
      },
      verifyNotification: () => ({ ok: false, reason: 'unused' }),
      refund: async () => ({ refundNo: 'unused' }),
    }
    const deps = {
      db: t.database.db,
      provider: gateway,
      purposes: t.app.payments.purposes,
      clock: () => 1_800_000_000,
      log: { info: () => {}, warn: () => {} },
      writesOnDisk: t.database.writesOnDisk,
    }
    disk.hold()
    // This resolves although the disk is held, so the waiting has to happen in requestPayText,
    // before it calls the gateway.
    const payment = await recordPayment(
      t.database.db,
      'sandbox',
      { userId, purpose: 'order', targetId: null, method: 'alipay', amountFen: 100, subject: '测试' },
      1_800_000_000,
    )
    const text = requestPayText(deps, payment)
    await turns()
    expect(seen).toEqual([])
    flushed = true
    disk.release()
    expect(await text).toBe('pay-text')
    expect(seen).toEqual([true])
  })
})

describe.skipIf(onPostgres)('an answer whose writes could not be flushed', () => {
  let failing = false
  let t: TestApp
  let goodsId: number
  beforeAll(async () => {
    // failing is read at each sync, so setup can write normally and the test can break the disk
    // afterwards.
    t = await buildCounselorApp({ databaseOptions: { syncWal: async () => (failing ? Promise.reject(new Error('EIO')) : undefined) } })
    goodsId = await priceTextPackage(t)
  })
  afterAll(() => t.close())

  it('is refused as a server error instead of telling of a write that may not last, and so is every later one', async () => {
    const { token } = await t.signIn()
    failing = true
    const answer = await postForm(t, '/api/seek_order/createOrder', orderFields(goodsId, '99.9'), { token })
    expect(answer.statusCode).toBe(500)
    expect(answer.json()).toMatchObject({ code: 0 })
    // The kernel may have dropped what it could not write; a later sync succeeding proves nothing.
    failing = false
    // Refused although syncs would succeed again and this only reads. A test added after this one
    // on the same app would meet the same 500.
    expect((await t.inject({ method: 'GET', url: '/api/index/agreement' })).statusCode).toBe(500)
  })
})
