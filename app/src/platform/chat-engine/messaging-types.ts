// What the chat kit's screens see of messaging: messages, conversations, groups and the engine's
// operations on them. The engine fills the store modules below; screens watch them and call the
// operations. Wire frames stay inside the engine (chat-service/PROTOCOL.md).

export type ConversationType = 'C2C' | 'GROUP'

export type MessageKind = 'text' | 'image' | 'video' | 'file' | 'custom' | 'merger' | 'tip'

/** sending: waiting in the outbox or for its ack; fail: refused or given up, shown with a resend mark */
export type MessageStatus = 'unSend' | 'success' | 'fail'

export interface FilePayload {
  fileToken: string
  /** signed address for this device, made whole with the backend address; renewed by refreshMessage */
  url?: string
  thumbUrl?: string
  posterUrl?: string
  /** a video's poster picture, uploaded with it */
  posterToken?: string
  name?: string
  size?: number
  width?: number
  height?: number
  duration?: number
  /** a local preview while the upload runs (blob: or a temporary path) */
  localUrl?: string
  /** 0 to 100 while uploading */
  progress?: number
}

export interface TextPayload {
  text: string
  atUserList?: string[]
}

export interface CustomPayload {
  data: string
  description?: string
  extension?: string
}

export interface MergerPayload {
  title: string
  abstractList: string[]
  messages: { sender: string; senderName?: string; type: Exclude<MessageKind, 'merger' | 'tip'>; payload: unknown; createdAt: number }[]
}

export interface TipPayload {
  text?: string
  kind?: 'safety' | string
  /** a group change, worded by the kit with the people's names */
  event?: { kind: 'create' | 'rename' | 'notice' | 'join' | 'remove' | 'leave' | 'dissolve'; actor: string; identities?: string[]; name?: string }
  phones?: { number: string; label?: string }[]
}

export type MessagePayload = TextPayload | FilePayload | CustomPayload | MergerPayload | TipPayload

export interface ChatMessageRecord {
  /** the client message id: stable from creation, kept for resends */
  ID: string
  conversationID: string
  conversationType: ConversationType
  /** 0 until the service has stored it */
  sequence: number
  from: string
  /** peer identity or group id */
  to: string
  flow: 'in' | 'out'
  type: MessageKind
  payload: MessagePayload
  /** Unix seconds (the kit's time separators and formatters take seconds) */
  time: number
  status: MessageStatus
  isRevoked: boolean
  /** the failure of the last attempt, for the resend mark and its toast */
  errorCode?: number
  needReadReceipt: boolean
  /** own one-to-one message the peer has read */
  isPeerRead: boolean
  /** the sender's nickname and avatar once resolved (the kit resolves them through the backend) */
  nick?: string
  avatar?: string
}

export interface ConversationRecord {
  conversationID: string
  type: ConversationType
  /** C2C: the peer's profile; its userID is the peer identity */
  userProfile?: { userID: string; nick?: string; avatar?: string }
  groupProfile?: { groupID: string; name: string; owner: string; notice?: string }
  lastMessage?: ChatMessageRecord
  unreadCount: number
  isPinned: boolean
  /** Unix seconds of the last activity */
  updatedAt: number
  /** the peer's (one-to-one) read mark, for read receipts */
  peerReadSeq: number
  /** a group that ended for this member: 4 removed, 5 dissolved, 8 left */
  operationType?: 4 | 5 | 8
  /** counselor side: Unix ms of the latest safety event of the client */
  safetyNoticeAt?: number
}

export interface GroupMemberRecord {
  userID: string
  role: 'owner' | 'member'
  joinTime: number
  nick?: string
  avatar?: string
}

export interface GroupRecord {
  groupID: string
  conversationID: string
  name: string
  notice: string
  owner: string
  memberList: GroupMemberRecord[]
  createTime: number
}

export interface MessageListPage {
  messageList: ChatMessageRecord[]
  /** the sequence to pass for the next older page; undefined when isCompleted */
  nextReqMessageID?: string
  isCompleted: boolean
}

export interface SearchResultPage {
  messages: ChatMessageRecord[]
  hasMore: boolean
}

/** A file the person picked: a browser File/Blob in the browser build, a temporary path on the phone. */
export interface PickedFile {
  /** a browser File or Blob; absent on the phone */
  blob?: Blob
  /** a temporary path or blob: address for previews and for the phone's uploader */
  path: string
  name: string
  size: number
  type?: string
  width?: number
  height?: number
  duration?: number
}

export interface CreateMessageOptions<P> {
  to: string
  conversationType: ConversationType
  payload: P
  needReadReceipt?: boolean
}

export interface SendOptions {
  offlinePushInfo?: { extension: string; androidInfo: Record<string, never>; apnsInfo: Record<string, never> }
}

/** The messaging operations the kit calls. Refusals reject with a ChatEngineError carrying a numeric `code`. */
export interface Messaging {
  createTextMessage(options: CreateMessageOptions<{ text: string }>): ChatMessageRecord
  createTextAtMessage(options: CreateMessageOptions<{ text: string; atUserList: string[] }>): ChatMessageRecord
  createImageMessage(options: CreateMessageOptions<{ file: PickedFile }>): ChatMessageRecord
  createVideoMessage(options: CreateMessageOptions<{ file: PickedFile }>): ChatMessageRecord
  createFileMessage(options: CreateMessageOptions<{ file: PickedFile }>): ChatMessageRecord
  createCustomMessage(options: CreateMessageOptions<CustomPayload>): ChatMessageRecord
  createMergerMessage(options: CreateMessageOptions<{ messageList: ChatMessageRecord[]; title: string; abstractList: string[] }>): ChatMessageRecord
  /** a copy of a stored message for another conversation (forward one by one) */
  createForwardMessage(options: { to: string; conversationType: ConversationType; message: ChatMessageRecord }): ChatMessageRecord
  /** Shows the message in its conversation at once (status unSend), uploads its file, sends it, and
   *  resolves once the service has stored it; while offline it waits in the outbox. */
  sendMessage(message: ChatMessageRecord, options?: SendOptions): Promise<{ code: 0; data: { message: ChatMessageRecord } }>
  resendMessage(message: ChatMessageRecord): Promise<{ code: 0; data: { message: ChatMessageRecord } }>
  /** Older messages of a conversation, oldest first; the first call gives the newest page. */
  getMessageList(options: { conversationID: string; nextReqMessageID?: string }): Promise<MessageListPage>
  /** Renews the signed addresses of a message's files. */
  refreshMessage(message: ChatMessageRecord): Promise<ChatMessageRecord>
  revokeMessage(message: ChatMessageRecord): Promise<{ original: { type: MessageKind; payload: MessagePayload } }>
  /** Marks everything in the conversation read (the open chat page calls it on show and on each new message). */
  setMessageRead(options: { conversationID: string }): Promise<void>
  /** Deletes a message from this device's view only. */
  deleteMessage(messages: ChatMessageRecord[]): void

  getConversationList(): Promise<ConversationRecord[]>
  getConversationProfile(conversationID: string): Promise<ConversationRecord>
  /** Makes a conversation the current one of the chat page (store CONV.currentConversationID and currentConversation). */
  switchConversation(conversationID: string): Promise<void>
  pinConversation(options: { conversationID: string; isPinned: boolean }): Promise<void>
  /** Hides it from the list until a new message arrives. */
  deleteConversation(conversationID: string): Promise<void>
  sendTyping(conversationID: string): void

  searchMessages(options: { keyword: string; conversationID?: string; types?: MessageKind[]; before?: number }): Promise<SearchResultPage>

  createGroup(options: { name: string; memberList: string[] }): Promise<GroupRecord>
  updateGroupProfile(options: { groupID: string; name?: string; notice?: string }): Promise<GroupRecord>
  addGroupMember(options: { groupID: string; userIDList: string[] }): Promise<GroupRecord>
  deleteGroupMember(options: { groupID: string; userIDList: string[] }): Promise<GroupRecord>
  quitGroup(groupID: string): Promise<void>
  dismissGroup(groupID: string): Promise<void>
  getGroupProfile(groupID: string): Promise<GroupRecord>
  getGroupList(): Promise<GroupRecord[]>
}

/** Store modules the engine keeps current (watch them through engine.store). */
export interface ConvMessagingModule {
  currentConversationID: string
  currentConversation: ConversationRecord | undefined
  /** pinned first, then newest activity; hidden conversations left out */
  conversationList: ConversationRecord[]
  totalUnreadCount: number
}

export interface ChatModule {
  /** messages of the current conversation, oldest first */
  messageList: ChatMessageRecord[]
  isCompleted: boolean
  nextReqMessageID: string | undefined
  quoteMessage: Partial<ChatMessageRecord>
  messageSource: ChatMessageRecord | undefined
  /** the peer of the current conversation is typing */
  typingStatus: boolean
  /** the current conversation's peer read mark */
  peerReadSeq: number
}

export interface GroupModule {
  groupList: GroupRecord[]
  currentGroupProfile: GroupRecord | undefined
  isShowCreateComponent: boolean
  isShowManageComponent: boolean
  isShowSelectComponent: boolean
}

export interface SearchModule {
  currentSearchInputValue: { value: string; searchType: 'global' | 'conversation' }
  currentSearchMessageType: { key: string; label?: string }
  currentSearchMessageTime: { key: string; label?: string }
  currentSearchingStatus: boolean
  isShowInConversationSearch: boolean
}

/** Values screens set for each other (contacts, search, forward). */
export interface CustomModule {
  activeConversation: string
  isShowSelectFriendComponent: boolean
  currentContactInfo: Record<string, unknown>
  isShowInConversationSearch: boolean
  /** the messages chosen for forwarding, with the mode */
  forward: { mode: 'oneByOne' | 'merged'; messages: ChatMessageRecord[] } | undefined
}

export interface UserModule {
  /** the signed-in identity and its nickname for offline-push information */
  userProfile: { userID: string; nick: string; avatar: string }
  /** read receipts shown for one-to-one messages (the engine's global switch) */
  displayMessageReadReceipt: boolean
}
