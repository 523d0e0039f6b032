// Sending own messages: shown at once as unSend, the file uploaded first, then handed to the
// outbox; the ack makes the message success with its sequence, a refusal makes it fail with the
// refusal's code (the resend mark).
import { ChatEngineError } from './errors'
import { FILE_MAX, wireContentOf } from './message-factory'
import { refreshMessage } from './message-ops'
import { messagingError, refusalOf, uploadError } from './messaging-errors'
import type { ChatMessageRecord, FilePayload } from './messaging-types'
import type { Ack } from './outbox'
import type { OutboxEntry } from './outbox-storage'
import type { Session, UploadFile } from './session'

export type SendResult = { code: 0; data: { message: ChatMessageRecord } }

const FILE_KINDS = new Set(['image', 'video', 'file'])

function settle(session: Session, ID: string, outcome: { message: ChatMessageRecord } | { error: ChatEngineError }): void {
  const waiters = session.waiters.get(ID) ?? []
  session.waiters.delete(ID)
  for (const waiter of waiters) {
    if ('message' in outcome) waiter.resolve({ code: 0, data: { message: outcome.message } })
    else waiter.reject(outcome.error)
  }
}

export function failed(session: Session, record: Pick<ChatMessageRecord, 'conversationID' | 'ID'>, cause: unknown): void {
  // a resend refused after catching up had brought the stored copy: the message is in
  const held = session.cache.find(record.conversationID, record.ID)
  if (held && held.sequence > 0) {
    settle(session, record.ID, { message: held })
    return
  }
  const error = messagingError(cause)
  const changed = session.cache.change(record.conversationID, record.ID, (held) => ({ ...held, status: 'fail', errorCode: error.code as number }))
  if (changed) session.shown(changed)
  settle(session, record.ID, { error })
}

export function stored(session: Session, entry: OutboxEntry, ack: Ack): void {
  const held = session.cache.find(entry.conversationId, entry.clientMsgId) ?? entry.record
  const record: ChatMessageRecord = { ...held, sequence: ack.seq, time: Math.floor(ack.createdAt / 1000), status: 'success', errorCode: undefined }
  session.cache.put(entry.conversationId, [record])
  session.conversations.knowSeq(entry.conversationId, ack.seq)
  // the service counts a reply as having read what came before it
  const unread = session.conversations.get(entry.conversationId)?.unreadCount ?? 0
  if (unread > 0) session.conversations.setTotalUnread(session.store.getData('conv', 'totalUnreadCount') - unread)
  session.shown(session.cache.find(entry.conversationId, entry.clientMsgId) ?? record, 0)
  settle(session, entry.clientMsgId, { message: record })
  // the files inside a merged forward get their addresses when the service delivers it
  if (record.type === 'merger') void refreshMessage(session, record).catch(() => undefined)
}

async function uploaded(session: Session, record: ChatMessageRecord, upload: UploadFile): Promise<ChatMessageRecord> {
  const payload = record.payload as FilePayload
  if (!FILE_KINDS.has(record.type) || payload.fileToken) return record
  const kind = record.type as 'image' | 'video' | 'file'
  const file = session.files.get(record.ID)
  if (!file) throw uploadError(undefined)
  if (file.size > FILE_MAX[kind]) throw refusalOf('file_too_big')
  const progress = (percent: number): void => {
    const changed = session.cache.change(record.conversationID, record.ID, (held) => ({
      ...held,
      payload: { ...(held.payload as FilePayload), progress: percent },
    }))
    if (changed) session.view.publish(record.conversationID)
  }
  let answer
  try {
    answer = await upload(file, kind, progress)
  } catch (error) {
    throw uploadError(error)
  }
  session.files.delete(record.ID)
  const next = session.cache.change(record.conversationID, record.ID, (held) => ({
    ...held,
    payload: {
      ...(held.payload as FilePayload),
      fileToken: answer.fileToken,
      url: answer.url,
      ...(answer.thumbUrl ? (kind === 'video' ? { posterUrl: answer.thumbUrl } : { thumbUrl: answer.thumbUrl }) : {}),
      ...(answer.posterToken ? { posterToken: answer.posterToken } : {}),
      ...(answer.width !== undefined ? { width: answer.width } : {}),
      ...(answer.height !== undefined ? { height: answer.height } : {}),
      ...(answer.size !== undefined ? { size: answer.size } : {}),
      progress: 100,
    },
  }))
  return next ?? record
}

/** Shows the message, uploads its file and queues it; resolves on its ack. */
export function send(session: Session, message: ChatMessageRecord, upload: UploadFile): Promise<SendResult> {
  const held = session.cache.find(message.conversationID, message.ID)
  if (held?.status === 'success' && held.sequence > 0) return Promise.resolve({ code: 0, data: { message: held } })
  const result = new Promise<SendResult>((resolve, reject) => {
    const waiters = session.waiters.get(message.ID) ?? []
    waiters.push({ resolve, reject })
    session.waiters.set(message.ID, waiters)
  })
  if (session.outbox?.has(message.ID) || (held?.status === 'unSend' && held !== undefined && session.waiters.get(message.ID)!.length > 1)) return result

  const shown: ChatMessageRecord = { ...(held ?? message), status: 'unSend', errorCode: undefined }
  session.cache.putWaiting(shown)
  session.shown(shown)

  void (async () => {
    try {
      // checked before the upload: a text that is too long fails at once
      if (!FILE_KINDS.has(shown.type)) wireContentOf(shown.type, shown.payload)
      const ready = await uploaded(session, shown, upload)
      if (!session.live()) return
      const content = wireContentOf(ready.type, ready.payload)
      session.outbox?.add({
        clientMsgId: ready.ID,
        conversationId: ready.conversationID,
        message: content,
        needReadReceipt: ready.needReadReceipt,
        // a local preview does not outlive the page; the uploaded address does
        record: { ...ready, payload: { ...ready.payload, progress: undefined, localUrl: undefined } as typeof ready.payload },
        paced: false,
      })
    } catch (error) {
      if (session.live()) failed(session, shown, error)
    }
  })()
  return result
}
