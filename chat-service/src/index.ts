// Public pieces of the chat service.
export { attachChatService, startChatServer } from './ws-adapter'
export type { ChatService, ChatServiceOptions, StandaloneChatServer } from './ws-adapter'
export { loadChatSettings, ChatSettingsError } from './settings'
export type { ChatSettings } from './settings'
export { loadChatSigningSecret, chatSigningSecretPath } from './secret-file'
export { signUserSig, verifyUserSig } from './signature'
export { CHAT_FILE_LIMITS, fileSigningKey, isFileId, signFileToken, signFileUrl, verifyFileToken, verifyFileUrl } from './files/file-signing'
export type { ChatFileKind, ChatFileVariant, FileClaims } from './files/file-signing'
export type { SignUserSigOptions, VerifyUserSigOptions, VerifyUserSigResult } from './signature'
export { createChatCore } from './core/chat-core'
export type { ChatCore, ChatCoreOptions, ConnectionHandle, OpenOptions } from './core/chat-core'
export { createPendingGate, MIN_PRESSED_TIMEOUT_MS } from './core/pending-gate'
export type { PendingEntry, PendingGate, PendingGateOptions, PendingPass, PendingRefusal } from './core/pending-gate'
export { systemClock, consoleLog, silentLog } from './core/ports'
export type {
  AppendResult,
  ChatConnection,
  ChatLog,
  ChatStore,
  Clock,
  ConversationState,
  Fanout,
  FanoutEvent,
  FanoutListener,
  MarkReadResult,
  MessagePage,
  NewMessage,
  ReadState,
  SafetyDayCount,
  SignatureCheck,
  StoredMessage,
  VerifySignature,
} from './core/ports'
export { openSqliteChatStore, chatDatabasePath } from './store/sqlite-chat-store'
export { openChatStore } from './store/open-chat-store'
// Operators read the per-day safety counts through the store's safetyEventCounts, by China-time day.
export { chinaDay } from './core/safety'
export { createKyselyChatStore } from './store/kysely-chat-store'
export { conversationsOf, eraseMessagesSentBy, messagesSentBy, openChatDatabase } from './store/account-messages'
export type { ChatDatabasePlace, SentMessage } from './store/account-messages'
export { migrateChatDatabase } from './store/migrate'
export type { ChatDatabase } from './store/schema'
export { createInProcessFanout } from './fanout/in-process-fanout'
export { CALL_EVENTS_PATH, createBackendReports } from './reports/backend-reports'
export type { InternalAnswer, InternalCallHandler, InternalRequest } from './reports/backend-reports'
export { INTERNAL_SIGNATURE_HEADER, INTERNAL_TIMESTAMP_HEADER } from './reports/internal-signature'
export * from './protocol/index'
