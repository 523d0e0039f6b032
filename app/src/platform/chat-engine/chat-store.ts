// The engine's watchable store: modules of named values. A watcher hears the current value at
// once and then every change; writing the same value again is not a change.
import type { ChatModule, ConvMessagingModule, CustomModule, GroupModule, SearchModule, UserModule } from './messaging-types'

export const StoreName = {
  CONV: 'conv',
  CHAT: 'chat',
  GROUP: 'group',
  SEARCH: 'search',
  CUSTOM: 'custom',
  USER: 'user',
} as const

export type StoreName = (typeof StoreName)[keyof typeof StoreName]

export interface ConvModule extends ConvMessagingModule {
  /** the conversation a chat screen shows, "" for none */
  currentConversationID: string
  /** unread messages over all conversations of the signed-in identity */
  totalUnreadCount: number
}

/** One entry per module, each with its initial values in initialModules. */
export interface StoreModules {
  conv: ConvModule
  chat: ChatModule
  group: GroupModule
  search: SearchModule
  custom: CustomModule
  user: UserModule
}

export function initialModules(): StoreModules {
  return {
    conv: { currentConversationID: '', currentConversation: undefined, conversationList: [], totalUnreadCount: 0 },
    chat: { messageList: [], isCompleted: false, nextReqMessageID: undefined, quoteMessage: {}, messageSource: undefined, typingStatus: false, peerReadSeq: 0 },
    group: { groupList: [], currentGroupProfile: undefined, isShowCreateComponent: false, isShowManageComponent: false, isShowSelectComponent: false },
    search: {
      currentSearchInputValue: { value: '', searchType: 'global' },
      currentSearchMessageType: { key: 'all' },
      currentSearchMessageTime: { key: 'all' },
      currentSearchingStatus: false,
      isShowInConversationSearch: false,
    },
    custom: { activeConversation: '', isShowSelectFriendComponent: false, currentContactInfo: {}, isShowInConversationSearch: false, forward: undefined },
    user: { userProfile: { userID: '', nick: '', avatar: '' }, displayMessageReadReceipt: true },
  }
}

export type StoreWatcher<V> = (value: V) => void
export type StoreWatchers<M extends StoreName> = { [K in keyof StoreModules[M]]?: StoreWatcher<StoreModules[M][K]> }

export interface ChatStore {
  getData<M extends StoreName, K extends keyof StoreModules[M]>(module: M, key: K): StoreModules[M][K]
  update<M extends StoreName, K extends keyof StoreModules[M]>(module: M, key: K, value: StoreModules[M][K]): void
  watch<M extends StoreName>(module: M, watchers: StoreWatchers<M>): void
  unwatch<M extends StoreName>(module: M, watchers: StoreWatchers<M>): void
  /** Puts a module back to its initial values, telling watchers of what changed. */
  reset(module: StoreName): void
}

type AnyWatcher = (value: unknown) => void

export function createChatStore(): ChatStore {
  const modules = initialModules()
  const watchers = new Map<string, Set<AnyWatcher>>()
  const slot = (module: string, key: PropertyKey): string => `${module}\u0000${String(key)}`

  function notify(watcher: AnyWatcher, value: unknown): void {
    try {
      watcher(value)
    } catch (error) {
      // One broken screen must not keep the others from hearing the change.
      console.error('[chat-engine] a store watcher failed', error)
    }
  }

  function write(module: StoreName, key: PropertyKey, value: unknown): void {
    const values = modules[module] as unknown as Record<PropertyKey, unknown>
    if (Object.is(values[key], value)) return
    values[key] = value
    for (const watcher of [...(watchers.get(slot(module, key)) ?? [])]) notify(watcher, value)
  }

  return {
    getData(module, key) {
      return modules[module][key]
    },
    update(module, key, value) {
      write(module, key, value)
    },
    watch(module, map) {
      for (const [key, watcher] of Object.entries(map) as [string, AnyWatcher | undefined][]) {
        if (typeof watcher !== 'function') continue
        const id = slot(module, key)
        let set = watchers.get(id)
        if (!set) watchers.set(id, (set = new Set()))
        set.add(watcher)
        notify(watcher, (modules[module] as unknown as Record<string, unknown>)[key])
      }
    },
    unwatch(module, map) {
      for (const [key, watcher] of Object.entries(map) as [string, AnyWatcher | undefined][]) {
        if (watcher) watchers.get(slot(module, key))?.delete(watcher)
      }
    },
    reset(module) {
      for (const [key, value] of Object.entries(initialModules()[module])) write(module, key, value)
    },
  }
}
