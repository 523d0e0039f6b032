/*
 * Checks the development switch that turns one chat session from client to counselor and back. The
 * chat is replaced by plain functions sharing one signed-in identity, while the role lives in fake
 * storage under sender_type and starts as user before each test. Going to counselor takes the
 * identity out of a renewed signature, and the role may change only once the chat reports that
 * identity.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { encode } from 'js-base64'
import { installFakeUni, type FakeUni } from '../support/fake-uni'
import { QuietRequestError } from '@/api/quiet-request'
import { signatureIdentity, signInAsClient, signInAsCounselor, type SwitchDeps } from '@/pages/dev/counselor-chat-sign-in'

let fake: FakeUni
/**
 * The identity travels inside the signature as URL-safe base64 of JSON, so the switch can learn
 * whom to sign in from the signature alone.
 */
const signatureOf = (identity: string) => encode(JSON.stringify({ v: 1, identity, appId: 'lumora', expiresAt: 2_000_000_000, mac: 'x' }), true)

/**
 * Starts as client user57. signIn and signOut move the closure variable that signedInAs reads, so
 * a sign-in can be confirmed by its effect.
 */
function depsWith(renew: SwitchDeps['renew']) {
  let signedIn = 'user57'
  const deps: SwitchDeps = {
    renew,
    signIn: vi.fn(async ({ userID }) => {
      signedIn = userID
    }),
    signOut: vi.fn(async () => {
      signedIn = ''
    }),
    signedInAs: () => signedIn,
  }
  return deps
}

beforeEach(() => {
  fake = installFakeUni()
  fake.uni.setStorageSync('sender_type', 'user')
})

describe('counselor chat sign-in for development', () => {
  it('signs the chat in as the listing identity from the counselor signature and takes the counselor role', async () => {
    const renew = vi.fn(async () => signatureOf('consultant12'))
    const deps = depsWith(renew)
    expect(await signInAsCounselor(deps)).toEqual({ ok: true, identity: 'consultant12' })
    expect(renew).toHaveBeenCalledWith(2)
    expect(deps.signOut).toHaveBeenCalled()
    expect(deps.signIn).toHaveBeenCalledWith({ SDKAppID: 'lumora', userID: 'consultant12', userSig: signatureOf('consultant12') })
    expect(fake.uni.getStorageSync('sender_type')).toBe('consultant')
  })

  // A backend message is shown as it came, whereas 401 and a missing code map to fixed texts.
  it.each([
    ['the backend refuses', new QuietRequestError(0, '您还不是认证咨询师'), '您还不是认证咨询师'],
    ['signed out', new QuietRequestError(401), '请先登录'],
    ['offline', new QuietRequestError(undefined), '网络连接失败，请稍后再试'],
  ])('when %s it shows why and keeps the client chat and role', async (_case, error, reason) => {
    const deps = depsWith(() => Promise.reject(error))
    expect(await signInAsCounselor(deps)).toEqual({ ok: false, reason })
    expect(deps.signOut).not.toHaveBeenCalled()
    expect(fake.uni.getStorageSync('sender_type')).toBe('user')
  })

  it('does not take the counselor role when the chat refuses the sign-in', async () => {
    // signIn still resolves here, but signedInAs stays blank, which must count as a refusal.
    const deps = { ...depsWith(async () => signatureOf('consultant12')), signedInAs: () => '' }
    expect(await signInAsCounselor(deps)).toEqual({ ok: false, reason: '聊天服务登录失败，请稍后再试' })
    expect(fake.uni.getStorageSync('sender_type')).toBe('user')
  })

  it('switches back to the stored client identity', async () => {
    fake.uni.setStorageSync('sender_type', 'consultant')
    fake.uni.setStorageSync('userID', 'user57')
    fake.uni.setStorageSync('usersign', 'sig')
    // The blank renewed signature must not reach signIn, which expects the stored 'sig'.
    const deps = depsWith(async () => '')
    await signInAsClient(deps)
    expect(deps.signIn).toHaveBeenCalledWith({ SDKAppID: 'lumora', userID: 'user57', userSig: 'sig' })
    expect(fake.uni.getStorageSync('sender_type')).toBe('user')
  })

  // '[1,2]' decodes and parses, yet an array has no identity, so the result is blank just as for
  // undecodable text.
  it.each([
    [signatureOf('consultant7'), 'consultant7'],
    ['not-a-signature!', ''],
    [encode('[1,2]', true), ''],
  ])('reads the identity of %s', (signature, identity) => expect(signatureIdentity(signature)).toBe(identity))
})
