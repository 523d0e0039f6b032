// The names and pictures of a group's members, from the backend, "你" for oneself.
import { ref, watch, type Ref } from 'vue'
import type { GroupRecord } from '@/platform/chat-engine/messaging-types'
import { fallbackProfile, peerProfiles, type PeerProfile } from '../../peer-profiles'
import { ownIdentity } from '@/chatkit/kit-engine'

export function useGroupNames(group: Ref<GroupRecord | undefined>) {
  const profiles = ref<Record<string, PeerProfile>>({})
  watch(
    () => group.value?.memberList.map((m) => m.userID) ?? [],
    async (ids) => {
      // Only members without a stored profile are asked for, so a newcomer does not cause the
      // whole group to be looked up again.
      const found = await peerProfiles.resolveMany(ids.filter((id) => !profiles.value[id]))
      // Earlier entries stay, including those of people who have since left the group.
      profiles.value = { ...profiles.value, ...found }
    },
    { immediate: true },
  )
  const profileOf = (identity: string): PeerProfile => profiles.value[identity] ?? fallbackProfile(identity)
  // The own identity is read at each call, not once at setup, so a later sign-in is respected.
  const nameOf = (identity: string): string => (identity === ownIdentity() ? '你' : profileOf(identity).nick)
  return { profileOf, nameOf }
}
