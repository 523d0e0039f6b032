// The people one has talked with: the peers of one's one-to-one conversations, newest first.
import type { ConversationRecord } from '@/platform/chat-engine/messaging-types'
import { fallbackProfile, type PeerProfile } from '../../peer-profiles'

export interface Contact {
  userID: string
  nick: string
  avatar: string
}

export function contactIdentities(conversations: ConversationRecord[], self: string): string[] {
  const seen = new Set<string>()
  for (const conversation of conversations) {
    if (conversation.type !== 'C2C') continue
    const peer = conversation.userProfile?.userID ?? conversation.conversationID.replace(/^C2C/, '')
    if (peer !== '' && peer !== self) seen.add(peer)
  }
  return [...seen]
}

export function contactsOf(identities: string[], profiles: Record<string, PeerProfile | undefined>): Contact[] {
  return identities.map((userID) => ({ userID, ...(profiles[userID] ?? fallbackProfile(userID)) }))
}

/** Contacts whose name or identity holds the keyword, letter case aside; all for an empty keyword. */
export function matchContacts(contacts: Contact[], keyword: string): Contact[] {
  const wanted = keyword.trim().toLowerCase()
  if (wanted === '') return contacts
  return contacts.filter((c) => c.nick.toLowerCase().includes(wanted) || c.userID.toLowerCase().includes(wanted))
}

/** "咨询师" or "来访者", from the identity's form. */
export function roleLabel(userID: string): string {
  if (userID.startsWith('consultant')) return '咨询师'
  if (userID.startsWith('user')) return '来访者'
  return ''
}

export function isContactInfo(value: unknown): value is Contact {
  return Boolean(value) && typeof value === 'object' && Object.keys(value as object).length > 0 && typeof (value as Contact).userID === 'string'
}
