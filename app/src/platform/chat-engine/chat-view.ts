// The chat module: the current conversation's messages as the chat page shows them, with the
// peer's read mark applied when read receipts are on.
import { StoreName, type ChatStore } from './chat-store'
import type { ConversationList } from './conversation-list'
import type { MessageCache } from './message-cache'
import type { ChatMessageRecord } from './messaging-types'

export interface ChatView {
  /** the messages of a conversation as shown, oldest first */
  messages(conversationID: string): ChatMessageRecord[]
  /** Writes the chat module again when the conversation is the current one. */
  publish(conversationID: string): void
  switchTo(conversationID: string): void
}

export function createChatView(store: ChatStore, cache: MessageCache, conversations: ConversationList, live: () => boolean): ChatView {
  const receiptsOn = (): boolean => store.getData(StoreName.USER, 'displayMessageReadReceipt')

  // Works out read marks at display time from the cached records and the conversation's
  // peerReadSeq. With peerReadSeq 5, an outgoing C2C message of sequence 5 shows as read and one
  // of sequence 6 does not, unless its own isPeerRead is set. With receipts off every message
  // shows as unread, whatever its record says.
  function messages(conversationID: string): ChatMessageRecord[] {
    const peerReadSeq = conversations.get(conversationID)?.peerReadSeq ?? 0
    const receipts = receiptsOn()
    return cache.list(conversationID).map((message) => {
      const read =
        receipts &&
        message.conversationType === 'C2C' &&
        message.flow === 'out' &&
        message.sequence > 0 &&
        (message.isPeerRead || message.sequence <= peerReadSeq)
      // The mark goes on a copy, so the cached record keeps its own isPeerRead and the mark can
      // return when receipts are switched on again.
      return read === message.isPeerRead ? message : { ...message, isPeerRead: read }
    })
  }

  function write(conversationID: string): void {
    const list = messages(conversationID)
    const complete = cache.isComplete(conversationID)
    const oldest = cache.minSeq(conversationID)
    // Watchers run inside each update, so one on messageList that reads isCompleted or
    // nextReqMessageID still gets the previous values.
    store.update(StoreName.CHAT, 'messageList', list)
    store.update(StoreName.CHAT, 'isCompleted', complete)
    // The cursor is the oldest cached sequence as text, 41 giving "41"; it is undefined once the
    // history is complete or when that sequence is 0.
    store.update(StoreName.CHAT, 'nextReqMessageID', complete || oldest === 0 ? undefined : String(oldest))
    store.update(StoreName.CHAT, 'peerReadSeq', conversations.get(conversationID)?.peerReadSeq ?? 0)
  }

  return {
    messages,
    publish(conversationID) {
      // The store holds "" when no conversation is open, so an empty id would otherwise match it.
      if (live() && conversationID !== '' && store.getData(StoreName.CONV, 'currentConversationID') === conversationID) write(conversationID)
    },
    switchTo(conversationID) {
      if (!live()) return
      store.update(StoreName.CONV, 'currentConversationID', conversationID)
      store.update(StoreName.CONV, 'currentConversation', conversationID ? conversations.getOrBlank(conversationID) : undefined)
      store.update(StoreName.CHAT, 'typingStatus', false)
      // A new object never equals the stored one, so quoteMessage watchers hear every switch, even
      // to the same conversation.
      store.update(StoreName.CHAT, 'quoteMessage', {})
      if (conversationID) write(conversationID)
      else {
        store.update(StoreName.CHAT, 'messageList', [])
        store.update(StoreName.CHAT, 'isCompleted', false)
        store.update(StoreName.CHAT, 'nextReqMessageID', undefined)
        store.update(StoreName.CHAT, 'peerReadSeq', 0)
      }
    },
  }
}
