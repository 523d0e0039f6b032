// The contacts as a ref that follows the engine's conversations, with names from the backend.
import { computed, ref, watch } from 'vue'
import { peerProfiles, type PeerProfile } from '../../peer-profiles'
import { ownIdentity, refreshConversations } from '@/chatkit/kit-engine'
import { useStoreValue } from '../conversation/use-store-value'
import { contactIdentities, contactsOf } from './contacts'

export function useContacts() {
  const conversations = useStoreValue('conv', 'conversationList', [])
  const profiles = ref<Record<string, PeerProfile>>({})
  const identities = computed(() => contactIdentities(conversations.value ?? [], ownIdentity()))
  // Runs at once and again whenever the conversation list changes, since identities is then
  // computed as a new array.
  watch(
    identities,
    async (list) => {
      const found = await peerProfiles.resolveMany(list)
      // The merge reads profiles after the await, so names stored by another lookup meanwhile are
      // kept.
      profiles.value = { ...profiles.value, ...found }
    },
    { immediate: true },
  )
  // The answer comes back through the store into conversations; contacts without a profile yet
  // show the fallback.
  refreshConversations()
  return computed(() => contactsOf(identities.value, profiles.value))
}
