// The words of a tip line: the service's own text, or a group change told with the people's names.
import type { TipPayload } from '@/platform/chat-engine/messaging-types'

export function tipText(payload: TipPayload, nameOf: (identity: string) => string = (identity) => identity): string {
  if (payload.text) return payload.text
  const event = payload.event
  if (!event) return ''
  const actor = nameOf(event.actor)
  const people = (event.identities ?? []).map(nameOf).join('、')
  switch (event.kind) {
    case 'create':
      return `${actor}创建了群聊`
    case 'rename':
      return `${actor}将群名称修改为“${event.name ?? ''}”`
    case 'join':
      return `${actor}邀请${people}加入了群聊`
    case 'remove':
      return `${actor}将${people}移出了群聊`
    case 'leave':
      return `${actor}退出了群聊`
    case 'dissolve':
      return `${actor}解散了群聊`
    default:
      return ''
  }
}
