// Names and pictures of the people in a chat, filled in as the backend answers.
import { reactive } from 'vue'
import { fallbackProfile, peerProfiles, type PeerProfile } from '@/chatkit/peer-profiles'

export function useProfiles() {
  const known = reactive(new Map<string, PeerProfile>())

  function profileOf(identity: string): PeerProfile {
    const kept = known.get(identity) ?? peerProfiles.cached(identity)
    if (kept) return kept
    known.set(identity, fallbackProfile(identity))
    peerProfiles.resolve(identity).then(
      (found) => known.set(identity, found),
      () => undefined,
    )
    return known.get(identity)!
  }

  return { profileOf, nameOf: (identity: string) => profileOf(identity).nick }
}
