import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, installFakeUni, type FakeUni, type Responder } from '../support/fake-uni'
import { chatSignIn, chatSignOut, renewExpiredSignatures, type SignatureSource } from '@/chatkit/chat-sign-in'
import { ChatEngineError, signatureExpiresAt, type ChatEngine, type ChatEngineEvents, type LoginOptions, type SignatureRefusal } from '@/platform/chat-engine'
import { createEventRegistry } from '@/platform/chat-engine/event-registry'
import { runLaunch } from '@/shell/launch'

const NOW = 1_900_000_000
const DAY = 24 * 60 * 60

/** A signature as the backend writes it; the app reads only its expiry. */
function signature(identity: string, expiresAt: number): string {
  const record = { v: 1, identity, appId: 'lumora', expiresAt, mac: 'bWFj' }
  return btoa(JSON.stringify(record)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')
}

/** A chat engine that answers each login by the script: accept, or refuse with a reason. */
function fakeEngine(answer: (login: LoginOptions) => 'accept' | SignatureRefusal) {
  const events = createEventRegistry<ChatEngineEvents>()
  const logins: LoginOptions[] = []
  const engine = {
    async login(options: LoginOptions) {
      logins.push(options)
      const outcome = answer(options)
      if (outcome === 'accept') return { SDKAppID: options.SDKAppID, userID: options.userID, expiresAt: NOW + 7 * DAY }
      const refusal = new ChatEngineError('unauthorised', 'refused', outcome)
      events.emit('signatureRefused', { SDKAppID: options.SDKAppID, userID: options.userID, reason: outcome })
      throw refusal
    },
    logout: async () => undefined,
    on: events.on,
    off: events.off,
    store: { watch: () => undefined },
  } as unknown as ChatEngine
  return { engine, logins, sigs: () => logins.map((l) => l.userSig), emit: events.emit }
}

function fakeSource(renew: (role: 1 | 2) => Promise<string> = async (role) => `fresh-${role}`) {
  const roles: number[] = []
  const source: SignatureSource = {
    renew: (role) => {
      roles.push(role)
      return renew(role)
    },
    now: () => NOW,
  }
  return { source, roles }
}

const client = { SDKAppID: 'lumora', userID: 'user57', userSig: 'old' }
const acceptFresh = (login: LoginOptions) => (login.userSig.startsWith('fresh') ? 'accept' : 'expired')

let fake: FakeUni
beforeEach(() => {
  fake = installFakeUni()
  fake.uni.setStorageSync('token', 'tok')
  fake.uni.setStorageSync('usersign', 'old')
})
afterEach(() => {
  vi.useRealTimers()
})

describe('reading a signature', () => {
  it.each([
    ['a backend signature', signature('user57', NOW), NOW],
    ['a made-up text', 'made-up', undefined],
    ['base64url of something else', 'aGVsbG8', undefined],
    ['a record without expiry', btoa('{"v":1}').replace(/=+$/, ''), undefined],
    ['nothing', '', undefined],
  ])('%s', (_name, text, expiresAt) => {
    expect(signatureExpiresAt(text)).toBe(expiresAt)
  })
})

describe('renewal on refusal', () => {
  it('renews once after an expired refusal, stores the client signature and signs in again', async () => {
    const { engine, sigs } = fakeEngine(acceptFresh)
    const { source, roles } = fakeSource()
    await chatSignIn(client, engine, source)
    expect(roles).toEqual([1])
    expect(sigs()).toEqual(['old', 'fresh-1'])
    expect(fake.uni.getStorageSync('usersign')).toBe('fresh-1')
  })

  it('asks for the counselor signature for a counselor identity and keeps the stored client one', async () => {
    const { engine, sigs } = fakeEngine(acceptFresh)
    const { source, roles } = fakeSource()
    await chatSignIn({ SDKAppID: 'lumora', userID: 'consultant12', userSig: 'old' }, engine, source)
    expect(roles).toEqual([2])
    expect(sigs()).toEqual(['old', 'fresh-2'])
    expect(fake.uni.getStorageSync('usersign')).toBe('old')
  })

  it.each<SignatureRefusal>(['forged', 'mismatch', 'malformed'])('does not renew a signature refused as %s', async (reason) => {
    const { engine, sigs } = fakeEngine(() => reason)
    const { source, roles } = fakeSource()
    await chatSignIn(client, engine, source)
    expect(roles).toEqual([])
    expect(sigs()).toEqual(['old'])
  })

  it('stops after one renewal when the fresh signature is refused too', async () => {
    const { engine, sigs } = fakeEngine(() => 'expired')
    const { source, roles } = fakeSource()
    renewExpiredSignatures(engine, source)
    await chatSignIn(client, engine, source)
    await flush(50)
    expect(roles).toEqual([1])
    expect(sigs()).toEqual(['old', 'fresh-1'])
  })

  it.each<[string, Responder]>([
    ['not signed in (401)', () => ({ data: { code: 401, msg: '请先登录' } })],
    ['refused', () => ({ data: { code: 0, msg: '您还不是认证咨询师' } })],
    ['unreachable', () => ({ fail: 'request:fail' })],
  ])('shows nothing and tries no more when the backend renewal is %s', async (_name, responder) => {
    fake.respond(responder)
    const { engine, sigs } = fakeEngine(() => 'expired')
    await chatSignIn(client, engine)
    expect(fake.requests.map((r) => [r.url, r.header.token])).toEqual([['/api/user/getUserSig?type=1', 'tok']])
    expect(sigs()).toEqual(['old'])
    expect([fake.toasts, fake.modals, fake.navigations]).toEqual([[], [], []])
    expect(fake.uni.getStorageSync('usersign')).toBe('old')
  })

  it('asks the backend for nothing when nobody is signed in', async () => {
    fake.uni.removeStorageSync('token')
    const { engine, sigs } = fakeEngine(() => 'expired')
    await chatSignIn(client, engine)
    expect(fake.requests).toEqual([])
    expect(sigs()).toEqual(['old'])
  })
})

describe('renewal of a reconnect refused as expired', () => {
  it('renews and signs in once for each such refusal, and ignores other reasons', async () => {
    const { engine, sigs, emit } = fakeEngine(() => 'expired')
    const { source, roles } = fakeSource()
    renewExpiredSignatures(engine, source)
    renewExpiredSignatures(engine, source)
    emit('signatureRefused', { SDKAppID: 'lumora', userID: 'user57', reason: 'forged' })
    emit('signatureRefused', { SDKAppID: 'lumora', userID: 'user57', reason: 'expired' })
    await flush(50)
    // the fresh one's own refusal belongs to that sign-in, which has had its renewal
    expect(roles).toEqual([1])
    expect(sigs()).toEqual(['fresh-1'])
  })
})

describe('renewal before the signature ends', () => {
  it.each([
    ['has ended', 0, true],
    ['ends within the day', DAY - 60, true],
    ['has more than a day left', DAY + 60, false],
  ])('at launch, a signature that %s is renewed first: %s', async (_name, left, renews) => {
    vi.useFakeTimers({ now: NOW * 1000 })
    fake.uni.createInnerAudioContext = () => ({ src: '', play() {}, stop() {} })
    const stored = signature('user57', NOW + left)
    fake.respond((req) => (req.url.startsWith('/api/user/getUserSig') ? { data: { code: 1, data: { usersign: 'renewed' } } } : { data: { code: 0 } }))
    const { engine, sigs } = fakeEngine(() => 'accept')
    runLaunch({ $SDKAppID: 'lumora', $userID: 'user57', $userSig: stored }, engine)
    await vi.advanceTimersByTimeAsync(500)
    expect(sigs()).toEqual([renews ? 'renewed' : stored])
    expect(fake.requests).toHaveLength(renews ? 1 : 0)
    expect(fake.uni.getStorageSync('usersign')).toBe(renews ? 'renewed' : 'old')
  })

  it('signs in with the old signature when the renewal fails, and does not renew it again on refusal', async () => {
    const stored = signature('user57', NOW + 60)
    const { engine, sigs } = fakeEngine(() => 'expired')
    const { source, roles } = fakeSource(() => Promise.reject(new Error('offline')))
    await chatSignIn({ ...client, userSig: stored }, engine, source)
    expect(roles).toEqual([1])
    expect(sigs()).toEqual([stored])
  })

  it('keeps chat signed out when the person signs out while the renewal is under way', async () => {
    let answer: (sig: string) => void = () => undefined
    const { engine, sigs } = fakeEngine(() => 'accept')
    const { source } = fakeSource(() => new Promise((resolve) => (answer = resolve)))
    const signingIn = chatSignIn({ ...client, userSig: signature('user57', NOW) }, engine, source)
    await chatSignOut(engine)
    answer('fresh-late')
    await signingIn
    expect(sigs()).toEqual([])
    expect(fake.uni.getStorageSync('usersign')).toBe('old')
  })
})
