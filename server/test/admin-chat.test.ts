/*
 * Drives two admin commands through runAdmin with captured output and checks exit status and
 * printed lines. The first suite shares one counselor app and uses the tab-separated account
 * listing as input for further checks: its numbers are recomputed, signed in with, and compared
 * again after a restart on the same data directory. The second suite writes safety events straight
 * into a chat store, closes it, and then has the command count them from the same settings.
 */
import { openChatStore } from '@lumora/chat-service'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runAdmin } from '../src/admin'
import { chinaDay } from '../src/admin/chat-commands'
import { demoCounselorMobile } from '../src/seed/demo-counselor-accounts'
import { issueToken } from '../src/services/accounts/tokens'
import { buildCounselorApp, fixtureCounselors } from './fixtures/counselors'
import { buildTestApp, removeTempDirs, tempDir, testSettings, type TestApp } from './helper'

function capture() {
  const out: string[] = []
  const err: string[] = []
  return { out, err, io: { out: (line: string) => void out.push(line), err: (line: string) => void err.push(line) } }
}

describe('demo counselor accounts', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildCounselorApp()
  })
  afterAll(async () => {
    await t.close()
    removeTempDirs()
  })

  const listed = async (app: TestApp) => {
    const { io, out } = capture()
    expect(await runAdmin(['counselor:demo-accounts'], app.settings, io)).toBe(0)
    return out.map((line) => line.split('\t'))
  }

  it('prints one line per demo counselor: mobile number, listing id, name', async () => {
    const lines = await listed(t)
    expect(lines.map(([, , name]) => name)).toEqual(fixtureCounselors.counselors.map((c) => c.name))
    for (const [mobile, listingId] of lines) expect(mobile).toBe(demoCounselorMobile(Number(listingId)))
  })

  it('gives numbers that sign in as the counselor, whose chat identity is the listing', async () => {
    // The token is issued directly for the user holding the first printed number, so the sign-in
    // needs no SMS code.
    const [[mobile, listingId]] = (await listed(t)) as [[string, string]]
    const user = await t.database.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()
    const { token } = await issueToken(t.database.db, user.id, t.settings.tokenTtlDays)
    const res = await t.inject({ url: '/api/user/getUserSig?type=2', headers: { token } })
    // The signature is base64url over JSON, which lets the test read the identity out of it
    // without the signing secret.
    const signature = JSON.parse(Buffer.from(res.json().data.usersign, 'base64url').toString())
    expect(signature.identity).toBe(`consultant${listingId}`)
  })

  it('reaches a database seeded earlier on its next start, leaving WeChat accounts and numbers somebody holds alone', async () => {
    const own = await buildCounselorApp()
    const db = own.database.db
    const listings = await db.selectFrom('counselor_listings').select(['id', 'user_id']).orderBy('sort').execute()
    // Three listings play three roles: one that should regain its number, one tied to WeChat, and
    // one whose number another account takes first.
    const [plain, wechat, taken] = listings as [(typeof listings)[0], (typeof listings)[0], (typeof listings)[0]]
    // as the seed left accounts before they had numbers
    await db.updateTable('users').set({ mobile: null }).execute()
    await db.updateTable('users').set({ openid: 'wx-open-id' }).where('id', '=', wechat.user_id).execute()
    // This has to follow the reset to null: before it, the demo counselor would still hold the
    // number itself.
    await own.signIn(demoCounselorMobile(taken.id))
    // Only the HTTP app stops here; its database handle is closed separately in the finally block,
    // after the second app has started on the same directory.
    await own.app.close()

    const again = await buildTestApp({ dataDir: own.dataDir })
    try {
      const mobiles = await again.database.db
        .selectFrom('users')
        .select(['id', 'mobile'])
        .where('id', 'in', [plain.user_id, wechat.user_id, taken.user_id])
        .orderBy('id')
        .execute()
      // The query sorts by user id, while the listings came in their own sort order, so the
      // expected rows are put in id order before comparing.
      expect(mobiles).toEqual(
        [
          { id: plain.user_id, mobile: demoCounselorMobile(plain.id) },
          { id: wechat.user_id, mobile: null },
          { id: taken.user_id, mobile: null },
        ].sort((a, b) => a.id - b.id),
      )
      // The two counselors left without a number drop out of the listing, so one line remains.
      expect((await listed(again)).map(([, listingId]) => Number(listingId))).toEqual([plain.id])
    } finally {
      await again.close()
      await own.database.close()
    }
  })

  it('says so when there are none', async () => {
    const { io, err } = capture()
    // With demo seeding off there is nothing to list, which gives status 1; status 2 is what the
    // other command returns for a bad argument.
    expect(await runAdmin(['counselor:demo-accounts'], testSettings(tempDir(), { SEED_DEMO: 'false' }), io)).toBe(1)
    expect(err).toHaveLength(1)
  })
})

describe('chat:safety-counts', () => {
  const settings = testSettings(tempDir())
  afterAll(removeTempDirs)

  it('prints each of the last days with its count of safety events, oldest first, days without any as 0', async () => {
    // Seconds, as recordSafetyEvent gets them; the message's createdAt is in milliseconds, hence
    // the factor of 1000 below.
    const now = Math.floor(Date.now() / 1000)
    const store = await openChatStore(settings.dataDir, settings.chatService.databaseUrl)
    try {
      for (const client of ['user1', 'user2']) {
        await store.appendMessage({
          sender: client,
          recipient: 'consultant1',
          clientMsgId: `m-${client}`,
          content: { type: 'text', payload: { text: '…' } },
          createdAt: now * 1000,
        })
        // One event for each of the two clients on the current day makes the 2 expected in the
        // last line.
        await store.recordSafetyEvent(client, 'consultant1', chinaDay(now), now)
      }
      // The second argument of chinaDay counts days back. Asking for 3 days covers offsets 2, 1
      // and 0, so this event is on the oldest printed day and the one at offset 3 falls just
      // outside.
      await store.recordSafetyEvent('user1', 'consultant1', chinaDay(now, 2), now)
      // a day before the asked ones
      await store.recordSafetyEvent('user2', 'consultant1', chinaDay(now, 3), now)
    } finally {
      await store.close()
    }

    const { io, out } = capture()
    expect(await runAdmin(['chat:safety-counts', '3'], settings, io)).toBe(0)
    expect(out).toEqual([`${chinaDay(now, 2)}\t1`, `${chinaDay(now, 1)}\t0`, `${chinaDay(now)}\t2`])
  })

  // Zero, a number above the limit, a word and a negative number all end in status 2 with a single
  // error line.
  it.each([['0'], ['367'], ['seven'], ['-1']])('refuses %s days', async (days) => {
    const { io, err } = capture()
    expect(await runAdmin(['chat:safety-counts', days], settings, io)).toBe(2)
    expect(err).toHaveLength(1)
  })
})
