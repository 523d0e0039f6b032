// Names and pictures of chat identities ("user57", "consultant12"), asked of the backend, which
// knows both kinds. Asks made in the same tick go out as one call; an answer is kept for the life
// of the page, an identity left out for a minute, a failed ask not at all.
import { chatProfiles } from '@/api/chat'
import { getimgsrc } from '@/common/media'

export interface PeerProfile {
  nick: string
  avatar: string
}

/** The backend's profiles of the identities it knows; an identity it leaves out has none. */
export type ProfileFetcher = (identities: string[]) => Promise<Record<string, Partial<PeerProfile> | undefined>>

export interface PeerProfiles {
  /** the profile, with the fallback name and picture where the backend has none */
  resolve(identity: string): Promise<PeerProfile>
  resolveMany(identities: string[]): Promise<Record<string, PeerProfile>>
  /** the kept profile, or undefined before it is known */
  cached(identity: string): PeerProfile | undefined
  /** forgets everything (sign-out, role switch) */
  clear(): void
}

export const DEFAULT_AVATAR = '/static/me/avatar-default.png'

/** What a person sees before, or without, the backend's answer. */
export function fallbackProfile(identity: string): PeerProfile {
  const digits = /(\d+)$/.exec(identity)?.[1] ?? ''
  if (identity.startsWith('consultant')) return { nick: `咨询师${digits}`, avatar: DEFAULT_AVATAR }
  if (identity.startsWith('user')) return { nick: `用户${digits}`, avatar: DEFAULT_AVATAR }
  return { nick: identity, avatar: DEFAULT_AVATAR }
}

function completed(identity: string, found: Partial<PeerProfile> | undefined): PeerProfile {
  const fallback = fallbackProfile(identity)
  return {
    nick: typeof found?.nick === 'string' && found.nick.trim() !== '' ? found.nick : fallback.nick,
    avatar: typeof found?.avatar === 'string' && found.avatar !== '' ? found.avatar : fallback.avatar,
  }
}

/** An identity the backend left out is asked about again after this long (it may become visible). */
export const MISSING_KEPT_MS = 60_000

export function createPeerProfiles(fetcher: () => ProfileFetcher | undefined, now: () => number = Date.now): PeerProfiles {
  const kept = new Map<string, PeerProfile>()
  const missingUntil = new Map<string, number>()
  const waiting = new Map<string, Promise<PeerProfile>>()
  let batch: { identities: Set<string>; done: Promise<Record<string, Partial<PeerProfile> | undefined>> } | undefined
  let era = 0

  function ask(identity: string): Promise<Record<string, Partial<PeerProfile> | undefined>> {
    if (!batch) {
      const identities = new Set<string>()
      const done = Promise.resolve().then(() => {
        batch = undefined
        const fetch = fetcher()
        return fetch ? fetch([...identities]) : {}
      })
      batch = { identities, done }
    }
    batch.identities.add(identity)
    return batch.done
  }

  function resolve(identity: string): Promise<PeerProfile> {
    const known = kept.get(identity)
    if (known) return Promise.resolve(known)
    if ((missingUntil.get(identity) ?? 0) > now()) return Promise.resolve(fallbackProfile(identity))
    const pending = waiting.get(identity)
    if (pending) return pending
    const mine = era
    const promise = ask(identity).then(
      (answer) => {
        const found = answer[identity]
        const profile = completed(identity, found)
        if (mine === era) {
          if (found) kept.set(identity, profile)
          else missingUntil.set(identity, now() + MISSING_KEPT_MS)
        }
        return profile
      },
      () => fallbackProfile(identity),
    )
    waiting.set(identity, promise)
    void promise.finally(() => {
      if (waiting.get(identity) === promise) waiting.delete(identity)
    })
    return promise
  }

  return {
    resolve,
    async resolveMany(identities) {
      const unique = [...new Set(identities.filter((identity) => identity !== ''))]
      const profiles = await Promise.all(unique.map(resolve))
      return Object.fromEntries(unique.map((identity, index) => [identity, profiles[index]!]))
    },
    cached: (identity) => kept.get(identity),
    clear() {
      era += 1
      kept.clear()
      missingUntil.clear()
      waiting.clear()
    },
  }
}

const ASK_AT_MOST = 100

/** The backend's profiles, asked 100 identities at a time; pictures as whole addresses. */
export const backendProfiles: ProfileFetcher = async (identities) => {
  const chunks: string[][] = []
  for (let i = 0; i < identities.length; i += ASK_AT_MOST) chunks.push(identities.slice(i, i + ASK_AT_MOST))
  const answers = await Promise.all(chunks.map((chunk) => chatProfiles(chunk)))
  const found: Record<string, PeerProfile> = {}
  for (const profile of answers.flat()) {
    if (profile && typeof profile.identity === 'string')
      found[profile.identity] = { nick: profile.nick, avatar: profile.avatar ? getimgsrc(profile.avatar) : '' }
  }
  return found
}

let fetcher: ProfileFetcher = backendProfiles

/** Tests put their own backend in place. */
export function useProfileFetcher(fetch: ProfileFetcher): void {
  fetcher = fetch
}

/** The app's one resolver. */
export const peerProfiles: PeerProfiles = createPeerProfiles(() => fetcher)
