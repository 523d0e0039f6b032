// An in-memory chat engine for the chat screens' tests: the store modules they watch and the
// messaging operations they call, with refusals and pages scripted by the test.
import { vi } from 'vitest'
import type { KitEngine, KitModuleName, KitModules, KitStore } from '@/chatkit/kit-engine'
import type { NetState } from '@/platform/chat-engine'
import type { ChatMessageRecord, ConversationRecord, MessageKind, MessagePayload } from '@/platform/chat-engine/messaging-types'

/**
 * Builds a one-to-one conversation whose ID is the peer's with `C2C` in front: `consultant12`
 * gives `C2Cconsultant12`. `extra` is spread last and wins, but only at the top level, so a
 * `userProfile` in it replaces the whole object and leaves conversationID as derived from `peer`.
 */
export function conversationOf(peer: string, extra: Partial<ConversationRecord> = {}): ConversationRecord {
  return {
    conversationID: `C2C${peer}`,
    type: 'C2C',
    userProfile: { userID: peer },
    unreadCount: 0,
    isPinned: false,
    updatedAt: 0,
    peerReadSeq: 0,
    ...extra,
  }
}

/**
 * Shared by the whole module and not reset by createFakeKitEngine, so IDs stay distinct when a
 * test builds several engines. Which number a message gets depends on how many were built before
 * it.
 */
let counter = 0

/**
 * ID, sequence and time come from one counter, so messages built in turn are ordered and a minute
 * apart: the third is `m3`, sequence 3, time 1_766_500_180. Values in `extra` replace the derived
 * ones.
 */
export function messageOf(type: MessageKind, payload: MessagePayload, extra: Partial<ChatMessageRecord> = {}): ChatMessageRecord {
  // Outgoing drafts made by the create* methods pass through here too and use up numbers.
  counter += 1
  return {
    ID: `m${counter}`,
    conversationID: 'C2Cconsultant12',
    conversationType: 'C2C',
    sequence: counter,
    from: 'consultant12',
    to: 'user57',
    flow: 'in',
    type,
    payload,
    time: 1_766_500_000 + counter * 60,
    status: 'success',
    isRevoked: false,
    needReadReceipt: false,
    isPeerRead: false,
    ...extra,
  }
}

/**
 * A function rather than a constant, so each engine gets its own nested objects and one test's
 * writes can't reach another. `isCompleted` starts true: there is no older history until a test
 * says otherwise.
 */
function initial(): KitModules {
  return {
    conv: { currentConversationID: '', currentConversation: undefined, conversationList: [], totalUnreadCount: 0 },
    chat: {
      messageList: [],
      isCompleted: true,
      nextReqMessageID: undefined,
      quoteMessage: {},
      messageSource: undefined,
      typingStatus: false,
      peerReadSeq: 0,
    },
    group: { groupList: [], currentGroupProfile: undefined, isShowCreateComponent: false, isShowManageComponent: false, isShowSelectComponent: false },
    search: {
      currentSearchInputValue: { value: '', searchType: 'global' },
      currentSearchMessageType: { key: 'allMessage' },
      currentSearchMessageTime: { key: 'all' },
      currentSearchingStatus: false,
      isShowInConversationSearch: false,
    },
    custom: { activeConversation: '', isShowSelectFriendComponent: false, currentContactInfo: {}, isShowInConversationSearch: false, forward: undefined },
    user: { userProfile: { userID: 'user57', nick: '小林', avatar: '' }, displayMessageReadReceipt: false },
  }
}

/**
 * The test and the screens hold the same object. `live`, `refuse` and `olderPages` are read when a
 * call is made, so assigning them after creation affects the next call.
 */
export interface FakeKitEngine extends KitEngine {
  /**
   * The live state behind `store`. Writing here directly changes what getData returns but calls no
   * watcher; use `store.update` when a screen has to notice.
   */
  modules: KitModules
  /** tells the screens that chat signed in */
  signIn(): void
  /** while false, switchConversation changes nothing, as before the sign-in */
  live: boolean
  /**
   * What sendMessage was given, refused messages included, as it stood before storing.
   * resendMessage adds nothing here.
   */
  sent: { message: ChatMessageRecord; options: unknown }[]
  /** a refusal for a message about to be sent, or undefined to store it */
  refuse: (message: ChatMessageRecord) => { code: number; message: string } | undefined
  /** older pages handed out by getMessageList, newest page first */
  olderPages: ChatMessageRecord[][]
}

export function createFakeKitEngine(): FakeKitEngine {
  const modules = initial()
  const watchers = new Map<string, Set<(value: unknown) => void>>()
  // The module is part of the key because two modules can share a field name, as `search` and
  // `custom` do with `isShowInConversationSearch`.
  const slot = (module: string, key: PropertyKey) => `${module}.${String(key)}`
  const store: KitStore = {
    getData: (module, key) => modules[module][key],
    update(module, key, value) {
      const values = modules[module] as unknown as Record<PropertyKey, unknown>
      // An identical value notifies nobody. An array changed in place and passed in again would
      // therefore go unseen, which is why the helpers below build a new list each time.
      if (Object.is(values[key as PropertyKey], value)) return
      values[key as PropertyKey] = value
      // The value is already written at this point, so a watcher that calls getData sees the new
      // one.
      for (const watcher of watchers.get(slot(module, key)) ?? []) watcher(value)
    },
    // Each watcher is called at once with the current value, so a screen needs no separate first
    // read. Registering the same function twice for one key keeps a single entry.
    watch(module, map) {
      for (const [key, watcher] of Object.entries(map) as [string, (value: unknown) => void][]) {
        const id = slot(module, key)
        if (!watchers.has(id)) watchers.set(id, new Set())
        watchers.get(id)!.add(watcher)
        watcher((modules[module as KitModuleName] as unknown as Record<string, unknown>)[key])
      }
    },
    // Removal goes by function identity: pass the very functions given to watch, as a new closure
    // removes nothing.
    unwatch(module, map) {
      for (const [key, watcher] of Object.entries(map) as [string, (value: unknown) => void][]) watchers.get(slot(module, key))?.delete(watcher)
    },
  }

  // A function, because the conversation is replaced on each switch and a stored reference would
  // go stale.
  const current = () => modules.conv.currentConversation
  const append = (message: ChatMessageRecord) => store.update('chat', 'messageList', [...modules.chat.messageList, message])
  // Swaps in the message with the same ID. When the ID isn't in the list the entries stay as they
  // are, though watchers still run because map makes a new array.
  const replace = (message: ChatMessageRecord) =>
    store.update(
      'chat',
      'messageList',
      modules.chat.messageList.map((m) => (m.ID === message.ID ? message : m)),
    )
  // Makes an outgoing draft without listing it; sendMessage does that. The open conversation's ID
  // takes precedence over `to`. The draft has sequence 0 and status `unSend` until it is stored,
  // and carries the clock's time in whole seconds in place of the counter's.
  const create =
    (type: MessageKind) =>
    (options: { to: string; conversationType: 'C2C' | 'GROUP'; payload: unknown; needReadReceipt?: boolean }): ChatMessageRecord =>
      messageOf(type, options.payload as MessagePayload, {
        conversationID: current()?.conversationID ?? `C2C${options.to}`,
        from: modules.user.userProfile.userID,
        to: options.to,
        flow: 'out',
        status: 'unSend',
        sequence: 0,
        needReadReceipt: options.needReadReceipt === true,
        time: Math.floor(Date.now() / 1000),
      })

  const signedIn = new Set<() => void>()
  const netState = new Set<(payload: { state: NetState }) => void>()
  const engine: FakeKitEngine = {
    modules,
    live: true,
    signIn() {
      // Set before the handlers run, so that one of them can already call switchConversation with
      // effect.
      engine.live = true
      // Runs over a copy, so handlers that subscribe or unsubscribe meanwhile don't alter this
      // round.
      for (const handler of [...signedIn]) handler()
    },
    on: (event: 'signedIn' | 'netStateChanged', handler: (payload: { state: NetState }) => void) =>
      event === 'signedIn' ? signedIn.add(handler as () => void) : netState.add(handler),
    off: (event: 'signedIn' | 'netStateChanged', handler: (payload: { state: NetState }) => void) =>
      event === 'signedIn' ? signedIn.delete(handler as () => void) : netState.delete(handler),
    getNetState: () => 'connected',
    getLoginContext: () => ({ userID: modules.user.userProfile.userID }),
    sent: [],
    refuse: () => undefined,
    olderPages: [],
    store,
    translation: { t: (key) => key.replace(/^Chat\./, '') },
    createTextMessage: vi.fn(create('text')),
    createTextAtMessage: vi.fn(create('text')),
    createImageMessage: vi.fn(create('image')),
    createVideoMessage: vi.fn(create('video')),
    createFileMessage: vi.fn(create('file')),
    createCustomMessage: vi.fn(create('custom')),
    createMergerMessage: vi.fn((options) =>
      create('merger')({ ...options, payload: { title: options.payload.title, abstractList: options.payload.abstractList, messages: [] } }),
    ),
    createForwardMessage: vi.fn((options) => ({ ...create(options.message.type)({ ...options, payload: options.message.payload }) })),
    sendMessage: vi.fn(async (message, options) => {
      // Recorded ahead of the refusal check, so a test can inspect refused messages as well.
      engine.sent.push({ message, options })
      // Listed while still unsent, and only if its conversation is open. For another conversation
      // the later replace finds no entry to change.
      if (message.conversationID === current()?.conversationID) append(message)
      const refusal = engine.refuse(message)
      if (refusal) {
        // A refusal shows up twice: the listed message stays with status `fail` and the code, and
        // the call rejects with an Error carrying the same code.
        replace({ ...message, status: 'fail', errorCode: refusal.code })
        throw Object.assign(new Error(refusal.message), { code: refusal.code })
      }
      // The push above has already happened, so the first send gets sequence 1001. Refused sends
      // count too: one refusal followed by a success gives 1002.
      const stored = { ...message, status: 'success' as const, sequence: 1000 + engine.sent.length }
      replace(stored)
      return { code: 0 as const, data: { message: stored } }
    }),
    resendMessage: vi.fn(async (message) => {
      // Doesn't consult `refuse`, so a retry succeeds even while new messages are still being
      // refused. The sequence stays as it was.
      const stored = { ...message, status: 'success' as const }
      replace(stored)
      return { code: 0 as const, data: { message: stored } }
    }),
    getMessageList: vi.fn(async () => {
      // Takes the front page and puts it before the listed messages. With two pages queued, the
      // first call reports more to come and the second reports completion; with none queued, the
      // result is an empty, completed page.
      const page = engine.olderPages.shift() ?? []
      const isCompleted = engine.olderPages.length === 0
      // The list is written before `isCompleted`, so a list watcher still reads the previous flag.
      store.update('chat', 'messageList', [...page, ...modules.chat.messageList])
      store.update('chat', 'isCompleted', isCompleted)
      return { messageList: page, isCompleted, nextReqMessageID: isCompleted ? undefined : 'next' }
    }),
    refreshMessage: vi.fn(async (message) => {
      // Marks the address so a test can tell it was renewed: `/a.png?s=1` becomes
      // `/a.png?s=1&renewed=1`. Other payload fields are kept.
      const renewed = { ...message, payload: { ...(message.payload as object), url: `${(message.payload as { url?: string }).url ?? ''}&renewed=1` } }
      replace(renewed)
      return renewed
    }),
    revokeMessage: vi.fn(async (message) => {
      // Only the listed copy loses its payload. The argument is left untouched, so the original
      // content can still be returned from it.
      replace({ ...message, isRevoked: true, payload: {} as MessagePayload })
      return { original: { type: message.type, payload: message.payload } }
    }),
    setMessageRead: vi.fn(async () => undefined),
    deleteMessage: vi.fn((messages: ChatMessageRecord[]) => {
      const gone = new Set(messages.map((m: ChatMessageRecord) => m.ID))
      store.update(
        'chat',
        'messageList',
        modules.chat.messageList.filter((m) => !gone.has(m.ID)),
      )
    }),
    getConversationList: vi.fn(async () => modules.conv.conversationList),
    getConversationProfile: vi.fn(async (id) => modules.conv.conversationList.find((c) => c.conversationID === id) ?? conversationOf(id.slice(3))),
    switchConversation: vi.fn(async (id: string) => {
      // Resolves without an error, so the caller learns of it only from the unchanged store.
      if (!engine.live) return
      // An unlisted ID still opens: slice(3) drops the `C2C` prefix, turning `C2Cconsultant12`
      // into `consultant12`, and a blank conversation is built without joining the list.
      const found = modules.conv.conversationList.find((c) => c.conversationID === id) ?? conversationOf(id.slice(3))
      // The ID goes first, so a watcher of the ID that reads `currentConversation` still gets the
      // previous one.
      store.update('conv', 'currentConversationID', id)
      store.update('conv', 'currentConversation', found)
    }),
    pinConversation: vi.fn(async () => undefined),
    deleteConversation: vi.fn(async () => undefined),
    sendTyping: vi.fn(),
    searchMessages: vi.fn(async () => ({ messages: [], hasMore: false })),
    createGroup: vi.fn(),
    updateGroupProfile: vi.fn(),
    addGroupMember: vi.fn(),
    deleteGroupMember: vi.fn(),
    quitGroup: vi.fn(),
    dismissGroup: vi.fn(),
    getGroupProfile: vi.fn(),
    getGroupList: vi.fn(async () => []),
  }
  return engine
}
