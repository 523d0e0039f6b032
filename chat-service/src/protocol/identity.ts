// Identities and the viewer-side conversation ids ("C2C" + peer, "GROUP" + group id).
const IDENTITY = /^[A-Za-z0-9_@.-]{1,64}$/
const GROUP_ID = /^[A-Za-z0-9_-]{1,64}$/

export const C2C_PREFIX = 'C2C'
export const GROUP_PREFIX = 'GROUP'

export function isIdentity(value: unknown): value is string {
  return typeof value === 'string' && IDENTITY.test(value)
}

export function isGroupId(value: unknown): value is string {
  return typeof value === 'string' && GROUP_ID.test(value)
}

export function conversationIdOf(peer: string): string {
  return C2C_PREFIX + peer
}

export function groupConversationIdOf(groupId: string): string {
  return GROUP_PREFIX + groupId
}

/** The peer named by a one-to-one conversation id, or undefined for anything else. */
export function peerOf(conversationId: string): string | undefined {
  if (!conversationId.startsWith(C2C_PREFIX)) return undefined
  const peer = conversationId.slice(C2C_PREFIX.length)
  return isIdentity(peer) ? peer : undefined
}

/** The group named by a group conversation id, or undefined for anything else. */
export function groupOf(conversationId: string): string | undefined {
  if (!conversationId.startsWith(GROUP_PREFIX)) return undefined
  const groupId = conversationId.slice(GROUP_PREFIX.length)
  return isGroupId(groupId) ? groupId : undefined
}
