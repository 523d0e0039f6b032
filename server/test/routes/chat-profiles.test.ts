/*
 * Asks a test server for the chat names and avatars behind account identities and checks who may
 * learn whose. An identity is the word user with a user id, or consultant with a listing id. Four
 * people are signed in once: two clients, one person with an approved listing and one whose
 * listing is pending. An identity the asker may not see is missing from the data and causes no
 * error, so the cases compare whole lists.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ListingStatus } from '../../src/db/tables/counselor-listings'
import { buildTestApp, type TestApp } from '../helper'

describe('/api/chat/profiles', () => {
  let t: TestApp
  // Both records start empty and are filled in beforeAll; the casts only satisfy the type check,
  // so nothing may read an entry before that.
  const people: Record<'client' | 'other' | 'counselor' | 'applicant', { userId: number; token: string }> = {} as never
  const listings: Record<'approved' | 'pending', number> = {} as never

  const ask = async (who: keyof typeof people, ids: string) => {
    const res = await t.inject({ method: 'POST', url: '/api/chat/profiles', payload: { ids }, headers: { token: people[who].token } })
    return res.json()
  }
  // Writes the row directly, so a listing can have any status at once. The image path follows from
  // the status, which gives the avatars expected below.
  const listingFor = async (userId: number, status: ListingStatus, name: string) =>
    (
      await t.database.db
        .insertInto('counselor_listings')
        .values({ user_id: userId, status, name, image: `/uploads/seed/${status}.png`, created_at: 0, updated_at: 0 })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id

  beforeAll(async () => {
    t = await buildTestApp()
    for (const who of ['client', 'other', 'counselor', 'applicant'] as const) {
      people[who] = await t.signIn()
      // Nickname and avatar are built from the role's key, so client() can rebuild the expected
      // entry without reading the row: other gets other-nick and /uploads/other.png.
      await t.database.db
        .updateTable('users')
        .set({ nickname: `${who}-nick`, avatar: `/uploads/${who}.png` })
        .where('id', '=', people[who].userId)
        .execute()
    }
    listings.approved = await listingFor(people.counselor.userId, 'approved', '王咨询师')
    listings.pending = await listingFor(people.applicant.userId, 'pending', '待审核咨询师')
  })
  afterAll(() => t.close())

  // The expected entries are functions because the ids in them exist only after beforeAll has run.
  const client = (who: keyof typeof people) => ({ identity: `user${people[who].userId}`, nick: `${who}-nick`, avatar: `/uploads/${who}.png` })
  const approvedCounselor = () => ({ identity: `consultant${listings.approved}`, nick: '王咨询师', avatar: '/uploads/seed/approved.png' })

  it('names approved counselors to anybody, and a client only to themselves', async () => {
    const ids = [`consultant${listings.approved}`, `user${people.client.userId}`, `user${people.other.userId}`].join(',')
    // toMatchObject still compares the length of an array, so a third entry, for the other client,
    // would fail here.
    expect(await ask('client', ids)).toMatchObject({ code: 1, data: [approvedCounselor(), client('client')] })
  })

  it('names clients to a person with an approved listing', async () => {
    const ids = `user${people.client.userId},user${people.other.userId}`
    const { data } = await ask('counselor', ids)
    // arrayContaining leaves the order open but also lets extra entries through; the length check
    // rules those out.
    expect(data).toEqual(expect.arrayContaining([client('client'), client('other')]))
    expect(data).toHaveLength(2)
  })

  it('names a counselor whose listing is approved but not listed (off duty or fee unpaid) to their clients', async () => {
    // From here on the person called other owns a listing too, so a later case cannot use them as
    // somebody without one.
    const unlisted = await listingFor(people.other.userId, 'unlisted', '休息中咨询师')
    expect((await ask('client', `consultant${unlisted}`)).data).toEqual([
      { identity: `consultant${unlisted}`, nick: '休息中咨询师', avatar: '/uploads/seed/unlisted.png' },
    ])
  })

  it('keeps clients from an applicant whose listing is not approved yet, who still sees their own listing', async () => {
    const ids = `user${people.client.userId},consultant${listings.pending}`
    expect((await ask('applicant', ids)).data).toEqual([
      { identity: `consultant${listings.pending}`, nick: '待审核咨询师', avatar: '/uploads/seed/pending.png' },
    ])
    expect((await ask('client', `consultant${listings.pending}`)).data).toEqual([])
  })

  // The asker is the approved counselor, who may see clients, so an empty answer comes from the
  // identities themselves and not from missing rights.
  it.each([
    ['identities of no known form', 'admin,user,user0,consultant-1,user1x,@customer_service_account'],
    ['ids nobody has', 'user999999,consultant999999'],
  ])('answers nothing for %s', async (_case, ids) => {
    expect(await ask('counselor', ids)).toMatchObject({ code: 1, data: [] })
  })

  it('answers each identity once however often it is asked', async () => {
    const id = `consultant${listings.approved}`
    // The third copy has spaces around it, so it must be trimmed before duplicates are dropped.
    expect((await ask('client', [id, id, ` ${id} `].join(','))).data).toEqual([approvedCounselor()])
  })

  it('refuses more than 100 identities at once', async () => {
    // Gives user1 to user101, all different, so dropping duplicates cannot bring the list down to
    // 100.
    const ids = Array.from({ length: 101 }, (_, i) => `user${i + 1}`).join(',')
    expect(await ask('counselor', ids)).toEqual({ code: 0, msg: '一次最多查询 100 个账号', data: null })
  })
})
