/*
 * Starts a chat server whose admit callback turns one identity away, then checks two ways of
 * shutting an identity out: at sign-in, and by closing connections that are already open. The
 * second test does not touch the refused set; it calls closeIdentities on the running server's
 * core.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CloseCode } from '../src/protocol/close-codes'
import { APP_ID, nextId, sign, signedIn, startTestServer, type TestServer } from './support/chat-server'
import { connect } from './support/test-client'

// Accounts the host no longer admits (an operator disabled them): refused at sign-in, and their
// open connections closed on the host's word.
let server: TestServer
const refused = new Set(['user-disabled'])
beforeAll(async () => {
  server = await startTestServer({ admit: async (identity) => !refused.has(identity) })
})
afterAll(() => server.stop())

describe('identities the host does not admit', () => {
  it('refuses their sign-in with a valid signature, then 4401', async () => {
    const client = await connect(server.url)
    client.send({ type: 'signin', id: nextId(), appId: APP_ID, identity: 'user-disabled', signature: sign('user-disabled') })
    expect(await client.next('error')).toMatchObject({ code: 'unauthorised' })
    // The error frame is awaited before the close, so the client must be told the reason while it
    // can still receive.
    expect((await client.closed).code).toBe(CloseCode.Unauthorised)
  })

  it('closes every device of the named identities and no other', async () => {
    const [first, second, other] = [await signedIn(server.url, 'user-7'), await signedIn(server.url, 'user-7'), await signedIn(server.url, 'user-8')]
    // The result counts connections, not identities: user-7 has two open, so one name gives 2.
    expect(server.core.closeIdentities(['user-7'])).toBe(2)
    expect([(await first.closed).code, (await second.closed).code]).toEqual([CloseCode.Unauthorised, CloseCode.Unauthorised])
    expect(server.core.online(['user-7', 'user-8'])).toEqual(['user-8'])
    await other.close()
  })
})
