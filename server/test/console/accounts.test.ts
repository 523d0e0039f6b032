/*
 * Follows an app account through being disabled and enabled in the console, and looks at what that
 * does to its tokens, chat identities, SMS sign-in and counselor listing; account search is tested
 * too. Changes go through the console API as one shared admin, and their effects are read from the
 * app API, the chat admission check or the database. The database is shared as well, so tests that
 * name a mobile number each use their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chatIdentityAdmitted } from '../../src/services/chat/chat-sessions'
import { login, requestCode } from '../fixtures/sign-in'
import { removeTempDirs } from '../helper'
import { buildConsoleApp, call, makeOperator, signIn, type ConsoleTest, type Session } from './console-fixture'

let c: ConsoleTest
let admin: Session
beforeAll(async () => {
  c = await buildConsoleApp()
  admin = await signIn(c, await makeOperator(c, 'admin1', 'admin'))
})
afterAll(async () => {
  await c.t.close()
  removeTempDirs()
})

/**
 * Probes a token: code 1 in the body means it was accepted, 401 that it was not.
 */
const person = (token: string) => c.t.inject({ method: 'POST', url: '/api/user/person', headers: { token } })

describe('disabling an app account', () => {
  it('stops its token at once, including a token just used, and enabling lets a new sign-in in', async () => {
    const { userId, token } = await c.t.signIn('13900009999')
    // Using the token before the disable matters: if a successful lookup were remembered anywhere,
    // the 401 below would fail to appear.
    expect((await person(token)).json().code).toBe(1)

    const disabled = await call(c, admin, 'POST', `/accounts/${userId}/disable`, { reason: '违规' })
    expect(disabled.json()).toMatchObject({ id: userId, mobile: '13900009999', disabledAt: c.time.now })
    expect((await person(token)).json().code).toBe(401)
    // A token issued while disabled opens nothing either.
    const during = await c.t.signIn('13900009999')
    expect((await person(during.token)).json().code).toBe(401)

    await call(c, admin, 'POST', `/accounts/${userId}/enable`)
    // Enabling does not revive a token from before the disable; the user has to sign in again.
    expect((await person(token)).json().code).toBe(401)
    expect((await person((await c.t.signIn('13900009999')).token)).json().code).toBe(1)

    const actions = await c.t.database.db
      .selectFrom('audit_log')
      .select('action')
      .where('target_kind', '=', 'user')
      .where('target_id', '=', String(userId))
      .execute()
    // The exact list also shows that sign-ins and refused calls leave no entry against this user.
    expect(actions.map((row) => row.action)).toEqual(['account.disable', 'account.enable'])
  })

  it('finds accounts by mobile, nickname or id', async () => {
    const { userId } = await c.t.signIn('13900001234')
    // The first keyword is only the tail of the mobile number, so matching has to work on part of
    // it. Other accounts may match too, hence toContain below.
    for (const keyword of ['0001234', String(userId)]) {
      const page = (await call(c, admin, 'GET', `/accounts?keyword=${keyword}`)).json()
      expect(page.items.map((item: { id: number }) => item.id)).toContain(userId)
    }
    // %25 decodes to a single percent sign. Passed unescaped into a LIKE pattern it would match
    // every account, so a total of 0 shows it is searched for as an ordinary character.
    const none = (await call(c, admin, 'GET', '/accounts?keyword=%25')).json()
    expect(none.total).toBe(0)
  })
})

describe("a disabled account's chat", () => {
  it('closes the connections of its client and counselor identities and refuses their sign-in', async () => {
    const closed: string[][] = []
    // Registers a recorder in the place where connections get closed; it copies the identities of
    // each call, so the test needs no real chat connection.
    c.t.app.chatSessions.attach({ closeIdentities: (identities) => closed.push([...identities]) })
    const { userId } = await c.t.signIn()
    const listing = await c.t.database.db
      .insertInto('counselor_listings')
      .values({ user_id: userId, created_at: 0, updated_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The client identity is built from the user id, the counselor identity from the listing id,
    // so one account can own both.
    const identities = [`user${userId}`, `consultant${listing.id}`]
    expect(await Promise.all(identities.map((identity) => chatIdentityAdmitted(c.t.database.db, identity)))).toEqual([true, true])

    await call(c, admin, 'POST', `/accounts/${userId}/disable`)
    // Demands exactly one close call, naming both identities with the client's first.
    expect(closed).toEqual([identities])
    expect(await Promise.all([...identities, '@customer_service_account'].map((identity) => chatIdentityAdmitted(c.t.database.db, identity)))).toEqual([
      false,
      false,
      true,
    ])
  })
})

describe('a disabled account signing in again', () => {
  it('is refused a token by SMS until it is enabled', async () => {
    const { userId } = await c.t.signIn('13900005555')
    await call(c, admin, 'POST', `/accounts/${userId}/disable`)
    // Goes through the SMS code and login because c.t.signIn still hands out a token for a
    // disabled account, as the first test relies on.
    const refused = await login(c.t, '13900005555', await requestCode(c.t, '13900005555'))
    expect(refused).toMatchObject({ code: 0, msg: '该账号已被停用，如有疑问请联系客服' })
    // An empty result covers two things: the token from the first sign-in is gone, and the refused
    // login stored no new one.
    expect(await c.t.database.db.selectFrom('user_tokens').select('id').where('user_id', '=', userId).execute()).toEqual([])
  })
})

describe("a disabled counselor's listing", () => {
  const hiddenAt = async (id: number) =>
    (await c.t.database.db.selectFrom('counselor_listings').select('hidden_at').where('id', '=', id).executeTakeFirstOrThrow()).hidden_at
  const newListing = async (hidden: number | null) => {
    const { userId } = await c.t.signIn()
    const listing = await c.t.database.db
      .insertInto('counselor_listings')
      .values({ user_id: userId, status: 'approved', hidden_at: hidden, created_at: 0, updated_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { userId, listingId: listing.id }
  }

  it('is hidden with the account and shown again when the account is enabled', async () => {
    const { userId, listingId } = await newListing(null)
    await call(c, admin, 'POST', `/accounts/${userId}/disable`)
    expect(await hiddenAt(listingId)).toBe(c.time.now)
    await call(c, admin, 'POST', `/accounts/${userId}/enable`)
    expect(await hiddenAt(listingId)).toBeNull()
  })

  it('stays hidden after enabling when an operator had hidden it before', async () => {
    // The listing is already hidden, at time 1. Disabling must not overwrite that with the current
    // clock time and enabling must not clear it, so the value has to come through both calls as 1.
    const { userId, listingId } = await newListing(1)
    await call(c, admin, 'POST', `/accounts/${userId}/disable`)
    await call(c, admin, 'POST', `/accounts/${userId}/enable`)
    expect(await hiddenAt(listingId)).toBe(1)
  })
})
