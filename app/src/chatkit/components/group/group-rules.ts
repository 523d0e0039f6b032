// Who may do what in a group, as the chat service rules it: any member renames, edits the notice
// and adds members; only the owner removes members and dissolves; the owner cannot leave.
import type { GroupRecord } from '@/platform/chat-engine/messaging-types'

export interface GroupRights {
  rename: boolean
  add: boolean
  remove: boolean
  leave: boolean
  dissolve: boolean
}

export function groupRights(group: GroupRecord | undefined, self: string): GroupRights {
  const member = Boolean(group?.memberList.some((m) => m.userID === self))
  const owner = member && group?.owner === self
  return { rename: member, add: member, remove: owner, leave: member && !owner, dissolve: owner }
}

export const GROUP_NAME_MAX = 30
export const GROUP_NOTICE_MAX = 300

/** The name a new group gets when none was typed: the first members' names. */
export function defaultGroupName(names: string[]): string {
  const name = names.slice(0, 3).join('、')
  return (names.length > 3 ? `${name}等` : name).slice(0, GROUP_NAME_MAX) || '群聊'
}
