// An in-memory stand-in for the chat engine as the kit's list, contact, group and search screens see it.
import { vi } from 'vitest'
import type { ChatMessageRecord, ConversationRecord, GroupRecord } from '@/platform/chat-engine/messaging-types'
import type { KitEngine, KitModules } from '@/chatkit/kit-engine'

/**
 * Builds new objects on each call, so engines share no state. The user profile starts blank here;
 * the signed-in user comes from `self` through getLoginContext, and a screen that reads the
 * profile needs it set by the test.
 */
export function initialKitModules(): KitModules {
  return {
    conv: { currentConversationID: '', currentConversation: undefined, conversationList: [], totalUnreadCount: 0 },
    chat: { messageList: [], isCompleted: false, nextReqMessageID: undefined, quoteMessage: {}, messageSource: undefined, typingStatus: false, peerReadSeq: 0 },
    group: { groupList: [], currentGroupProfile: undefined, isShowCreateComponent: false, isShowManageComponent: false, isShowSelectComponent: false },
    search: {
      currentSearchInputValue: { value: '', searchType: 'global' },
      currentSearchMessageType: { key: 'allMessage' },
      currentSearchMessageTime: { key: 'all' },
      currentSearchingStatus: false,
      isShowInConversationSearch: false,
    },
    custom: { activeConversation: '', isShowSelectFriendComponent: false, currentContactInfo: {}, isShowInConversationSearch: false, forward: undefined },
    user: { userProfile: { userID: '', nick: '', avatar: '' }, displayMessageReadReceipt: true },
  }
}

/**
 * The ID is fixed at `m1`, so a list of several messages needs an `ID` override for each. The
 * merge is shallow: a `payload` in the overrides replaces the default text entirely.
 */
export function message(overrides: Partial<ChatMessageRecord> = {}): ChatMessageRecord {
  return {
    ID: 'm1',
    conversationID: 'C2Cconsultant12',
    conversationType: 'C2C',
    sequence: 1,
    from: 'consultant12',
    to: 'user57',
    flow: 'in',
    type: 'text',
    payload: { text: '你好' },
    time: 1_766_480_000,
    status: 'success',
    isRevoked: false,
    needReadReceipt: false,
    isPeerRead: false,
    ...overrides,
  }
}

/**
 * The last message is an incoming text from the same peer, and its time equals `updatedAt`.
 * Overriding one leaves the other alone, so a test about ordering or times may need to set both.
 */
export function conversation(peer: string, overrides: Partial<ConversationRecord> = {}): ConversationRecord {
  return {
    conversationID: `C2C${peer}`,
    type: 'C2C',
    userProfile: { userID: peer },
    lastMessage: message({ conversationID: `C2C${peer}`, from: peer }),
    unreadCount: 0,
    isPinned: false,
    updatedAt: 1_766_480_000,
    peerReadSeq: 0,
    ...overrides,
  }
}

/**
 * Ownership is stated twice, in `owner` and in the member with role `owner`. An override of one
 * doesn't adjust the other, so createGroup below passes both.
 */
export function group(overrides: Partial<GroupRecord> = {}): GroupRecord {
  return {
    groupID: 'g1',
    conversationID: 'GROUPg1',
    name: '读书会',
    notice: '',
    owner: 'user57',
    memberList: [
      { userID: 'user57', role: 'owner', joinTime: 1 },
      { userID: 'consultant12', role: 'member', joinTime: 1 },
    ],
    createTime: 1,
    ...overrides,
  }
}

/**
 * `set` ties the value to the module and key, so a test that writes a wrong field or type fails to
 * compile instead of quietly storing it.
 */
export type FakeKitEngine = KitEngine & {
  modules: KitModules
  set<M extends keyof KitModules, K extends keyof KitModules[M]>(m: M, k: K, v: KitModules[M][K]): void
}

/**
 * `self` is the user that getLoginContext reports and that createGroup makes the owner. It isn't
 * copied into the `user` module.
 */
export function createFakeKitEngine(self = 'user57'): FakeKitEngine {
  const modules = initialKitModules()
  const watchers = new Map<string, Set<(value: unknown) => void>>()
  const netHandlers = new Set<(payload: { state: 'connected' | 'connecting' | 'disconnected' }) => void>()
  const signedInHandlers = new Set<() => void>()
  const slot = (m: string, k: PropertyKey) => `${m}.${String(k)}`
  // Serves both the test and the screens, as `set` and as `store.update`. Values aren't compared,
  // so writing the same one again still calls the watchers. The write comes first, so a watcher
  // reading the store sees the new value.
  const set = (m: string, k: PropertyKey, v: unknown) => {
    ;(modules as unknown as Record<string, Record<PropertyKey, unknown>>)[m]![k] = v
    for (const w of watchers.get(slot(m, k)) ?? []) w(v)
  }
  // Pinning and deleting go through `set` with a new array, so list watchers see the result. The
  // group calls return a freshly built group and leave `groupList` as it is; a test that expects a
  // list change has to set it. The vi.fn wrappers let a test check calls or replace an answer.
  const engine = {
    modules,
    set,
    store: {
      getData: (m: keyof KitModules, k: PropertyKey) => (modules[m] as unknown as Record<PropertyKey, unknown>)[k],
      update: set,
      // Reports the current value of each key at once, then again on each `set`. A test can
      // therefore fill the modules either before or after mounting a screen.
      watch(m: string, map: Record<string, (value: unknown) => void>) {
        for (const [k, w] of Object.entries(map)) {
          const s = watchers.get(slot(m, k)) ?? new Set()
          // Set.add returns the set itself, so this line registers the watcher and stores a newly
          // made set in one go.
          watchers.set(slot(m, k), s.add(w))
          w((modules as unknown as Record<string, Record<string, unknown>>)[m]![k])
        }
      },
      // Needs the same function objects that were given to watch, since entries are removed by
      // identity.
      unwatch(m: string, map: Record<string, (value: unknown) => void>) {
        for (const [k, w] of Object.entries(map)) watchers.get(slot(m, k))?.delete(w)
      },
    },
    getNetState: vi.fn(() => 'connected'),
    translation: { t: (key: string) => key.replace(/^Chat\./, '') },
    // An event other than `signedIn` lands among the network handlers, so a new event name needs
    // its own branch here and in `off`.
    on: (event: string, handler: (payload: { state: 'connected' | 'connecting' | 'disconnected' }) => void) =>
      event === 'signedIn' ? signedInHandlers.add(handler as () => void) : netHandlers.add(handler),
    off: (event: string, handler: (payload: { state: 'connected' | 'connecting' | 'disconnected' }) => void) =>
      event === 'signedIn' ? signedInHandlers.delete(handler as () => void) : netHandlers.delete(handler),
    // Tells the subscribed handlers about a state without changing what getNetState answers. That
    // mock stays at `connected` until the test overrides it, so set both when a screen reads the
    // state as well as listening.
    emitNetState: (state: 'connected' | 'connecting' | 'disconnected') => netHandlers.forEach((h) => h({ state })),
    getLoginContext: () => ({ userID: self }),
    getConversationList: vi.fn(async () => modules.conv.conversationList),
    switchConversation: vi.fn(async (id: string) => set('conv', 'currentConversationID', id)),
    pinConversation: vi.fn(async ({ conversationID, isPinned }: { conversationID: string; isPinned: boolean }) =>
      set(
        'conv',
        'conversationList',
        modules.conv.conversationList.map((c) => (c.conversationID === conversationID ? { ...c, isPinned } : c)),
      ),
    ),
    deleteConversation: vi.fn(async (id: string) =>
      set(
        'conv',
        'conversationList',
        modules.conv.conversationList.filter((c) => c.conversationID !== id),
      ),
    ),
    searchMessages: vi.fn(async () => ({ messages: [], hasMore: false })),
    createGroup: vi.fn(async ({ name, memberList }: { name: string; memberList: string[] }) =>
      group({
        name,
        memberList: [{ userID: self, role: 'owner', joinTime: 1 }, ...memberList.map((userID) => ({ userID, role: 'member' as const, joinTime: 1 }))],
        owner: self,
      }),
    ),
    updateGroupProfile: vi.fn(async ({ name, notice }: { groupID: string; name?: string; notice?: string }) =>
      group({ ...(name ? { name } : {}), ...(notice !== undefined ? { notice } : {}) }),
    ),
    addGroupMember: vi.fn(async () => group()),
    deleteGroupMember: vi.fn(async () => group()),
    quitGroup: vi.fn(async () => undefined),
    dismissGroup: vi.fn(async () => undefined),
    getGroupProfile: vi.fn(async () => group()),
    getGroupList: vi.fn(async () => modules.group.groupList),
  }
  // The cast through unknown means the compiler doesn't compare this object with KitEngine. A
  // method the screens newly need won't be reported here; it shows up when a test calls it.
  return engine as unknown as FakeKitEngine & { emitNetState(state: 'connected' | 'connecting' | 'disconnected'): void }
}
