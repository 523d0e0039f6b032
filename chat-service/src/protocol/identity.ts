// Identities and the viewer-side conversation ids ("C2C" + peer).
const IDENTITY = /^[A-Za-z0-9_@.-]{1,64}$/

export const C2C_PREFIX = 'C2C'

export function isIdentity(value: unknown): value is string {
  return typeof value === 'string' && IDENTITY.test(value)
}

export function conversationIdOf(peer: string): string {
  return C2C_PREFIX + peer
}

/** The peer named by a one-to-one conversation id, or undefined for anything else. */
export function peerOf(conversationId: string): string | undefined {
  if (!conversationId.startsWith(C2C_PREFIX)) return undefined
  const peer = conversationId.slice(C2C_PREFIX.length)
  return isIdentity(peer) ? peer : undefined
}
