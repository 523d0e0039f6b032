// The wire contract is the chat service's own: frame types only, and the close codes, a plain table.
export { CloseCode } from '@lumora/chat-service/close-codes'

export type { ClientFrame, ServerFrame, SignedInFrame, SignatureRefusal, ErrorCode } from '@lumora/chat-service/protocol'

export const CHAT_PATH = '/chat'
