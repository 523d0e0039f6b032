// The chat engine the app and the chat kit talk to: sign-in and sign-out over our chat service,
// messaging, the watchable store, the notifications, and the registries of services and extensions.
import { settings } from '@/config/settings'
import { createChatConnection, type ChatConnection, type ConnectionTiming, type NetState } from './chat-connection'
import { createChatStore, StoreName, type ChatStore } from './chat-store'
import { defaultChatSocketUrl } from './chat-url'
import { ChatEngineError } from './errors'
import type { SignatureRefusal } from './protocol'
import { createEventRegistry } from './event-registry'
import { createCallChannel, isCallEvent, type CallChannel } from './call-channel'
import { createMessaging } from './messaging'
import type { Messaging } from './messaging-types'
import { uniOutboxStorage, type OutboxStorage } from './outbox-storage'
import type { UploadFile } from './session'
import type { WireEvent } from './wire'
import { createExtensionRegistry, createServiceRegistry, type ExtensionRegistry, type ServiceRegistry } from './registries'
import { createTranslationService, type TranslationService } from './translation'
import { openUniSocket, type OpenSocket } from './uni-socket'

export const ChatEngineEvent = {
  /** a sign-in was accepted: the first and every one after a reconnect */
  SIGNED_IN: 'signedIn',
  /** the session ended by logout, or the service refused the signature */
  SIGNED_OUT: 'signedOut',
  /** the service refused the signature, at a login or at a reconnect; `reason` says why (expired …) */
  SIGNATURE_REFUSED: 'signatureRefused',
  LANGUAGE_CHANGED: 'languageChanged',
  NET_STATE_CHANGED: 'netStateChanged',
} as const

export interface LoginOptions {
  SDKAppID: string | number
  userID: string
  userSig: string
  useUploadPlugin?: boolean
  /** the screen framework tag the chat kit passes along */
  framework?: unknown
}

export interface LoginContext {
  /** the chat instance the kit binds its screens to */
  chat: ChatEngine
  SDKAppID: string | number
  userID: string
  userSig: string
}

export interface LoginResult {
  SDKAppID: string | number
  userID: string
  /** Unix seconds: when the signature stops being accepted for new sign-ins */
  expiresAt: number
}

export interface ChatEngineEvents {
  signedIn: LoginContext
  signedOut: { userID: string; reason: 'logout' | 'refused' }
  signatureRefused: { SDKAppID: string | number; userID: string; reason?: SignatureRefusal }
  languageChanged: { language: string }
  netStateChanged: { state: NetState }
}

export interface ChatEngine extends ServiceRegistry, ExtensionRegistry, Messaging {
  login(options: LoginOptions): Promise<LoginResult>
  logout(): Promise<void>
  isReady(): boolean
  getNetState(): NetState
  getLoginContext(): LoginContext
  /** the options of the latest login that the kit may ask for (upload plug-in, framework) */
  getLoginOptions(): { useUploadPlugin: boolean; framework: unknown }
  on<E extends keyof ChatEngineEvents>(event: E, handler: (payload: ChatEngineEvents[E]) => void): void
  off<E extends keyof ChatEngineEvents>(event: E, handler: (payload: ChatEngineEvents[E]) => void): void
  /** Switches the person's language and tells the listeners of LANGUAGE_CHANGED. */
  setLanguage(code: string): void
  /** Hands in how a message's file reaches the backend before it is sent. */
  setUploadFile(upload: UploadFile): void
  readonly store: ChatStore
  readonly translation: TranslationService
  /** call signalling over the same socket */
  readonly calls: CallChannel
}

export interface ChatEngineOptions {
  /** the socket address; default from VITE_CHAT_URL, the backend address or the page */
  url?: () => string
  openSocket?: OpenSocket
  timing?: Partial<ConnectionTiming>
  /** uploads a message's file before it is sent; the app hands in the backend's chat upload at start (setUploadFile) */
  uploadFile?: UploadFile
  /** where messages waiting to be sent survive a restart; default: the app's storage */
  outboxStorage?: OutboxStorage
}

export function createChatEngine(options: ChatEngineOptions = {}): ChatEngine {
  const url = options.url ?? defaultChatSocketUrl
  const store = createChatStore()
  const events = createEventRegistry<ChatEngineEvents>()
  const services = createServiceRegistry()
  const extensions = createExtensionRegistry()
  const translation = createTranslationService(settings.locale)

  /** the latest login asked for; its credentials are what reconnects sign in with */
  let requested: LoginOptions | undefined
  let signedIn: LoginOptions | undefined

  function contextOf(login: LoginOptions | undefined): LoginContext {
    return { chat: engine, SDKAppID: login?.SDKAppID ?? '', userID: login?.userID ?? '', userSig: login?.userSig ?? '' }
  }

  function endSession(reason: 'logout' | 'refused'): void {
    const ended = signedIn
    signedIn = undefined
    messaging.end()
    if (ended) events.emit(ChatEngineEvent.SIGNED_OUT, { userID: ended.userID, reason })
  }

  const connection: ChatConnection = createChatConnection({
    url,
    openSocket: options.openSocket ?? openUniSocket,
    timing: { requestTimeoutMs: settings.networkTimeout, ...options.timing },
    listener: {
      signedIn(frame) {
        signedIn = requested
        store.update(StoreName.CONV, 'totalUnreadCount', frame.totalUnread)
        messaging.signedIn()
        events.emit(ChatEngineEvent.SIGNED_IN, contextOf(signedIn))
      },
      refused(error) {
        const refusedLogin = requested
        endSession('refused')
        if (refusedLogin) {
          events.emit(ChatEngineEvent.SIGNATURE_REFUSED, { SDKAppID: refusedLogin.SDKAppID, userID: refusedLogin.userID, reason: error.reason })
        }
      },
      netState: (state) => {
        calls.netState(state)
        events.emit(ChatEngineEvent.NET_STATE_CHANGED, { state })
      },
      event: (frame) => {
        if (isCallEvent(frame)) calls.receive(frame)
        else messaging.event(frame as unknown as WireEvent)
      },
    },
  })
  const calls = createCallChannel(connection)
  // The platform layer does not reach the backend client: the uploader is handed in.
  let uploadFile: UploadFile | undefined = options.uploadFile
  const messaging = createMessaging({
    connection,
    store,
    uploadFile: (file, kind, onProgress) =>
      uploadFile ? uploadFile(file, kind, onProgress) : Promise.reject(new ChatEngineError('invalid_params', 'no chat file uploader was handed in')),
    outboxStorage: options.outboxStorage ?? uniOutboxStorage,
  })

  const engine: ChatEngine = {
    async login(login) {
      const appId = String(login?.SDKAppID ?? '')
      const identity = String(login?.userID ?? '')
      const signature = String(login?.userSig ?? '')
      if (!appId || !identity || !signature) {
        throw new ChatEngineError('invalid_params', 'chat sign-in needs SDKAppID, userID and userSig')
      }
      if (!url()) throw new ChatEngineError('no_address', 'the chat service address is not configured')
      // Another identity's counts must not show while the new sign-in is under way.
      if (signedIn && signedIn.userID !== identity) endSession('logout')
      messaging.begin(identity)
      requested = { ...login, userID: identity }
      const frame = await connection.signIn({ appId, identity, signature })
      return { SDKAppID: login.SDKAppID, userID: identity, expiresAt: frame.expiresAt }
    },
    async logout() {
      // Ended at once for the app, so a sign-in that follows without waiting keeps its own session.
      requested = undefined
      endSession('logout')
      await connection.signOut()
    },
    isReady: () => connection.session() !== undefined,
    getNetState: () => connection.netState(),
    getLoginContext: () => contextOf(signedIn),
    getLoginOptions: () => ({ useUploadPlugin: requested?.useUploadPlugin === true, framework: requested?.framework }),
    on: events.on,
    off: events.off,
    setUploadFile(upload) {
      uploadFile = upload
    },
    setLanguage(code) {
      if (!code) return
      translation.changeLanguage(code)
      events.emit(ChatEngineEvent.LANGUAGE_CHANGED, { language: code })
    },
    registerService: services.registerService,
    getService: services.getService,
    registerExtension: extensions.registerExtension,
    unregisterExtension: extensions.unregisterExtension,
    getExtensions: extensions.getExtensions,
    ...messaging.api,
    store,
    translation,
    calls,
  }
  return engine
}
