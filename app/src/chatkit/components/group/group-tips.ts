// Group changes as the members read them, with the people's names ("你" for oneself).
import type { TipPayload } from '@/platform/chat-engine/messaging-types'

export type GroupEvent = NonNullable<TipPayload['event']>

/** identity → the name to show */
export type NameOf = (identity: string) => string

export function groupTipText(event: GroupEvent, nameOf: NameOf): string {
  const actor = nameOf(event.actor)
  const people = (event.identities ?? []).map(nameOf).join('、')
  switch (event.kind) {
    case 'create':
      return event.name ? `${actor}创建了群聊“${event.name}”` : `${actor}创建了群聊`
    case 'rename':
      return `${actor}将群名称修改为“${event.name ?? ''}”`
    case 'join':
      return people ? `${actor}邀请${people}加入了群聊` : `${actor}加入了群聊`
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

/** A name resolver that calls the signed-in person "你". */
export function namesWithSelf(self: string, names: NameOf): NameOf {
  return (identity) => (identity !== '' && identity === self ? '你' : names(identity))
}
