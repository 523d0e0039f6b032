/*
 * Exercises what a counselor does with their own record: going on and off duty, reading their
 * earnings and changing one profile field at a time. One app, one listing and one token serve all
 * the cases. After a write the cases read back through the card list, the public profile and the
 * own record, so a value that is fresh in one place and stale in another is caught. State carries
 * over from case to case, which is why duty and the display name are put back after a change.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addOrder } from '../fixtures/consultation'
import { buildCounselorApp, signInAsCounselor } from '../fixtures/counselors'
import { mp4, multipartBody, png } from '../fixtures/media'
import { COUNSELOR, createOrder, orderFields, priceTextPackage, seekOrder } from '../fixtures/orders'
import { answerOf, postForm } from '../fixtures/sign-in'
import { removeTempDirs, type TestApp } from '../helper'

const NOT_COUNSELOR = { code: 0, msg: '您还不是认证咨询师', data: null }

// The file's upload path, stored for the person the token names.
async function uploaded(t: TestApp, token: string, bytes: Buffer, filename: string, type: string): Promise<string> {
  const body = multipartBody([{ name: 'file', filename, type, bytes }])
  const answer = (await t.inject({ method: 'POST', url: '/api/common/upload', payload: body.payload, headers: { ...body.headers, token } })).json()
  // A refused upload stops the case here with its message, so that failed preparation is not
  // mistaken for an answer of the profile route.
  if (answer.code !== 1) throw new Error(`upload refused: ${answer.msg}`)
  return answer.data.url
}

describe('counselor workspace: duty and profile', () => {
  let t: TestApp
  let listingId: number
  let counselorToken: string

  // The default token is evaluated at each call, so it picks up the value that beforeAll assigns
  // later. Cases about other people pass their own token.
  const jeek = (action: string, fields: Record<string, string | number>, token = counselorToken) =>
    answerOf(postForm(t, `/api/jeek/${action}`, fields, { token }))
  const person = async () => (await jeek('person', {})).data
  // Sent without a token, as a signed-out visitor would. It searches page 1 only: if the listing
  // were not on that page, find would give undefined and the reads of its fields would throw.
  const card = async () => (await answerOf(postForm(t, '/api/jeek/index', { page: 1 }))).data.data.find((c: { id: number }) => c.id === listingId)
  const profile = async () => (await answerOf(postForm(t, '/api/jeek/info', { goods_id: listingId }))).data

  beforeAll(async () => {
    t = await buildCounselorApp()
    listingId = await priceTextPackage(t)
    counselorToken = await signInAsCounselor(t, COUNSELOR)
  })
  afterAll(async () => {
    // Goes through a route, so it has to run before the app is closed.
    await jeek('saveStatus', { status: 1 })
    await t.close()
    removeTempDirs()
  })

  describe('/api/jeek/saveStatus', () => {
    // The rows are steps of one sequence, on, off and on again, and depend on running in this
    // order. The last one leaves the counselor on duty, which the later cases expect.
    it.each<[string, 0 | 1, { code: number; msg?: string }]>([
      ['on duty, a client may order', 1, { code: 1 }],
      ['off duty, a new order is refused', 0, { code: 0, msg: '该咨询师正在休息，暂不接单' }],
      ['back on duty, ordering works again', 1, { code: 1 }],
    ])('%s', async (_case, status, expected) => {
      expect((await jeek('saveStatus', { status })).code).toBe(1)
      // Lists, the profile and the own record show the state on the very next read.
      expect((await card()).on_duty).toBe(status)
      expect((await profile()).on_duty).toBe(status)
      expect((await person()).status).toBe(status)
      // A new client orders in each row, so an order left by an earlier row belongs to somebody
      // else.
      const { token } = await t.signIn()
      expect(await createOrder(t, token, orderFields(listingId, '99.9'))).toMatchObject(expected)
    })

    it('leaves a consultation already paid for going when the counselor goes off duty', async () => {
      const { userId } = await t.signIn()
      // The order exists before the counselor goes off duty. Going off duty refuses new orders,
      // but goodsCheck must still answer check 1 for this client.
      await addOrder(t, { userId, listingId, type: 'video' })
      expect((await jeek('saveStatus', { status: 0 })).code).toBe(1)
      try {
        expect(await seekOrder(t, counselorToken, 'goodsCheck', { user_id: userId, message_type: 'video' })).toMatchObject({ code: 1, data: { check: 1 } })
      } finally {
        // Runs even if the expectation fails, so one failure does not leave the counselor off duty
        // for the cases that follow.
        await jeek('saveStatus', { status: 1 })
      }
    })

    it('refuses a person who is no counselor, and a status other than 0 and 1', async () => {
      const { token } = await t.signIn()
      expect(await jeek('saveStatus', { status: 0 }, token)).toEqual(NOT_COUNSELOR)
      expect((await jeek('saveStatus', { status: 2 })).code).toBe(0)
      // Neither refused call may have changed anything: the client's status 0 must not reach this
      // listing, and the 2 must not be stored.
      expect((await card()).on_duty).toBe(1)
    })
  })

  it("answers the counselor's available earnings as money: earned less what a withdrawal froze", async () => {
    // Ledger rows belong to a person and not to a listing, so the owner is looked up first.
    const { user_id } = await t.database.db.selectFrom('counselor_listings').select('user_id').where('id', '=', listingId).executeTakeFirstOrThrow()
    const row = { user_id, account: 'earnings' as const, payment_id: null, created_at: 1 }
    // Both amounts are stored as positive numbers; the kind decides the direction. 12_345 earned
    // less 2_345 frozen leaves 10_000 fen, answered as 100.00. The exact sum also relies on this
    // person having no other earnings rows.
    await t.database.db
      .insertInto('ledger')
      .values([
        { ...row, kind: 'earning', amount_fen: 12_345, note: '订单收入' },
        { ...row, kind: 'freeze', amount_fen: 2_345, note: '提现申请' },
      ])
      .execute()
    expect((await person()).money).toBe('100.00')
  })

  describe('/api/jeek/profileGoods', () => {
    it('changes the display name and portrait on the cards, the profile and the own record at once', async () => {
      const image = await uploaded(t, counselorToken, png, 'me.png', 'image/png')
      // The spaces around the name must be gone in the reads below.
      expect(await jeek('profileGoods', { name: '  张安心老师 ' })).toMatchObject({ code: 1 })
      // A second call, because the route refuses two fields in one request.
      expect(await jeek('profileGoods', { image })).toMatchObject({ code: 1 })
      for (const shown of [await card(), await profile(), await person()]) expect(shown).toMatchObject({ name: '张安心老师', image })
      // The last case of this block compares the card with the original name, so it is restored
      // here.
      expect(await jeek('profileGoods', { name: COUNSELOR })).toMatchObject({ code: 1 })
    })

    it('keeps the gender on the person, which the own record shows', async () => {
      // Both values are written and read back, so at least one of the two calls has to make a real
      // change.
      expect(await jeek('profileGoods', { gender: 1 })).toMatchObject({ code: 1 })
      expect((await person()).gender).toBe(1)
      expect(await jeek('profileGoods', { gender: 0 })).toMatchObject({ code: 1 })
      expect((await person()).gender).toBe(0)
    })

    it('takes an uploaded video by what its content is, and an empty one clears it', async () => {
      const video = await uploaded(t, counselorToken, mp4, 'me.mp4', 'video/mp4')
      expect(await jeek('profileGoods', { video })).toMatchObject({ code: 1 })
      expect((await profile()).video).toBe(video)
      expect(await jeek('profileGoods', { video: '' })).toMatchObject({ code: 1 })
      expect((await profile()).video).toBe('')
    })

    // The fields come from functions because several rows must upload a file first, which needs
    // the running app and a token. In the rows with mismatched media the name and declared type
    // fit the field but the bytes do not; the upload itself goes through and the refusal comes
    // from profileGoods. Another person's video gets the same message as a file that is no video.
    // The long name has 21 characters, one over the limit.
    it.each<[string, (token: string) => Promise<Record<string, string | number>>, string]>([
      ['two fields at once', async () => ({ name: '新名字', gender: 1 }), '每次只能修改头像、昵称、性别、视频中的一项'],
      ['no field', async () => ({}), '每次只能修改头像、昵称、性别、视频中的一项'],
      ['an empty name', async () => ({ name: '   ' }), '请输入昵称'],
      ['a name too long', async () => ({ name: '名'.repeat(21) }), '昵称不能超过20个字'],
      [
        'a picture sent as the video',
        async (token) => ({ video: await uploaded(t, token, png, 'clip.mp4', 'video/mp4') }),
        '视频不存在或不是视频文件，请重新上传',
      ],
      ['a video sent as the portrait', async (token) => ({ image: await uploaded(t, token, mp4, 'me.png', 'image/png') }), '头像图片不存在，请重新上传'],
      [
        "another person's video",
        async () => ({ video: await uploaded(t, (await t.signIn()).token, mp4, 'x.mp4', 'video/mp4') }),
        '视频不存在或不是视频文件，请重新上传',
      ],
      ['a path outside the uploads', async () => ({ image: '/etc/passwd' }), '文件地址不正确'],
    ])('refuses %s', async (_case, fieldsFor, msg) => {
      const before = await profile()
      expect(await jeek('profileGoods', await fieldsFor(counselorToken))).toEqual({ code: 0, msg, data: null })
      // Compares with the profile read just before the call, so the row does not depend on what
      // earlier cases left there.
      expect(await profile()).toMatchObject({ name: before.name, image: before.image, video: before.video })
    })

    it('refuses a video larger than the video size setting', async () => {
      const video = await uploaded(t, counselorToken, mp4, 'big.mp4', 'video/mp4')
      // Raises the size recorded for a small file to one byte over the setting, which reaches the
      // limit without sending a huge body.
      await t.database.db
        .updateTable('uploads')
        .set({ bytes: t.settings.uploadMaxVideoBytes + 1 })
        .where('path', '=', video)
        .execute()
      expect(await jeek('profileGoods', { video })).toEqual({ code: 0, msg: '视频文件过大，请重新上传', data: null })
    })

    it('refuses a person who is no counselor', async () => {
      const { token } = await t.signIn()
      expect(await jeek('profileGoods', { name: '冒名' }, token)).toEqual(NOT_COUNSELOR)
      expect((await card()).name).toBe(COUNSELOR)
    })
  })
})
