// Group operations; every answer carries the group as it is now, which the group module takes.
import { StoreName } from './chat-store'
import { ChatEngineError } from './errors'
import { applyGroup, endGroup } from './inbound'
import type { GroupRecord } from './messaging-types'
import { groupRecordOf } from './records'
import type { Session } from './session'
import type { WireRequest } from './wire'

/**
 * Changes to a group and reads of a single one go through groupCall, which sends the frame, turns
 * the answer into a record and puts it into the store and the conversation. Leaving and dissolving
 * then undo part of that with endGroup, and reading the whole list bypasses groupCall.
 */
type GroupRequest = Extract<WireRequest, { type: 'groupCreate' | 'groupUpdate' | 'groupMembers' | 'groupLeave' | 'groupDissolve' | 'groupInfo' }>

async function groupCall(session: Session, frame: GroupRequest): Promise<GroupRecord> {
  const answer = await session.ask<GroupRequest['type']>(frame)
  const group = groupRecordOf(answer.group)
  // A session that ended during the wait is not written to; the caller still gets the record.
  if (session.live()) applyGroup(session, group)
  return group
}

export function createGroup(session: Session, name: string, members: string[]): Promise<GroupRecord> {
  // Trimmed before the cut, so leading blanks do not use up the 30 characters.
  const trimmed = name.trim().slice(0, 30)
  if (trimmed === '' || members.length === 0) return Promise.reject(new ChatEngineError(8004, '请填写群名称并选择成员'))
  return groupCall(session, { type: 'groupCreate', name: trimmed, members })
}

export const updateGroup = (session: Session, groupID: string, change: { name?: string; notice?: string }): Promise<GroupRecord> =>
  groupCall(session, { type: 'groupUpdate', groupId: groupID, ...change })

export const changeMembers = (session: Session, groupID: string, change: { add?: string[]; remove?: string[] }): Promise<GroupRecord> =>
  groupCall(session, { type: 'groupMembers', groupId: groupID, ...change })

export async function leaveGroup(session: Session, groupID: string, dissolve: boolean): Promise<void> {
  const group = await groupCall(session, dissolve ? { type: 'groupDissolve', groupId: groupID } : { type: 'groupLeave', groupId: groupID })
  // Has to follow groupCall, whose applyGroup has just put the group back into groupList; the
  // other way round it would stay listed.
  endGroup(session, group.conversationID, groupID, dissolve ? 5 : 8)
}

export async function groupProfile(session: Session, groupID: string): Promise<GroupRecord> {
  const group = await groupCall(session, { type: 'groupInfo', groupId: groupID })
  // applyGroup only refreshes a profile already showing this group, so opening another one needs
  // this write.
  if (session.live()) session.store.update(StoreName.GROUP, 'currentGroupProfile', group)
  return group
}

export async function groupList(session: Session): Promise<GroupRecord[]> {
  const answer = await session.ask({ type: 'groups' })
  const groups = answer.groups.map(groupRecordOf)
  // Replaces the list whole: groups absent from the answer drop out.
  if (session.live()) session.store.update(StoreName.GROUP, 'groupList', groups)
  return groups
}
