// New own messages as records, and the content a record travels as. The service's size rules are
// checked here too: a frame over them would end the connection instead of being refused.
import { ChatEngineError } from './errors'
import type { ChatMessageRecord, ConversationType, FilePayload, MergerPayload, MessageKind, MessagePayload, PickedFile } from './messaging-types'
import { conversationIdOf } from './records'
import type { WireContent } from './wire'

export const TEXT_MAX = 12_000
const FIELD_MAX = 2048
const MERGED_MAX = 100

/** What the backend takes per file kind, in bytes. */
export const FILE_MAX: Record<'image' | 'video' | 'file', number> = { image: 20 * 1024 * 1024, video: 100 * 1024 * 1024, file: 100 * 1024 * 1024 }

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'

/** A client message id: made once per message, kept for its resends. */
export function newClientMsgId(random: () => number = Math.random): string {
  let id = Date.now().toString(36) + '-'
  for (let i = 0; i < 16; i += 1) id += ID_ALPHABET[Math.floor(random() * ID_ALPHABET.length)]
  return id
}

export function newRecord(
  me: string,
  to: string,
  conversationType: ConversationType,
  type: MessageKind,
  payload: MessagePayload,
  needReadReceipt = false,
): ChatMessageRecord {
  return {
    ID: newClientMsgId(),
    conversationID: conversationIdOf(conversationType, to),
    conversationType,
    sequence: 0,
    from: me,
    to,
    flow: 'out',
    type,
    payload,
    time: Math.floor(Date.now() / 1000),
    status: 'unSend',
    isRevoked: false,
    needReadReceipt,
    isPeerRead: false,
  }
}

export function filePayloadOf(file: PickedFile): FilePayload {
  const payload: FilePayload = { fileToken: '', localUrl: file.path, name: file.name, size: file.size, progress: 0 }
  if (file.width !== undefined) payload.width = file.width
  if (file.height !== undefined) payload.height = file.height
  if (file.duration !== undefined) payload.duration = file.duration
  return payload
}

const pick = (payload: Record<string, unknown>, fields: string[]): Record<string, unknown> => {
  const picked: Record<string, unknown> = {}
  for (const field of fields) if (payload[field] !== undefined && payload[field] !== null) picked[field] = payload[field]
  return picked
}

const FILE_FIELDS: Record<'image' | 'video' | 'file', string[]> = {
  image: ['fileToken', 'width', 'height', 'size'],
  video: ['fileToken', 'duration', 'width', 'height', 'size', 'posterToken'],
  file: ['fileToken', 'name', 'size'],
}

const TOO_LONG = (): ChatEngineError => new ChatEngineError(8001, '消息长度超出限制,消息长度不要超过12K')
const CANNOT_SEND = (): ChatEngineError => new ChatEngineError(8004, '消息无法发送')

/** The payload as the service takes it: local previews and signed addresses stay on the device. */
export function wireContentOf(type: MessageKind, payload: MessagePayload): WireContent {
  const fields = payload as unknown as Record<string, unknown>
  switch (type) {
    case 'text': {
      const text = typeof fields.text === 'string' ? fields.text : ''
      if (text.length === 0) throw CANNOT_SEND()
      if (text.length > TEXT_MAX) throw TOO_LONG()
      return { type, payload: pick(fields, ['text', 'atUserList']) as { text: string } }
    }
    case 'image':
    case 'video':
    case 'file': {
      // positive whole numbers only: a preview's fractional size would break the frame rules
      const content = pick(fields, FILE_FIELDS[type])
      for (const key of ['width', 'height', 'size', 'duration']) {
        if (typeof content[key] === 'number') content[key] = Math.max(0, Math.round(content[key] as number))
      }
      if (type === 'file' && typeof content.name !== 'string') content.name = '文件'
      return { type, payload: content } as WireContent
    }
    case 'custom': {
      const data = typeof fields.data === 'string' ? fields.data : ''
      const content = pick(fields, ['data', 'description', 'extension'])
      if (data.length > TEXT_MAX || ['description', 'extension'].some((key) => String(content[key] ?? '').length > FIELD_MAX)) throw TOO_LONG()
      return { type, payload: { ...content, data } }
    }
    case 'merger': {
      const merger = payload as MergerPayload
      return { type, payload: { title: merger.title, abstractList: merger.abstractList, messages: merger.messages } } as WireContent
    }
    default:
      throw CANNOT_SEND()
  }
}

/** The messages of a merged forward, in the form the service stores inside it. */
export function mergerPayloadOf(messages: ChatMessageRecord[], title: string, abstractList: string[]): MergerPayload {
  const inner = messages
    .filter((message) => message.type !== 'merger' && message.type !== 'tip' && !message.isRevoked && message.sequence > 0)
    .slice(0, MERGED_MAX)
    .map((message) => ({
      sender: message.from,
      ...(message.nick ? { senderName: message.nick.slice(0, 100) } : {}),
      type: message.type as Exclude<MessageKind, 'merger' | 'tip'>,
      payload: wireContentOf(message.type, message.payload).payload,
      createdAt: message.time * 1000,
    }))
  if (inner.length === 0) throw CANNOT_SEND()
  return { title: title.slice(0, 100), abstractList: abstractList.slice(0, 5).map((line) => line.slice(0, 100)), messages: inner }
}
