/*
 * Checks the account routes through injected requests: signing in by mobile code, binding WeChat,
 * editing the profile and issuing chat signatures. Every suite builds its own app in beforeAll and
 * closes it in afterAll, so accounts are shared between the tests of a suite but not across
 * suites. Suites that depend on expiry pass in a manual clock counted in seconds, which tests move
 * forward and which is not set back between them. Refusals are mostly checked twice, by the exact
 * answer and by reading the profile or the users table again to see that nothing changed.
 */
import { loadChatSigningSecret, verifyUserSig } from '@lumora/chat-service/signature'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { multipartBody, png } from '../fixtures/media'
import { answerOf, freshDevice, freshMobile, login, manualClock, postForm, requestCode, sandboxGrant } from '../fixtures/sign-in'
import { buildTestApp, type TestApp } from '../helper'

/**
 * Used by the mobile login suite, where every sign-in requests a code of its own, so that the
 * hourly limit per address does not get in the way.
 */
const roomyAddressLimit = { SMS_SENDS_PER_ADDRESS_HOUR: '100000' }

/**
 * The exact set of profile keys, sorted so that the comparison ignores their order. A field added
 * to the answer fails the test just as a missing one does. The token is left out because only the
 * sign-in answer carries it.
 */
const PROFILE_FIELDS = [
  'id',
  'chat_account',
  'avatar',
  'nickname',
  'gender',
  'mobile',
  'vip',
  'browseCount',
  'followCount',
  'couponlogIs',
  'goodsIs',
  'goods_examine',
  'copartnerIs',
  'ispay',
  'pay_copartner',
  'id_bind_wechat',
  'wechat_account',
  'wechat_name',
].sort()

describe('api/user/mobilelogin', () => {
  // The app reads this clock instead of the system time, so 30 days can pass in one call.
  const time = manualClock()
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp({ env: roomyAddressLimit, deps: { clock: time.clock } })
  })
  afterAll(() => t.close())

  // Runs the whole flow: requests a code for the number, then logs in with it.
  const signIn = async (mobile: string) => {
    // Some tests sign the same number in twice; this keeps its code requests at least 60 seconds
    // apart.
    time.advance(60)
    return login(t, mobile, await requestCode(t, mobile))
  }

  it('makes the account on the first sign-in and answers the whole profile with token and chat account', async () => {
    const mobile = '13912345678'
    // The number has not been used before in this suite, so the account is made here. Its default
    // nickname ends in the last four digits: 13912345678 gives 用户5678.
    const answer = await signIn(mobile)
    expect(answer).toMatchObject({ code: 1, msg: '成功' })
    const { userinfo, openid_is } = answer.data
    // Compares the complete key list; the match below then checks only the values that are known
    // in advance.
    expect(Object.keys(userinfo).sort()).toEqual([...PROFILE_FIELDS, 'token'].sort())
    expect(userinfo).toMatchObject({
      chat_account: `user${userinfo.id}`,
      nickname: '用户5678',
      avatar: '',
      gender: 0,
      mobile,
      vip: 0,
      browseCount: 0,
      followCount: 0,
      id_bind_wechat: 0,
      token: expect.stringMatching(/^[0-9a-f]{64}$/),
    })
    expect(openid_is).toBe(0)

    const person = await answerOf(postForm(t, '/api/user/person', {}, { token: userinfo.token }))
    // Takes the token out, since the person route must answer the same profile without it.
    const { token: _token, ...profile } = userinfo
    expect(person).toEqual({ code: 1, msg: '成功', data: profile })
  })

  it('signs the same number into the same account again, with a new token', async () => {
    const mobile = freshMobile()
    const first = (await signIn(mobile)).data.userinfo
    const second = (await signIn(mobile)).data.userinfo
    expect(second.id).toBe(first.id)
    expect(second.token).not.toBe(first.token)
    // Reads the table directly: equal ids in the answers would not show a stray second row for the
    // number.
    const users = await t.database.db.selectFrom('users').select('id').where('mobile', '=', mobile).execute()
    expect(users).toHaveLength(1)
    // The second sign-in does not end the first one, so both tokens must still lead to the same
    // account.
    for (const token of [first.token, second.token]) {
      expect((await answerOf(postForm(t, '/api/user/person', {}, { token }))).data.id).toBe(first.id)
    }
  })

  it('answers openid_is 1 once WeChat is bound', async () => {
    const mobile = freshMobile()
    const { token } = (await signIn(mobile)).data.userinfo
    const { openid, access_token } = await sandboxGrant(t, freshDevice())
    expect((await answerOf(postForm(t, '/api/user/weChatOpenid', { app_openid: openid, access_token }, { token }))).code).toBe(1)
    // Signs in again because openid_is comes with the sign-in answer; the first answer was given
    // before the binding.
    expect((await signIn(mobile)).data).toMatchObject({ openid_is: 1, userinfo: { id_bind_wechat: 1 } })
  })

  it('refuses a malformed number before looking at the code', async () => {
    // No code was requested for this number, yet the message is about the number, which shows that
    // its format is checked first.
    expect(await login(t, '12345', '123456')).toEqual({ code: 0, msg: '手机号格式不正确', data: null })
  })

  it('lets a token sign in until it expires, then answers 401', async () => {
    const { token } = (await signIn(freshMobile())).data.userinfo
    // A token lives 30 days, 2,592,000 seconds. One second before that it still works, and at
    // exactly that age it is refused. The request in between also shows that using a token does
    // not extend it.
    time.advance(30 * 86_400 - 1)
    expect((await postForm(t, '/api/user/person', {}, { token })).statusCode).toBe(200)
    time.advance(1)
    const expired = await postForm(t, '/api/user/person', {}, { token })
    expect(expired.statusCode).toBe(401)
    expect(expired.json()).toEqual({ code: 401, msg: '请先登录', data: null })
  })
})

describe('/api/user/weChatOpenid', () => {
  const time = manualClock()
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp({ deps: { clock: time.clock } })
  })
  afterAll(() => t.close())

  const post = (token: string, fields: Record<string, string>) => answerOf(postForm(t, '/api/user/weChatOpenid', fields, { token }))
  // What the app sends after the sandbox sheet of the browser `device` was allowed.
  const bindFrom = async (token: string, device: string) => {
    // Takes a new grant on every call, because an access token is good for one binding only.
    const { openid, access_token } = await sandboxGrant(t, device)
    return post(token, { app_openid: openid, access_token })
  }
  // Reads the stored open id from the table, as these tests compare the id itself while the
  // profile is checked only for the id_bind_wechat flag. It is null for an account with no
  // binding.
  const boundOpenid = async (userId: number) =>
    (await t.database.db.selectFrom('users').select('openid').where('id', '=', userId).executeTakeFirstOrThrow()).openid

  it('binds the open id the provider vouches for, and binding the same WeChat again is fine', async () => {
    const { token, userId } = await t.signIn()
    const device = freshDevice()
    const { openid, access_token } = await sandboxGrant(t, device)
    expect(await post(token, { app_openid: openid, access_token })).toMatchObject({ code: 1, data: { id: userId, id_bind_wechat: 1 } })
    expect(await boundOpenid(userId)).toBe(openid)
    // The second grant for the same device brings the same open id with a new access token, so
    // this is a repeat and not a change of WeChat.
    expect(await bindFrom(token, device)).toMatchObject({ code: 1 })
  })

  // Builds the fields to send from two fresh devices. It is a function because grants can only be
  // fetched once the app is running, and a row may need to use up or outlive its grant first.
  type Attempt = (victimDevice: string, attackerDevice: string) => Promise<Record<string, string>>
  it.each<[string, Attempt, string]>([
    [
      'a made-up open id with a real token',
      async (_v, mine) => ({ app_openid: 'oWx_made_up', access_token: (await sandboxGrant(t, mine)).access_token }),
      '微信授权无效，请重新授权',
    ],
    [
      "another person's open id with one's own token",
      async (victim, mine) => ({ app_openid: (await sandboxGrant(t, victim)).openid, access_token: (await sandboxGrant(t, mine)).access_token }),
      '微信授权无效，请重新授权',
    ],
    [
      'a real open id with a made-up token',
      async (victim) => ({ app_openid: (await sandboxGrant(t, victim)).openid, access_token: 'f'.repeat(64) }),
      '微信授权无效，请重新授权',
    ],
    [
      'a token already used for a binding',
      async (victim) => {
        const grant = await sandboxGrant(t, victim)
        // Spends the token on a separate account. That account now holds the open id as well, but
        // the expected message is about the used token, so that check comes first.
        expect((await post((await t.signIn()).token, { app_openid: grant.openid, access_token: grant.access_token })).code).toBe(1)
        return { app_openid: grant.openid, access_token: grant.access_token }
      },
      '微信授权已使用，请重新授权',
    ],
    [
      'a token past its lifetime',
      async (victim) => {
        const grant = await sandboxGrant(t, victim)
        // Grants last 300 seconds, so 301 is past the end. The sign-in made before the attempt
        // lasts far longer and stays valid.
        time.advance(301)
        return { app_openid: grant.openid, access_token: grant.access_token }
      },
      '微信授权已过期，请重新授权',
    ],
  ])('refuses %s and binds nothing', async (_case, attempt, msg) => {
    // Signs in before the attempt runs, so the account under test is a different one from any that
    // the attempt creates.
    const { token, userId } = await t.signIn()
    const fields = await attempt(freshDevice(), freshDevice())
    expect(await post(token, fields)).toEqual({ code: 0, msg, data: null })
    // The account is new, so null means that the refused request stored nothing.
    expect(await boundOpenid(userId)).toBeNull()
  })

  it('refuses an open id that another account holds, and leaves both accounts as they were', async () => {
    const first = await t.signIn()
    const second = await t.signIn()
    // One device for both accounts, because the same device yields the same open id.
    const device = freshDevice()
    await bindFrom(first.token, device)
    expect(await bindFrom(second.token, device)).toEqual({ code: 0, msg: '该微信已绑定其他账号', data: null })
    const person = await answerOf(postForm(t, '/api/user/person', {}, { token: second.token }))
    expect(person.data.id_bind_wechat).toBe(0)
  })

  it('keeps the open id an account was bound to', async () => {
    const { token, userId } = await t.signIn()
    await bindFrom(token, freshDevice())
    const kept = await boundOpenid(userId)
    // The second device brings another open id. The refusal alone would not show that the first is
    // still stored, so the column is read again below.
    expect(await bindFrom(token, freshDevice())).toEqual({ code: 0, msg: '该账号已绑定其他微信', data: null })
    expect(await boundOpenid(userId)).toBe(kept)
  })

  // The length limits are tested from both sides: 129 and 513 characters are refused as too long,
  // while 128 and 512 get through to the provider and fail there with a different message.
  it.each([
    ['an empty open id', { app_openid: '', access_token: 't' }, '参数 app_openid 不能为空'],
    ['an open id with a space', { app_openid: 'oWx with space', access_token: 't' }, '参数 app_openid 格式不正确'],
    ['an open id with a control character', { app_openid: 'oWx\u0007bell', access_token: 't' }, '参数 app_openid 格式不正确'],
    ['an open id of 129 characters', { app_openid: 'o'.repeat(129), access_token: 't' }, '参数 app_openid 过长'],
    ['no access token', { app_openid: 'oWx_1' }, '缺少参数 access_token'],
    ['an empty access token', { app_openid: 'oWx_1', access_token: '' }, '参数 access_token 不能为空'],
    ['an access token with a space', { app_openid: 'oWx_1', access_token: 'a b' }, '参数 access_token 格式不正确'],
    ['an access token of 513 characters', { app_openid: 'oWx_1', access_token: 't'.repeat(513) }, '参数 access_token 过长'],
    // long enough for the schema, so it is the provider that refuses it
    ['an open id of 128 characters nobody vouches for', { app_openid: 'o'.repeat(128), access_token: 't'.repeat(512) }, '微信授权无效，请重新授权'],
  ])('refuses %s', async (_case, fields, msg) => {
    // A valid sign-in makes sure that the refusal comes from the fields and not from a missing
    // token.
    const { token } = await t.signIn()
    expect(await post(token, fields)).toEqual({ code: 0, msg, data: null })
  })

  it('answers 401 without a sign-in', async () => {
    // The grant is genuine, so the missing sign-in is the only reason left for the 401.
    const { openid, access_token } = await sandboxGrant(t, freshDevice())
    expect((await postForm(t, '/api/user/weChatOpenid', { app_openid: openid, access_token })).statusCode).toBe(401)
  })
})

describe('/api/oauth/sandbox/authorize', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp()
  })
  afterAll(() => t.close())

  it('answers the browser its open id with a short-lived access token', async () => {
    // Sent without a token: this route needs no sign-in. The device key has exactly 32 characters,
    // and expires_in is the 300 seconds that the expiry case of the binding suite steps over.
    expect(await answerOf(postForm(t, '/api/oauth/sandbox/authorize', { device: 'c'.repeat(32) }))).toEqual({
      code: 1,
      msg: '成功',
      data: { openid: expect.stringMatching(/^sandbox_[0-9a-f]{32}$/), access_token: expect.stringMatching(/^[0-9a-f]{64}$/), expires_in: 300 },
    })
  })

  it.each([
    ['no device', {}],
    ['a short device key', { device: 'c'.repeat(31) }],
    ['a device key with other characters', { device: 'C'.repeat(32) }],
  ])('refuses %s', async (_case, fields) => {
    // The rows miss the accepted key narrowly: 31 characters instead of 32, or capitals instead of
    // lower case. Only the field name is required in the message.
    expect(await answerOf(postForm(t, '/api/oauth/sandbox/authorize', fields))).toMatchObject({ code: 0, msg: expect.stringContaining('device') })
  })
})

describe('/api/user/profile', () => {
  let t: TestApp
  let me: { token: string; userId: number }
  let myPicture: string
  let theirPicture: string

  // Uploads through the real route and returns the address it answers, so the picture is recorded
  // as belonging to the owner of the token.
  const uploadPicture = async (token: string): Promise<string> => {
    const body = multipartBody([{ name: 'file', filename: 'a.png', type: 'image/png', bytes: png }])
    const res = await t.inject({ method: 'POST', url: '/api/common/upload', payload: body.payload, headers: { ...body.headers, token } })
    return res.json().data.url
  }
  // The default token is read at call time, after beforeAll has set me.
  const change = (fields: Record<string, string | number>, token = me.token) => answerOf(postForm(t, '/api/user/profile', fields, { token }))
  // Fetches the profile afresh, so tests see what was stored and not what the change request
  // answered.
  const profile = async () => (await answerOf(postForm(t, '/api/user/person', {}, { token: me.token }))).data

  beforeAll(async () => {
    t = await buildTestApp()
    // The account must exist before its picture is uploaded. The second picture comes from another
    // account and serves the case where an avatar is not one's own.
    me = await t.signIn('13600001234')
    myPicture = await uploadPicture(me.token)
    theirPicture = await uploadPicture((await t.signIn()).token)
  })
  afterAll(() => t.close())

  // Values may be numbers, because gender is given as 0, 1 or 2 as well as in a text form that
  // must fail.
  type Fields = Record<string, string | number>
  // Rows give their fields as functions: the uploaded paths exist only once the tests run.
  it.each<[string, () => Fields, () => Fields]>([
    ['a nickname, trimmed', () => ({ nickname: '  小林  ' }), () => ({ nickname: '小林' })],
    ['a nickname of 20 characters with emoji', () => ({ nickname: '😀'.repeat(20) }), () => ({ nickname: '😀'.repeat(20) })],
    ['gender 1', () => ({ gender: 1 }), () => ({ gender: 1 })],
    ['gender 0', () => ({ gender: 0 }), () => ({ gender: 0 })],
    ['an avatar this person uploaded', () => ({ avatar: myPicture }), () => ({ avatar: myPicture })],
    ['a full https avatar address', () => ({ avatar: 'https://img.example.com/a.png' }), () => ({ avatar: 'https://img.example.com/a.png' })],
  ])('changes %s and answers the updated profile', async (_case, fields, expected) => {
    // The rows share one account and run in order, so gender 0 follows gender 1 and has to
    // overwrite it; a 0 mistaken for a missing value would fail. Twenty emoji are 40 UTF-16 units,
    // so their acceptance shows that the nickname limit is not counted in string length.
    expect(await change(fields())).toMatchObject({ code: 1, data: { id: me.userId, ...expected() } })
    expect(await profile()).toMatchObject(expected())
  })

  it.each<[string, () => Fields, string]>([
    ['no field', () => ({}), '每次只能修改头像、昵称、性别中的一项'],
    ['two fields', () => ({ nickname: '小林', gender: 1 }), '每次只能修改头像、昵称、性别中的一项'],
    ['an empty nickname', () => ({ nickname: '   ' }), '请输入昵称'],
    ['a nickname of 21 characters', () => ({ nickname: '林'.repeat(21) }), '昵称不能超过20个字'],
    ['a nickname with a control character', () => ({ nickname: '小\u0000林' }), '昵称不能包含控制字符'],
    ['a nickname with a direction override', () => ({ nickname: '小\u202e林' }), '昵称不能包含控制字符'],
    ['gender 2', () => ({ gender: 2 }), '参数 gender 的取值不正确'],
    ['a gender that is not a number', () => ({ gender: '女' }), '参数 gender 格式不正确'],
    ['an avatar another person uploaded', () => ({ avatar: theirPicture }), '头像图片不存在，请重新上传'],
    ['an avatar path never uploaded', () => ({ avatar: `/uploads/2026/12/${'0'.repeat(32)}.png` }), '头像图片不存在，请重新上传'],
    ['an avatar path outside uploads', () => ({ avatar: '/etc/passwd' }), '头像地址不正确'],
    ['an avatar path that climbs out', () => ({ avatar: '/uploads/../secrets/sms-code-key' }), '头像地址不正确'],
    ['a script address as avatar', () => ({ avatar: 'javascript:alert(1)' }), '头像地址不正确'],
    ['an avatar address over 500 characters', () => ({ avatar: `https://img.example.com/${'a'.repeat(480)}.png` }), '头像地址不正确'],
    ['an avatar address with a space', () => ({ avatar: 'https://img.example.com/a b.png' }), '头像地址不正确'],
  ])('refuses %s and changes nothing', async (_case, fields, msg) => {
    // Earlier rows have already changed this account, so the state is captured for each case
    // instead of assuming defaults.
    const before = await profile()
    // Some rows sit just over a limit: a nickname of 21 characters where 20 pass, and an avatar
    // address of 24 + 480 + 4 = 508 characters against 500. The row with two fields uses values
    // that are each valid alone, so only sending them together is refused.
    expect(await change(fields())).toEqual({ code: 0, msg, data: null })
    expect(await profile()).toEqual(before)
  })

  it('answers 401 without a sign-in', async () => {
    expect((await postForm(t, '/api/user/profile', { nickname: '路人' })).statusCode).toBe(401)
  })
})

describe('/api/user/getUserSig', () => {
  const time = manualClock()
  let t: TestApp
  let secret: string
  beforeAll(async () => {
    t = await buildTestApp({ deps: { clock: time.clock } })
    // Read after the app is built, from its own data directory, so the tests verify with the same
    // secret that the app signs with.
    secret = loadChatSigningSecret(t.dataDir)
  })
  afterAll(() => t.close())

  // The type goes into the query and may be text, so that a value that is not a number can be sent
  // too.
  const getSig = (token: string, type: number | string) => answerOf(t.inject({ method: 'GET', url: `/api/user/getUserSig?type=${type}`, headers: { token } }))

  // Inserts a listing straight into the table with the wanted status and returns its id, which the
  // counselor identity is built from.
  const addListing = async (userId: number, status: 'pending' | 'approved' | 'refused') =>
    (
      await t.database.db
        .insertInto('counselor_listings')
        .values({ user_id: userId, status, created_at: time.now, updated_at: time.now })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id

  it('signs the client identity for type 1, valid for 7 days, by GET and by POST', async () => {
    const { token, userId } = await t.signIn()
    const viaPost = await answerOf(postForm(t, '/api/user/getUserSig', { type: 1 }, { token }))
    const viaGet = await getSig(token, 1)
    for (const answer of [viaGet, viaPost]) {
      expect(answer).toMatchObject({ code: 1, data: { usersign: expect.any(String) } })
      const check = verifyUserSig(answer.data.usersign, { identity: `user${userId}`, appId: 'lumora', secret, now: time.now })
      // 604,800 is 7 × 86,400 seconds. The clock stands still in this suite, so the expiry can be
      // compared exactly.
      expect(check).toEqual({ ok: true, expiresAt: time.now + 604_800 })
    }
  })

  it('issues a signature that fits no other identity, application or secret, and ends', async () => {
    const { token, userId } = await t.signIn()
    const { usersign } = (await getSig(token, 1)).data
    // The values that fit the signature. Each check below replaces just one of them, so a failure
    // can be traced to that value.
    const base = { identity: `user${userId}`, appId: 'lumora', secret, now: time.now }
    expect(verifyUserSig(usersign, { ...base, identity: `user${userId + 1}` }).ok).toBe(false)
    expect(verifyUserSig(usersign, { ...base, appId: 'other-app' }).ok).toBe(false)
    expect(verifyUserSig(usersign, { ...base, secret: 'f'.repeat(64) }).ok).toBe(false)
    // At exactly 604,800 seconds the signature has already ended: the expiry second itself no
    // longer counts as valid.
    expect(verifyUserSig(usersign, { ...base, now: time.now + 604_800 }).ok).toBe(false)
  })

  it.each([
    ['no listing', undefined],
    ['a listing under review', 'pending'],
    ['a refused listing', 'refused'],
  ] as const)('refuses type 2 to a person with %s', async (_case, status) => {
    const { token, userId } = await t.signIn()
    // With no status no row is inserted, which gives the case of a person without any listing.
    if (status) await addListing(userId, status)
    expect(await getSig(token, 2)).toEqual({ code: 0, msg: '您还不是认证咨询师', data: null })
  })

  it('signs the counselor identity of an approved listing for type 2', async () => {
    const { token, userId } = await t.signIn()
    const listingId = await addListing(userId, 'approved')
    const { usersign } = (await getSig(token, 2)).data
    const base = { appId: 'lumora', secret, now: time.now }
    // The identity carries the id of the listing, not of the user, and the line below shows that
    // the same signature does not pass for the client identity.
    expect(verifyUserSig(usersign, { ...base, identity: `consultant${listingId}` }).ok).toBe(true)
    expect(verifyUserSig(usersign, { ...base, identity: `user${userId}` }).ok).toBe(false)
  })

  // Covers the numbers on either side of the valid types 1 and 2, and a value that is not a
  // number.
  it.each([0, 3, 'x'])('refuses type %j', async (type) => {
    const { token } = await t.signIn()
    expect(await getSig(token, type)).toMatchObject({ code: 0, msg: expect.stringContaining('参数 type') })
  })

  it('answers 401 without a sign-in', async () => {
    // Injecting a bare address sends a GET without headers, so no token goes along.
    expect((await t.inject('/api/user/getUserSig?type=1')).statusCode).toBe(401)
  })
})

describe('/api/user/getUserSig with a configured secret and application', () => {
  let t: TestApp
  const secret = 's'.repeat(40)
  beforeAll(async () => {
    // No clock is passed in, so this app runs on real time, and signatures last one hour instead
    // of seven days.
    t = await buildTestApp({ env: { CHAT_SIGNING_SECRET: secret, CHAT_APP_ID: 'lumora-test', CHAT_SIG_TTL_SECONDS: '3600' } })
  })
  afterAll(() => t.close())

  it('signs with the setting instead of the generated file', async () => {
    const { token, userId } = await t.signIn()
    const { usersign } = (await answerOf(postForm(t, '/api/user/getUserSig', { type: 1 }, { token }))).data
    // Taken after signing, in whole seconds. If a second has passed since then, 3599 remain, which
    // is why the check below allows less than 3600 instead of demanding equality.
    const now = Math.floor(Date.now() / 1000)
    const check = verifyUserSig(usersign, { identity: `user${userId}`, appId: 'lumora-test', secret, now })
    expect(check.ok).toBe(true)
    // The condition narrows the result type so that expiresAt can be read; a failed check has
    // already stopped the test on the line above.
    if (check.ok) expect(check.expiresAt - now).toBeLessThanOrEqual(3600)
    // Verifying with the secret from the data directory must fail, which proves that the
    // configured one was used for signing.
    expect(verifyUserSig(usersign, { identity: `user${userId}`, appId: 'lumora-test', secret: loadChatSigningSecret(t.dataDir), now }).ok).toBe(false)
  })
})
