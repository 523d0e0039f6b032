// The app's chat engine: one instance for the whole app; tests make their own with createChatEngine.
import { createChatEngine } from './chat-engine'

/**
 * Built while this module loads, with no options, so importers of chatEngine share one object and
 * whatever state it holds. The remaining lines only pass on names from the modules beside it,
 * giving the app a single place to import from. Calling the exported factory instead yields a
 * separate engine.
 */
export const chatEngine = createChatEngine()

export { createChatEngine, ChatEngineEvent } from './chat-engine'
export type { ChatEngine, ChatEngineEvents, ChatEngineOptions, LoginContext, LoginOptions, LoginResult } from './chat-engine'
export { StoreName } from './chat-store'
export type { ChatStore, ConvModule, StoreModules, StoreWatcher, StoreWatchers } from './chat-store'
export type { NetState, ConnectionTiming } from './chat-connection'
export { ChatEngineError } from './errors'
export type { UploadFile, UploadedFile } from './session'
export type { ChatEngineErrorCode } from './errors'
export type { ExtensionEntry, ExtensionProvider } from './registries'
export type { LanguageTable, LanguageTables, TranslationService, Translator } from './translation'
export { chatSocketUrl } from './chat-url'
export { signatureExpiresAt } from './signature-expiry'
export type { SignatureRefusal } from './protocol'
export type { ChatSocket, OpenSocket } from './uni-socket'
export type { CallChannel, CallChannelListener, CallEventFrame, CallStep } from './call-channel'
