// The messaging state of one signed-in identity. A sign-out or another identity ends it: its late
// answers and timers no longer write to the store (live() turns false).
import type { ChatConnection } from './chat-connection'
import type { ChatStore } from './chat-store'
import { createChatView, type ChatView } from './chat-view'
import { createConversationList, type ConversationList } from './conversation-list'
import { createMessageCache, type MessageCache } from './message-cache'
import { messagingError, signedOutError } from './messaging-errors'
import type { ChatMessageRecord, PickedFile } from './messaging-types'
import type { Outbox } from './outbox'
import { createTyping, type Typing } from './typing'
import type { WireAnswers, WireRequest } from './wire'

export interface UploadedFile {
  fileToken: string
  url: string
  /** a picture's thumbnail, or a video's poster */
  thumbUrl?: string
  /** a video's poster as a file of its own, which the message names */
  posterToken?: string
  width?: number
  height?: number
  size?: number
  name?: string
}

/** Uploads a picked file for a message through the backend; onProgress hears 0 to 100. */
export type UploadFile = (file: PickedFile, kind: 'image' | 'video' | 'file', onProgress?: (percent: number) => void) => Promise<UploadedFile>

export interface SendWaiter {
  resolve(value: { code: 0; data: { message: ChatMessageRecord } }): void
  reject(error: unknown): void
}

export interface Session {
  readonly me: string
  live(): boolean
  readonly store: ChatStore
  readonly cache: MessageCache
  readonly conversations: ConversationList
  readonly view: ChatView
  readonly typing: Typing
  /** set right after the session is made: it needs the session's callbacks */
  outbox: Outbox | undefined
  /** picked files of messages still to upload, by message ID */
  readonly files: Map<string, PickedFile>
  readonly waiters: Map<string, SendWaiter[]>
  ask<T extends WireRequest['type']>(frame: Extract<WireRequest, { type: T }>): Promise<WireAnswers[T]>
  /** A message changed in its conversation: the chat page and the conversation list hear it. */
  shown(record: ChatMessageRecord, unread?: number): void
  end(): void
}

export interface SessionPorts {
  connection: Pick<ChatConnection, 'request' | 'notify'>
  store: ChatStore
}

export function createSession(me: string, ports: SessionPorts): Session {
  let ended = false
  const live = (): boolean => !ended
  const cache = createMessageCache()
  const conversations = createConversationList(ports.store, live)
  const view = createChatView(ports.store, cache, conversations, live)
  const typing = createTyping({ store: ports.store, notify: ports.connection.notify, live })

  const session: Session = {
    me,
    live,
    store: ports.store,
    cache,
    conversations,
    view,
    typing,
    outbox: undefined,
    files: new Map(),
    waiters: new Map(),
    async ask<T extends WireRequest['type']>(frame: Extract<WireRequest, { type: T }>): Promise<WireAnswers[T]> {
      try {
        return (await ports.connection.request(frame)) as unknown as WireAnswers[T]
      } catch (error) {
        throw messagingError(error)
      }
    },
    shown(record, unread) {
      if (ended) return
      conversations.showMessage(record, unread)
      view.publish(record.conversationID)
    },
    end() {
      ended = true
      typing.stop()
      session.outbox?.stop()
      for (const waiters of session.waiters.values()) for (const waiter of waiters) waiter.reject(signedOutError())
      session.waiters.clear()
    },
  }
  return session
}
