import type { SentMessage } from '@lumora/chat-service'

const TYPE_LABELS: Record<string, string> = {
  text: '文字',
  image: '图片',
  video: '视频',
  file: '文件',
  custom: '自定义消息',
  merger: '合并转发',
}

interface ExportedMessage {
  会话编号: number
  序号: number
  类型: string
  内容: unknown
  发送时间: string
  已撤回或删除: boolean
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value)

// What the person wrote, and nothing of anybody else: a merged forward keeps only the items they
// sent themselves; signed file addresses are left out (they expire and would mean nothing later).
export function ownContent(message: Pick<SentMessage, 'type' | 'payload'>, identities: readonly string[]): unknown {
  const payload = isRecord(message.payload) ? message.payload : {}
  if (message.type === 'merger') {
    const items = Array.isArray(payload.messages) ? payload.messages.filter(isRecord) : []
    return {
      title: payload.title ?? '',
      messages: items
        .filter((item) => typeof item.sender === 'string' && identities.includes(item.sender))
        .map((item) => ownContent({ type: String(item.type), payload: item.payload }, identities)),
    }
  }
  const { url: _url, ...rest } = payload
  return rest
}

export function exportedMessage(message: SentMessage, identities: readonly string[], timeOf: (seconds: number) => string): ExportedMessage {
  return {
    会话编号: message.conversationId,
    序号: message.seq,
    类型: TYPE_LABELS[message.type] ?? message.type,
    内容: ownContent(message, identities),
    发送时间: timeOf(Math.floor(message.createdAt / 1000)),
    已撤回或删除: message.revoked,
  }
}
