// Every sign-in into the chat service goes through here: launch, sign-in, role switches.
// The signature lives shorter than the sign-in token, so one near its end is renewed before it
// is used, and one the service refuses as expired is renewed once and tried again. The person
// sees nothing of either: a failed renewal or sign-in leaves chat signed out, with no message.
import { renewUserSig, type ChatRole } from '@/api/chat-signature'
import { getToken, STORAGE_KEYS, write } from '@/common/storage'
import { chatEngine, ChatEngineError, ChatEngineEvent, signatureExpiresAt, type ChatEngine } from '@/platform/chat-engine'

export interface ChatIdentity {
  SDKAppID: string
  userID: string
  userSig: string
}

/** A signature with less than this left is renewed before a sign-in uses it. */
export const RENEW_BEFORE_END_SECONDS = 24 * 60 * 60

export interface SignatureSource {
  /** a fresh signature of the signed-in person's identity in that role; rejects when none is given */
  renew(role: ChatRole): Promise<string>
  /** Unix seconds */
  now(): number
}

export const backendSignatures: SignatureSource = {
  // Without a token the backend would only answer 401.
  renew: (role) => (getToken() === '' ? Promise.reject(new Error('signed out')) : renewUserSig(role)),
  now: () => Math.floor(Date.now() / 1000),
}

/** Counselor identities are "consultant" + listing id; every other one is a client's. */
export function roleOf(userID: string): ChatRole {
  return userID.startsWith('consultant') ? 2 : 1
}

export function isNearEnd(signature: string, now: number): boolean {
  const expiresAt = signatureExpiresAt(signature)
  return expiresAt !== undefined && expiresAt - now < RENEW_BEFORE_END_SECONDS
}

const isExpiredRefusal = (error: unknown): boolean => error instanceof ChatEngineError && error.code === 'unauthorised' && error.reason === 'expired'

interface EngineState {
  /** bumped by every sign-in and sign-out: an older one that is still waiting gives up */
  generation: number
  /** sign-ins under way; they deal with their own refusals */
  busy: number
  watching: boolean
}

const states = new WeakMap<ChatEngine, EngineState>()

function stateOf(engine: ChatEngine): EngineState {
  let state = states.get(engine)
  if (!state) states.set(engine, (state = { generation: 0, busy: 0, watching: false }))
  return state
}

function login(engine: ChatEngine, identity: ChatIdentity, userSig: string): Promise<unknown> {
  return engine.login({ ...identity, userID: String(identity.userID), userSig, useUploadPlugin: true, framework: 'vue3' })
}

async function signIn(identity: ChatIdentity, engine: ChatEngine, source: SignatureSource, renewFirst: boolean): Promise<void> {
  const state = stateOf(engine)
  const mine = ++state.generation
  const current = () => state.generation === mine

  async function renewed(): Promise<string | undefined> {
    const role = roleOf(String(identity.userID))
    let fresh: string
    try {
      fresh = await source.renew(role)
    } catch {
      return undefined
    }
    if (!current()) return undefined
    // `usersign` holds the client identity only; a counselor's signature lasts its session.
    if (role === 1) write(STORAGE_KEYS.usersign, fresh)
    return fresh
  }

  state.busy += 1
  try {
    let userSig = identity.userSig
    const renewNow = identity.userID !== '' && (renewFirst || (userSig !== '' && isNearEnd(userSig, source.now())))
    if (renewNow) {
      userSig = (await renewed()) ?? userSig
      if (!current() || userSig === '') return
    }
    try {
      await login(engine, identity, userSig)
    } catch (error) {
      // One renewal per refusal: a signature renewed just now is not renewed again.
      if (renewNow || !isExpiredRefusal(error) || !current()) return
      const fresh = await renewed()
      if (fresh === undefined) return
      await login(engine, identity, fresh).catch(() => undefined)
    }
  } catch {
    // nothing to show
  } finally {
    state.busy -= 1
  }
}

/** Failures are ignored by every caller: no message. */
export function chatSignIn(identity: ChatIdentity, engine: ChatEngine = chatEngine, source: SignatureSource = backendSignatures): Promise<void> {
  return signIn(identity, engine, source, false)
}

/**
 * A session outlives its signature; the reconnect after a drop is then refused as expired.
 * Such a refusal outside a sign-in under way gets one renewal and one sign-in.
 */
export function renewExpiredSignatures(engine: ChatEngine = chatEngine, source: SignatureSource = backendSignatures): void {
  const state = stateOf(engine)
  if (state.watching) return
  state.watching = true
  engine.on(ChatEngineEvent.SIGNATURE_REFUSED, ({ SDKAppID, userID, reason }) => {
    if (reason !== 'expired' || state.busy > 0) return
    void signIn({ SDKAppID: String(SDKAppID), userID, userSig: '' }, engine, source, true)
  })
}

export function chatSignOut(engine: ChatEngine = chatEngine): Promise<void> {
  // a sign-in still waiting for its renewal must not sign the person back in
  stateOf(engine).generation += 1
  return engine.logout().then(
    () => undefined,
    () => undefined,
  )
}
