// Chat user ids and one-to-one conversation ids.

export const C2C_PREFIX = 'C2C'

export function c2cConversationID(peerChatId: string): string {
  return C2C_PREFIX + peerChatId
}

/** The peer's number: the run of digits at the very end of the conversation id. */
export function peerNumber(conversationID: string): number | undefined {
  const digits = /(\d+)$/.exec(conversationID)?.[1]
  return digits === undefined ? undefined : Number(digits)
}
