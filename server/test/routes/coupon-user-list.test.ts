/*
 * Checks which coupons a client is given for each `use_for` value, and the `use` flag that tells
 * whether a coupon fits the order amount. All coupons are created once in beforeAll and kept in
 * `ids` under short names, so the tables can refer to them before their ids exist. The cases only
 * send list requests and do not build on each other.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { giveCoupon } from '../fixtures/orders'
import { answerOf, postForm } from '../fixtures/sign-in'
import { buildTestApp, type TestApp } from '../helper'

describe('/api/user/couponUserList', () => {
  let t: TestApp
  let token: string
  const ids: Record<string, number> = {}
  beforeAll(async () => {
    t = await buildTestApp()
    const client = await t.signIn()
    token = client.token
    ids.small = await giveCoupon(t, client.userId, { fullminusFen: 1_000, satisfynumFen: 5_000 })
    ids.large = await giveCoupon(t, client.userId, { fullminusFen: 3_000, satisfynumFen: 20_000, expiresIn: 172_800 })
    ids.used = await giveCoupon(t, client.userId, { status: 'used' })
    // A negative expiresIn makes this coupon expired from the start.
    ids.expired = await giveCoupon(t, client.userId, { expiresIn: -60 })
    // Another client's coupon never shows.
    await giveCoupon(t, (await t.signIn()).userId)
  })
  afterAll(() => t.close())

  const list = async (fields: Record<string, string | number>) => (await answerOf(postForm(t, '/api/user/couponUserList', fields, { token }))).data

  // Each pair is a coupon and its `use` flag. The small coupon needs 50.00 and the large one
  // 200.00: an order of 100 fits only the small one, 200.00 fits both because the threshold itself
  // counts, and 49.99 fits neither. Coupons that do not fit stay in the list with 0. Without an
  // amount every unused coupon has 1, while used and expired ones have 0.
  it.each<[string, Record<string, string | number>, [string, number][]]>([
    [
      'unused by default',
      {},
      [
        ['small', 1],
        ['large', 1],
      ],
    ],
    [
      'unused, fitted to 100 yuan',
      { use_for: 1, order_money: '100' },
      [
        ['small', 1],
        ['large', 0],
      ],
    ],
    [
      'unused, fitted to exactly the threshold',
      { use_for: 1, order_money: '200.00' },
      [
        ['small', 1],
        ['large', 1],
      ],
    ],
    [
      'unused, fitted to 49.99',
      { order_money: '49.99' },
      [
        ['small', 0],
        ['large', 0],
      ],
    ],
    ['used', { use_for: 2 }, [['used', 0]]],
    ['expired', { use_for: 3, order_money: '100' }, [['expired', 0]]],
  ])('lists the coupons %s', async (_case, fields, expected) => {
    const coupons = await list(fields)
    // Compares the whole list in order, so a coupon of the other client or a swapped pair would
    // fail.
    expect(coupons.map((c: { id: number; use: number }) => [c.id, c.use])).toEqual(expected.map(([name, use]) => [ids[name], use]))
  })

  it('gives each coupon its record fields in yuan', async () => {
    // Takes the first entry, which relies on the small coupon being listed before the large one.
    // Its 1_000 and 5_000 fen come back as 10.00 and 50.00.
    expect((await list({ order_money: '100' }))[0]).toEqual({
      id: ids.small,
      coupon_id: expect.any(Number),
      title: '满减券',
      coupon_price: '10.00',
      satisfynum: '50.00',
      expiration: expect.any(Number),
      status: 'unused',
      use: 1,
    })
  })

  it.each([
    [{ use_for: 4 }, '参数 use_for 的取值不正确'],
    [{ order_money: '-1' }, '参数 order_money 格式不正确'],
  ])('refuses %j', async (fields, msg) => {
    expect(await answerOf(postForm(t, '/api/user/couponUserList', fields, { token }))).toMatchObject({ code: 0, msg })
  })
})
