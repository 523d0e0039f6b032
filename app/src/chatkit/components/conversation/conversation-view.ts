// What one row of the conversation list shows: name, picture, last-message line, time, badge.
import type {
  ChatMessageRecord,
  ConversationRecord,
  CustomPayload,
  FilePayload,
  MergerPayload,
  TextPayload,
  TipPayload,
} from '@/platform/chat-engine/messaging-types'
import { DEFAULT_AVATAR, fallbackProfile, type PeerProfile } from '../../peer-profiles'
import { groupTipText, namesWithSelf, type NameOf } from '../group/group-tips'

export const GROUP_AVATAR = '/static/me/avatar-default.png'

/** The identity the row is about: the peer of a one-to-one conversation, "" for a group. */
export function peerOf(conversation: ConversationRecord): string {
  if (conversation.type !== 'C2C') return ''
  // The id is cut only when the record has no profile identity: "C2Cuser12" gives "user12".
  return conversation.userProfile?.userID ?? conversation.conversationID.replace(/^C2C/, '')
}

export function titleOf(conversation: ConversationRecord, profiles: Record<string, PeerProfile | undefined>): { name: string; avatar: string } {
  if (conversation.type === 'GROUP') return { name: conversation.groupProfile?.name || '群聊', avatar: GROUP_AVATAR }
  const peer = peerOf(conversation)
  const known = profiles[peer]
  const fallback = fallbackProfile(peer)
  // Each field falls back by itself, and || also passes over empty strings, so a backend profile
  // with a nick but no picture still takes the picture from the conversation's own profile or the
  // default.
  return {
    name: known?.nick || conversation.userProfile?.nick || fallback.nick,
    avatar: known?.avatar || conversation.userProfile?.avatar || DEFAULT_AVATAR,
  }
}

function textOf(payload: unknown): string {
  const text = (payload as TextPayload | undefined)?.text
  return typeof text === 'string' ? text : ''
}

/** The last message as one line: its text, or a mark for its kind. */
export function messageSummary(message: ChatMessageRecord | undefined, self: string, names: NameOf): string {
  if (!message) return ''
  const nameOf = namesWithSelf(self, names)
  // This comes before the switch on type so that a revoked message never shows its former content.
  if (message.isRevoked) {
    if (message.flow === 'out' || message.from === self) return '你撤回了一条消息'
    return message.conversationType === 'GROUP' ? `${nameOf(message.from)}撤回了一条消息` : '对方撤回了一条消息'
  }
  // Only other people's messages in a group get the sender's name in front. Tips are left out
  // because groupTipText already names who acted.
  const prefix = message.conversationType === 'GROUP' && message.type !== 'tip' && message.from !== self ? `${nameOf(message.from)}：` : ''
  switch (message.type) {
    case 'text':
      // Line breaks and runs of blanks become one space, which keeps the summary on a single line.
      return prefix + textOf(message.payload).replace(/\s+/g, ' ')
    case 'image':
      return `${prefix}[图片]`
    case 'video':
      return `${prefix}[视频]`
    case 'file': {
      const name = (message.payload as FilePayload).name
      return `${prefix}[文件]${name ? ` ${name}` : ''}`
    }
    case 'merger':
      return `${prefix}[聊天记录]${(message.payload as MergerPayload).title ?? ''}`
    case 'custom':
      return `${prefix}${(message.payload as CustomPayload).description || '[自定义消息]'}`
    case 'tip': {
      const tip = message.payload as TipPayload
      // A group change is worded here with resolved names, and the tip's own text serves only when
      // there is no event.
      if (tip.event) return groupTipText(tip.event, nameOf)
      return tip.text ?? ''
    }
    default:
      return ''
  }
}

const pad = (n: number) => String(n).padStart(2, '0')

/** Today "09:05", yesterday "昨天", this year "12-21", earlier "2025-12-21". */
export function conversationTime(seconds: number, nowMs: number = Date.now()): string {
  if (!seconds) return ''
  const at = new Date(seconds * 1000)
  const now = new Date(nowMs)
  // Local midnight, built from calendar parts, is the border between a clock time and a day; the
  // age in hours plays no part.
  const dayStart = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime()
  if (at.getTime() >= dayStart) return `${pad(at.getHours())}:${pad(at.getMinutes())}`
  // Tested before the year, so on 1 January a message from 31 December at 08:00 reads "昨天" and not
  // a full date.
  if (at.getTime() >= dayStart - 86_400_000) return '昨天'
  const date = `${pad(at.getMonth() + 1)}-${pad(at.getDate())}`
  return at.getFullYear() === now.getFullYear() ? date : `${at.getFullYear()}-${date}`
}

export function unreadText(count: number): string {
  // The first test also catches undefined and NaN, and an empty string means no badge. Above that,
  // 99 is shown as it is and 100 becomes "99+".
  if (!count || count <= 0) return ''
  return count > 99 ? '99+' : String(count)
}

/** The engine keeps the list pinned first; a list from elsewhere is put in that order here too. */
export function ordered(list: ConversationRecord[]): ConversationRecord[] {
  // The first map builds a new array, so the caller's list is not reordered. The index settles
  // ties and keeps the given order within both groups: A, B pinned, C, D pinned becomes B, D, A,
  // C.
  return list
    .map((conversation, index) => ({ conversation, index }))
    .sort((a, b) => Number(b.conversation.isPinned) - Number(a.conversation.isPinned) || a.index - b.index)
    .map(({ conversation }) => conversation)
}
