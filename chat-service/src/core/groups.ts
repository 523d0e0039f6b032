// Group requests: create, rename and notice, members, leave, dissolve, info and the list. The
// rules are decided here from the group as the store holds it, inside the store's transaction.
import { randomBytes } from 'node:crypto'
import type { GroupFrame, GroupTipEvent } from '../protocol/frames'
import { groupConversationIdOf } from '../protocol/identity'
import { ChatRefusal, type ChatStore, type Clock, type Fanout, type GroupChange, type GroupChangeResult, type GroupRecord } from './ports'
import type { SignedInContext } from './messaging'
import { groupView, type Presenter } from './views'

/**
 * Serves the group requests of a signed-in identity and tells everyone concerned about the result.
 * handle passes a frame to serve, which either reads from the store or asks it for a change
 * through a decide callback that checks the rules and returns the change with its tip. The result
 * then goes to the requester as a groupResult and through announce to the other connections. Rules
 * throw ChatRefusal, which handle turns into an error frame. Nothing is kept here between
 * requests, so the callbacks must judge the group they are given, not one read earlier.
 */
export interface GroupDeps {
  store: ChatStore
  fanout: Fanout
  clock: Clock
  present: Presenter
  maxMembers: number
}

const tipOf = (event: GroupTipEvent): GroupChange['tip'] => ({ kind: 'group', event })

function activeMember(group: GroupRecord | undefined, identity: string): GroupRecord {
  // The group is undefined when the store has none by that id. A dissolved group is refused in the
  // same way as one the identity does not belong to, so callers that get a group back know it is
  // live.
  if (!group) throw new ChatRefusal('not_found', 'no such group')
  if (group.dissolvedAt !== undefined || !group.members.some((member) => member.identity === identity)) {
    throw new ChatRefusal('not_member', 'not a member of this group')
  }
  return group
}

function ownedBy(group: GroupRecord | undefined, identity: string): GroupRecord {
  // Membership is tested first, so an outsider hears not_member and only a member who is not the
  // owner hears forbidden.
  const found = activeMember(group, identity)
  if (found.owner !== identity) throw new ChatRefusal('forbidden', 'only the owner may do this')
  return found
}

export function createGroups({ store, fanout, clock, present, maxMembers }: GroupDeps) {
  /** The tip to every member it counts for, the new state to everyone involved, the end to those it ends for. */
  function announce(ctx: SignedInContext, result: GroupChangeResult): void {
    // The tip is an ordinary message with counts of its own for each recipient. No connection is
    // left out, so the one that made the request gets it too.
    for (const delivery of result.tip.deliveries) {
      fanout.publish(delivery.identity, {
        frame: { type: 'message', message: present.message(delivery.identity, result.tip.message), unread: delivery.unread, totalUnread: delivery.totalUnread },
      })
    }
    const view = groupView(result.group)
    // Identities whose membership has just ended are added to the current members, and the set
    // keeps anyone in both lists from being told twice.
    const told = new Set([...result.group.members.map((member) => member.identity), ...result.ended.map((end) => end.identity)])
    for (const identity of told) {
      // The requesting connection is skipped because its groupResult carries the group; the
      // identity's other connections still get this frame.
      fanout.publish(identity, { frame: { type: 'group', group: view }, ...(identity === ctx.identity ? { exceptConnectionId: ctx.connectionId } : {}) })
    }
    // The end comes after the group's new state, and also reaches the connection that asked to
    // leave or dissolve.
    for (const end of result.ended) {
      fanout.publish(end.identity, {
        frame: { type: 'groupEnded', conversationId: groupConversationIdOf(view.groupId), groupId: view.groupId, reason: end.reason },
      })
    }
  }

  async function change(ctx: SignedInContext, id: string, groupId: string, decide: (group: GroupRecord | undefined) => GroupChange): Promise<void> {
    // A throw from decide rejects this call, so neither the answer nor the announcement below goes
    // out.
    const result = await store.changeGroup(groupId, clock.now(), decide)
    ctx.reply({ type: 'groupResult', id, group: groupView(result.group) })
    announce(ctx, result)
  }

  async function members(ctx: SignedInContext, frame: Extract<GroupFrame, { type: 'groupMembers' }>): Promise<void> {
    // Duplicates go first, since the lists are counted against the member limit and named in tips.
    const adding = [...new Set(frame.add ?? [])]
    const removing = [...new Set(frame.remove ?? [])]
    let last: GroupChangeResult | undefined
    // Adding and removing are two store changes, each with its own tip and announcement; the
    // requester gets a single answer after both.
    const run = async (decide: (group: GroupRecord | undefined) => GroupChange): Promise<void> => {
      last = await store.changeGroup(frame.groupId, clock.now(), decide)
      announce(ctx, last)
    }
    // Checked as a whole before anything is written.
    const before = activeMember(await store.group(frame.groupId), ctx.identity)
    // Any member may add, but removal is the owner's. Testing this before the add step keeps a
    // request that mixes both from storing its additions and then failing on ownership.
    if (removing.length > 0 && before.owner !== ctx.identity) throw new ChatRefusal('forbidden', 'only the owner may remove members')
    if (removing.includes(before.owner)) throw new ChatRefusal('bad_request', 'the owner cannot be removed')
    if (adding.length > 0) {
      await run((group) => {
        // Tested again on the group the store passes in, which may have changed since the read
        // above.
        const found = activeMember(group, ctx.identity)
        // Inside this callback present is the set of current members and hides the presenter of
        // the same name.
        const present = new Set(found.members.map((member) => member.identity))
        // With members A and B, adding B and C leaves only C to be stored and named in the tip. If
        // nobody is left, the request is refused instead of writing an empty change.
        const fresh = adding.filter((identity) => !present.has(identity))
        if (fresh.length === 0) throw new ChatRefusal('bad_request', 'they are members already')
        // The addition is taken whole or not at all: with a limit of 200 and 198 members, two more
        // fit and three are refused.
        if (found.members.length + fresh.length > maxMembers) throw new ChatRefusal('group_full', `a group has at most ${maxMembers} members`)
        return { actor: ctx.identity, add: fresh, tip: tipOf({ kind: 'join', actor: ctx.identity, identities: fresh }) }
      })
    }
    if (removing.length > 0) {
      await run((group) => {
        // Ownership is also tested on the group as it stands now.
        const found = ownedBy(group, ctx.identity)
        const gone = removing.filter((identity) => found.members.some((member) => member.identity === identity))
        if (gone.length === 0) throw new ChatRefusal('bad_request', 'they are not members')
        return { actor: ctx.identity, remove: { identities: gone, reason: 4 }, tip: tipOf({ kind: 'remove', actor: ctx.identity, identities: gone }) }
      })
    }
    // With both lists empty nothing is written, and the answer is the group read at the start.
    const group = last?.group ?? before
    ctx.reply({ type: 'groupResult', id: frame.id, group: groupView(group) })
  }

  async function create(ctx: SignedInContext, frame: Extract<GroupFrame, { type: 'groupCreate' }>): Promise<void> {
    // The creator is taken out of the list because the owner is passed separately; A naming A, B
    // and B leaves only B.
    const others = [...new Set(frame.members)].filter((identity) => identity !== ctx.identity)
    if (others.length === 0) throw new ChatRefusal('bad_request', 'a group needs another member')
    // The extra one is the creator: under a limit of 200, 199 others fit.
    if (others.length + 1 > maxMembers) throw new ChatRefusal('group_full', `a group has at most ${maxMembers} members`)
    // Nine random bytes give exactly 12 base64url characters, with no padding.
    const groupId = randomBytes(9).toString('base64url')
    const result = await store.createGroup({
      groupId,
      name: frame.name,
      owner: ctx.identity,
      members: others,
      createdAt: clock.now(),
      tip: tipOf({ kind: 'create', actor: ctx.identity, identities: others, name: frame.name }),
    })
    ctx.reply({ type: 'groupResult', id: frame.id, group: groupView(result.group) })
    announce(ctx, result)
  }

  async function serve(ctx: SignedInContext, frame: GroupFrame): Promise<void> {
    switch (frame.type) {
      case 'groupCreate':
        return create(ctx, frame)
      case 'groupUpdate':
        // Refused before the store is asked, so an empty update leaves no tip behind.
        if (frame.name === undefined && frame.notice === undefined) throw new ChatRefusal('bad_request', 'nothing to change')
        return change(ctx, frame.id, frame.groupId, (group) => {
          activeMember(group, ctx.identity)
          // A change has one tip. When name and notice come together both are stored, and the tip
          // tells of the rename.
          const event: GroupTipEvent =
            frame.name === undefined ? { kind: 'notice', actor: ctx.identity } : { kind: 'rename', actor: ctx.identity, name: frame.name }
          return {
            actor: ctx.identity,
            ...(frame.name === undefined ? {} : { name: frame.name }),
            ...(frame.notice === undefined ? {} : { notice: frame.notice }),
            tip: tipOf(event),
          }
        })
      case 'groupMembers':
        return members(ctx, frame)
      case 'groupLeave':
        return change(ctx, frame.id, frame.groupId, (group) => {
          const found = activeMember(group, ctx.identity)
          // Together with the refusal to remove the owner in members, this keeps the owner in the
          // group for as long as it lives.
          if (found.owner === ctx.identity) throw new ChatRefusal('bad_request', 'the owner dissolves the group instead of leaving')
          return { actor: ctx.identity, remove: { identities: [ctx.identity], reason: 8 }, tip: tipOf({ kind: 'leave', actor: ctx.identity }) }
        })
      case 'groupDissolve':
        return change(ctx, frame.id, frame.groupId, (group) => {
          // Called only for its refusals; the group it returns is not needed.
          ownedBy(group, ctx.identity)
          return { actor: ctx.identity, dissolve: true, tip: tipOf({ kind: 'dissolve', actor: ctx.identity }) }
        })
      case 'groupInfo': {
        const group = await store.group(frame.groupId)
        // Identities whose membership ended may still read the group. An unknown id and a group
        // the identity never belonged to get the same answer.
        const knows = group && (group.members.some((m) => m.identity === ctx.identity) || group.ended.some((m) => m.identity === ctx.identity))
        if (!group || !knows) throw new ChatRefusal('not_member', 'not a member of this group')
        return ctx.reply({ type: 'groupResult', id: frame.id, group: groupView(group) })
      }
      case 'groups':
        return ctx.reply({ type: 'groupList', id: frame.id, groups: (await store.groupsOf(ctx.identity)).map(groupView) })
    }
  }

  return {
    async handle(ctx: SignedInContext, frame: GroupFrame): Promise<void> {
      try {
        await serve(ctx, frame)
      } catch (error) {
        // Other errors go on to the caller, which in the chat core logs them and answers with
        // internal.
        if (!(error instanceof ChatRefusal)) throw error
        ctx.reply({ type: 'error', id: frame.id, code: error.code, message: error.message })
      }
    },
  }
}
