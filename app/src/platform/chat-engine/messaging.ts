// The engine's messaging: one session per signed-in identity, the operations of the Messaging
// contract on it, and the service's pushes and each sign-in routed to it.
import type { ChatConnection } from './chat-connection'
import { StoreName, type ChatStore } from './chat-store'
import { getConversationList, hideConversation, pinConversation } from './conversation-ops'
import { ChatEngineError } from './errors'
import { changeMembers, createGroup, groupList, groupProfile, leaveGroup, updateGroup } from './group-ops'
import { applyEvent } from './inbound'
import { filePayloadOf, mergerPayloadOf, newRecord } from './message-factory'
import { deleteMessages, getMessageList, refreshMessage, revokeMessage, searchMessages, setMessageRead } from './message-ops'
import { signedOutError } from './messaging-errors'
import type { ChatMessageRecord, ConversationType, FilePayload, Messaging, PickedFile } from './messaging-types'
import { createOutbox } from './outbox'
import type { OutboxStorage } from './outbox-storage'
import { resume } from './resume'
import { failed, send, stored } from './sending'
import { createSession, type Session, type UploadFile } from './session'
import type { WireEvent } from './wire'

export interface MessagingControl {
  api: Messaging
  /** A sign-in for the identity was asked for: a session of another identity ends first. */
  begin(identity: string): void
  /** Every accepted sign-in: catch up, then send what waits. */
  signedIn(): void
  /**
   * A pushed frame is applied to the session open at that moment; with no session it is dropped,
   * not queued.
   */
  event(frame: WireEvent): void
  /** Sign-out: every module back to its start, nothing of the identity kept in memory. */
  end(): void
}

export interface MessagingPorts {
  connection: Pick<ChatConnection, 'request' | 'notify' | 'session'>
  store: ChatStore
  uploadFile: UploadFile
  outboxStorage: OutboxStorage
}

/**
 * The modules that end() resets. One that holds anything of the signed-in person has to be listed
 * here, or its contents stay in the store for the next identity.
 */
const MODULES = [StoreName.CONV, StoreName.CHAT, StoreName.GROUP, StoreName.SEARCH, StoreName.CUSTOM, StoreName.USER] as const

/**
 * Holds at most one session at a time. The operations look it up on each call, so the same api
 * object keeps working across sign-outs and changes of identity.
 */
export function createMessaging(ports: MessagingPorts): MessagingControl {
  const { store } = ports
  let session: Session | undefined

  function current(): Session {
    if (!session) throw signedOutError()
    return session
  }
  // Turns the throw of current() into a rejection, so a caller that only handles the promise also
  // hears that nobody is signed in. A synchronous throw inside work ends the same way.
  const run = <T>(work: (session: Session) => Promise<T>): Promise<T> => {
    try {
      return work(current())
    } catch (error) {
      return Promise.reject(error)
    }
  }
  // Creating a message needs no session: without one the sender is whatever identity the USER
  // module holds, and the refusal comes when the message is sent.
  const me = (): string => session?.me ?? store.getData(StoreName.USER, 'userProfile').userID

  // The session is made first and the outbox attached afterwards, because the outbox's callbacks
  // all work on that session. Restored entries are only shown here; they go out when signedIn()
  // flushes the outbox.
  function open(identity: string): Session {
    const fresh = createSession(identity, ports)
    fresh.outbox = createOutbox({
      identity,
      storage: ports.outboxStorage,
      send: (frame) => fresh.ask(frame),
      // Both have to hold: this session is live and the connection has a session of its own. The
      // outbox asks before each entry and again before arming a retry, so a false here parks the
      // entries until the next flush.
      isConnected: () => fresh.live() && ports.connection.session() !== undefined,
      stored: (entry, ack) => stored(fresh, entry, ack),
      refused: (entry, error) => failed(fresh, { conversationID: entry.conversationId, ID: entry.clientMsgId }, error),
    })
    store.update(StoreName.USER, 'userProfile', { userID: identity, nick: '', avatar: '' })
    // what the previous run of the app left waits in its conversation again
    for (const entry of fresh.outbox.restored()) {
      // A copy with the old failure cleared, so the entry shows as waiting; the stored entry
      // itself is not changed.
      const record: ChatMessageRecord = { ...entry.record, status: 'unSend', errorCode: undefined }
      fresh.cache.putWaiting(record)
      fresh.shown(record)
    }
    return fresh
  }

  // Also runs with no session open, as on the first begin(), and resets the modules all the same.
  // The reset comes after session.end(), so anything written to these modules while ending is
  // cleared too.
  function end(): void {
    session?.end()
    session = undefined
    for (const module of MODULES) store.reset(module)
  }

  // The first call fixes the kind and how the payload is built; the function it returns is the api
  // method itself. A read receipt is asked for only on an explicit true.
  const create =
    <P>(type: ChatMessageRecord['type'], payloadOf: (payload: P) => ChatMessageRecord['payload']) =>
    (options: { to: string; conversationType: ConversationType; payload: P; needReadReceipt?: boolean }): ChatMessageRecord =>
      newRecord(me(), options.to, options.conversationType, type, payloadOf(options.payload), options.needReadReceipt === true)

  const createFile =
    (type: 'image' | 'video' | 'file') =>
    (options: { to: string; conversationType: ConversationType; payload: { file: PickedFile }; needReadReceipt?: boolean }) => {
      const record = create<{ file: PickedFile }>(type, ({ file }) => filePayloadOf(file))(options)
      // The picked file is held in the session under the record's ID. With no session it is not
      // kept, though the caller still gets a record back.
      session?.files.set(record.ID, options.payload.file)
      return record
    }

  const api: Messaging = {
    createTextMessage: create('text', ({ text }: { text: string }) => ({ text })),
    createTextAtMessage: create('text', ({ text, atUserList }: { text: string; atUserList: string[] }) => ({ text, atUserList })),
    createImageMessage: createFile('image'),
    createVideoMessage: createFile('video'),
    createFileMessage: createFile('file'),
    createCustomMessage: create('custom', (payload: { data: string; description?: string; extension?: string }) => ({ ...payload })),
    createMergerMessage: create('merger', ({ messageList, title, abstractList }: { messageList: ChatMessageRecord[]; title: string; abstractList: string[] }) =>
      mergerPayloadOf(messageList, title, abstractList),
    ),
    // Throws at once instead of rejecting, unlike the operations that go through run.
    createForwardMessage({ to, conversationType, message }) {
      if (message.type === 'tip' || message.isRevoked) throw new ChatEngineError(8004, '该消息无法转发')
      // The local preview and the percentage belong to the original's upload, so the copy drops
      // them. Everything else is carried over, fileToken included, so a forwarded file needs no
      // new token. A payload without these two fields is simply copied, one level deep.
      const { localUrl: _localUrl, progress: _progress, ...payload } = message.payload as FilePayload
      return newRecord(me(), to, conversationType, message.type, payload as ChatMessageRecord['payload'])
    },
    sendMessage: (message) => run((s) => send(s, message, ports.uploadFile)),
    // The copy keeps its ID, by which the outbox recognises an entry it already holds; only the
    // status and the old error are cleared.
    resendMessage: (message) => run((s) => send(s, { ...message, status: 'unSend', errorCode: undefined }, ports.uploadFile)),
    getMessageList: (options) => run((s) => getMessageList(s, options)),
    refreshMessage: (message) => run((s) => refreshMessage(s, message)),
    revokeMessage: (message) => run((s) => revokeMessage(s, message)),
    setMessageRead: ({ conversationID }) => run((s) => setMessageRead(s, conversationID)),
    // Returns nothing, so with no session the call is skipped rather than refused; sendTyping does
    // the same.
    deleteMessage(messages) {
      if (session) deleteMessages(session, messages)
    },
    getConversationList: () => run(getConversationList),
    getConversationProfile: (conversationID) => run(async (s) => s.conversations.getOrBlank(conversationID)),
    switchConversation: (conversationID) => run(async (s) => s.view.switchTo(conversationID)),
    pinConversation: ({ conversationID, isPinned }) => run((s) => pinConversation(s, conversationID, isPinned)),
    deleteConversation: (conversationID) => run((s) => hideConversation(s, conversationID)),
    sendTyping(conversationID) {
      session?.typing.send(conversationID)
    },
    searchMessages: (options) => run((s) => searchMessages(s, options)),
    createGroup: ({ name, memberList }) => run((s) => createGroup(s, name, memberList)),
    // groupID is split off, so change holds just the fields the caller passed; a name left out is
    // absent from it.
    updateGroupProfile: ({ groupID, ...change }) => run((s) => updateGroup(s, groupID, change)),
    addGroupMember: ({ groupID, userIDList }) => run((s) => changeMembers(s, groupID, { add: userIDList })),
    deleteGroupMember: ({ groupID, userIDList }) => run((s) => changeMembers(s, groupID, { remove: userIDList })),
    quitGroup: (groupID) => run((s) => leaveGroup(s, groupID, false)),
    dismissGroup: (groupID) => run((s) => leaveGroup(s, groupID, true)),
    getGroupProfile: (groupID) => run((s) => groupProfile(s, groupID)),
    getGroupList: () => run(groupList),
  }

  return {
    api,
    begin(identity) {
      // Signing in again as the same identity, for example after a lost connection, keeps the
      // session and its outbox.
      if (session?.me === identity) return
      // Has to come before open(), which writes the new userProfile into a module that end()
      // resets.
      end()
      session = open(identity)
    },
    signedIn() {
      const mine = session
      if (!mine) return
      // both at once: an own message the catching up brings and its resend's ack make one entry
      mine.outbox?.flush()
      // A failed catch-up is swallowed because nobody awaits it; the next accepted sign-in runs it
      // again.
      void resume(mine).catch(() => undefined)
    },
    event(frame) {
      if (session && frame && typeof frame === 'object') applyEvent(session, frame)
    },
    end,
  }
}
