// What a long press on a message offers, and what a revoked message's line says.
import type { ChatMessageRecord, TextPayload } from '@/platform/chat-engine/messaging-types'

/** The chat service refuses a revoke after this long (CHAT_REVOKE_WINDOW_MS). */
export const REVOKE_WINDOW_MS = 2 * 60 * 1000

export type MessageAction = 'copy' | 'revoke' | 'forward' | 'multiSelect' | 'delete'

export const ACTION_LABELS: Record<MessageAction, string> = {
  copy: 'Chat.复制',
  revoke: 'Chat.撤回',
  forward: 'Chat.转发',
  multiSelect: 'Chat.多选',
  delete: 'Chat.删除',
}

export function canRevoke(message: ChatMessageRecord, nowMs: number): boolean {
  // The time is in seconds and the clock in milliseconds, hence the factor 1000. The limit itself
  // still counts: a message with time 1000 can be revoked up to nowMs 1120000, not at 1120001.
  return message.flow === 'out' && message.status === 'success' && !message.isRevoked && nowMs - message.time * 1000 <= REVOKE_WINDOW_MS
}

export function messageActions(message: ChatMessageRecord, nowMs: number): MessageAction[] {
  if (message.isRevoked || message.type === 'tip') return []
  const actions: MessageAction[] = []
  // The order of the pushes is the order of the returned actions; a sent text of one's own, still
  // fresh, gives copy, revoke, forward, multiSelect, delete.
  if (message.type === 'text') actions.push('copy')
  if (canRevoke(message, nowMs)) actions.push('revoke')
  // A message without the success status gets no forward or multiSelect; a failed picture is left
  // with delete alone.
  if (message.status === 'success') actions.push('forward', 'multiSelect')
  actions.push('delete')
  return actions
}

export function textOf(message: Pick<ChatMessageRecord, 'type' | 'payload'>): string | undefined {
  if (message.type !== 'text') return undefined
  const text = (message.payload as TextPayload).text
  // The cast above checks nothing at run time, so a payload without a string text is caught here,
  // and summaryOf turns that undefined into an empty line.
  return typeof text === 'string' ? text : undefined
}

/** A short line for lists and merged-forward abstracts. */
export function summaryOf(message: Pick<ChatMessageRecord, 'type' | 'payload'>): string {
  switch (message.type) {
    case 'text':
      return textOf(message) ?? ''
    case 'image':
      return '[图片]'
    case 'video':
      return '[视频]'
    case 'file':
      return '[文件]'
    case 'merger':
      return '[聊天记录]'
    default:
      return '[消息]'
  }
}

export function fileSizeText(bytes: number | undefined): string {
  if (bytes === undefined || !Number.isFinite(bytes) || bytes < 0) return ''
  if (bytes < 1024) return `${bytes} B`
  // Units are steps of 1024 with one decimal: 1536 bytes read "1.5 KB".
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`
}
