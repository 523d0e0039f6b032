// ChatStore on Kysely. The SQL is portable (ON CONFLICT, RETURNING, plain arithmetic) except the
// full-text index, which is SQLite's FTS5 and switched on by the SQLite store.
import { PostgresAdapter, sql, type Kysely, type Transaction } from 'kysely'
import type { StoredContent } from '../protocol/frames'
import {
  ChatRefusal,
  isGroupTarget,
  type AppendResult,
  type ChatStore,
  type ConversationState,
  type Delivery,
  type EndedReasonCode,
  type GroupChange,
  type GroupChangeResult,
  type GroupRecord,
  type MarkReadResult,
  type NewMessage,
  type ReadState,
  type StoredMessage,
  type Target,
} from '../core/ports'
import type { ChatDatabase } from './schema'
import { Append, run } from './append-statements'
import { createWriteBatcher, type BatchOutcome } from './write-batcher'

type Db = Kysely<ChatDatabase> | Transaction<ChatDatabase>

export interface KyselyChatStoreOptions {
  /** the FTS5 table message_search exists (SQLite) */
  fullText?: boolean
  /** settles once every commit so far is on disk; the store answers a write only after it */
  onDisk?: () => Promise<void>
}

/** A message row with what names its conversation. */
interface MessageRecord {
  id: number
  sender: string
  seq: number | string
  client_msg_id: string
  type: string
  payload: string
  created_at: number | string
  need_read_receipt: number
  revoked_at: number | string | null
  visible_to: string | null
  member_a: string
  member_b: string
  kind: string
  group_id: string | null
}

/** One identity's view of one conversation. */
interface MemberView {
  conversationId: number
  kind: 'C2C' | 'GROUP'
  memberA: string
  memberB: string
  groupId: string | undefined
  lastSeq: number
  readSeq: number
  unread: number
  ended: boolean
}

const EMPTY_STATE: ReadState = { lastSeq: 0, readSeq: 0, unread: 0 }
/** Messages a short keyword is looked for in, newest first. */
const SHORT_KEYWORD_SCAN = 2000
const TRIGRAM = 3

/** The row key of a pair: the same for both sides of a conversation. */
function ordered(x: string, y: string): [string, string] {
  return x < y ? [x, y] : [y, x]
}

const MESSAGE_COLUMNS = sql`msg.id, msg.sender, msg.seq, msg.client_msg_id, msg.type, msg.payload, msg.created_at, msg.need_read_receipt,
  msg.revoked_at, msg.visible_to, c.member_a, c.member_b, c.kind, g.id as group_id`

function toStored(row: MessageRecord): StoredMessage {
  const content = { type: row.type, payload: JSON.parse(row.payload) } as StoredContent
  const stored: StoredMessage = {
    ...content,
    sender: row.sender,
    seq: Number(row.seq),
    clientMsgId: row.client_msg_id,
    createdAt: Number(row.created_at),
    needReadReceipt: Number(row.need_read_receipt) === 1,
  }
  if (row.kind === 'GROUP') stored.groupId = row.group_id ?? row.member_b
  else {
    stored.members = [row.member_a, row.member_b]
    stored.recipient = row.sender === row.member_a ? row.member_b : row.member_a
  }
  if (row.revoked_at !== null) stored.revokedAt = Number(row.revoked_at)
  if (row.visible_to !== null) stored.visibleTo = row.visible_to
  return stored
}

/** The text a message is found by: texts, file names, merged titles. */
function searchBody(content: StoredContent): string | undefined {
  switch (content.type) {
    case 'text':
      return content.payload.text
    case 'file':
      return content.payload.name
    case 'merger':
      return content.payload.title
    default:
      return undefined
  }
}

function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`)
}

async function memberView(db: Db, identity: string, target: Target): Promise<MemberView | undefined> {
  let query = db
    .selectFrom('conversation_members as m')
    .innerJoin('conversations as c', 'c.id', 'm.conversation_id')
    .select(['c.id', 'c.kind', 'c.member_a', 'c.member_b', 'c.last_seq', 'm.read_seq', 'm.unread', 'm.ended_reason', 'm.end_seq'])
    .where('m.identity', '=', identity)
  if (isGroupTarget(target)) query = query.where('c.member_a', '=', '').where('c.member_b', '=', target.groupId)
  else {
    const [a, b] = ordered(identity, target)
    query = query.where('c.member_a', '=', a).where('c.member_b', '=', b)
  }
  const row = await query.executeTakeFirst()
  if (!row) return undefined
  return {
    conversationId: row.id,
    kind: row.kind,
    memberA: row.member_a,
    memberB: row.member_b,
    groupId: row.kind === 'GROUP' ? row.member_b : undefined,
    lastSeq: Number(row.end_seq ?? row.last_seq),
    readSeq: Number(row.read_seq),
    unread: Number(row.unread),
    ended: row.ended_reason !== null,
  }
}

/** A group is not readable by a stranger; a one-to-one conversation without messages is empty. */
async function viewOrRefuse(db: Db, identity: string, target: Target): Promise<MemberView | undefined> {
  const view = await memberView(db, identity, target)
  if (!view && isGroupTarget(target)) throw new ChatRefusal('not_member', 'not a member of this group')
  return view
}

function visibleTo(identity: string) {
  return sql<boolean>`(msg.visible_to is null or msg.visible_to = ${identity})`
}

async function pageOf(db: Db, identity: string, view: MemberView, where: ReturnType<typeof sql>, order: 'asc' | 'desc', limit: number) {
  const rows = await sql<MessageRecord>`
    select ${MESSAGE_COLUMNS} from messages msg
    join conversations c on c.id = msg.conversation_id
    left join groups g on g.conversation_id = c.id
    where msg.conversation_id = ${view.conversationId} and msg.seq <= ${view.lastSeq} and ${visibleTo(identity)} and ${where}
    order by msg.seq ${sql.raw(order)} limit ${limit + 1}`.execute(db)
  const page = rows.rows.slice(0, limit).map(toStored)
  return { messages: order === 'asc' ? page : page.reverse(), hasMore: rows.rows.length > limit }
}

interface ConversationRow {
  conversation_id: number
  kind: 'C2C' | 'GROUP'
  peer: string
  read_seq: number | string
  unread: number | string
  pinned: number
  ended_reason: number | null
  end_seq: number | string | null
  safety_notice_at: number | string | null
  last_seq: number | string
  updated_at: number | string
  group_id: string | null
  group_name: string | null
  last_visible: number | string | null
}

async function conversationStates(
  db: Db,
  identity: string,
  filter: { conversationId?: number; includeHidden: boolean; limit: number },
): Promise<ConversationState[]> {
  const rows = await sql<ConversationRow>`
    select m.conversation_id, c.kind, m.peer, m.read_seq, m.unread, m.pinned, m.ended_reason, m.end_seq, m.safety_notice_at,
      c.last_seq, c.updated_at, g.id as group_id, g.name as group_name,
      (select max(msg.seq) from messages msg where msg.conversation_id = c.id and msg.seq <= coalesce(m.end_seq, c.last_seq)
        and ${visibleTo(identity)}) as last_visible
    from conversation_members m
    join conversations c on c.id = m.conversation_id
    left join groups g on g.conversation_id = c.id
    where m.identity = ${identity}
      ${filter.conversationId === undefined ? sql`` : sql`and m.conversation_id = ${filter.conversationId}`}
      ${filter.includeHidden ? sql`` : sql`and m.hidden = 0`}
    order by m.pinned desc, c.updated_at desc, c.id desc
    limit ${filter.limit}`.execute(db)
  const wanted = rows.rows.filter((row) => row.last_visible !== null)
  const last = new Map<number, StoredMessage>()
  if (wanted.length > 0) {
    const pairs = wanted.map((row) => sql`(msg.conversation_id = ${row.conversation_id} and msg.seq = ${row.last_visible})`)
    const messages = await sql<MessageRecord & { conversation_id: number }>`
      select ${MESSAGE_COLUMNS}, msg.conversation_id from messages msg
      join conversations c on c.id = msg.conversation_id
      left join groups g on g.conversation_id = c.id
      where ${sql.join(pairs, sql` or `)}`.execute(db)
    for (const row of messages.rows) last.set(row.conversation_id, toStored(row))
  }
  return rows.rows.map((row) => {
    const lastSeq = Number(row.end_seq ?? row.last_seq)
    const state: ConversationState = {
      type: row.kind,
      peer: row.peer,
      lastSeq,
      readSeq: Number(row.read_seq),
      unread: Number(row.unread),
      lastMessage: last.get(row.conversation_id) ?? null,
      updatedAt: Number(row.updated_at),
      pinned: Number(row.pinned) === 1,
    }
    if (row.group_id !== null) {
      state.groupId = row.group_id
      state.name = row.group_name ?? ''
    }
    if (row.ended_reason !== null) state.endedReason = row.ended_reason as EndedReasonCode
    if (row.safety_notice_at !== null) state.safetyNoticeAt = Number(row.safety_notice_at)
    return state
  })
}

async function loadGroup(db: Db, groupId: string): Promise<(GroupRecord & { conversationId: number; lastSeq: number }) | undefined> {
  const group = await db
    .selectFrom('groups as g')
    .innerJoin('conversations as c', 'c.id', 'g.conversation_id')
    .select(['g.id', 'g.conversation_id', 'g.name', 'g.notice', 'g.owner', 'g.created_at', 'g.dissolved_at', 'c.last_seq'])
    .where('g.id', '=', groupId)
    .executeTakeFirst()
  if (!group) return undefined
  const members = await db
    .selectFrom('conversation_members')
    .select(['identity', 'role', 'joined_at', 'ended_reason'])
    .where('conversation_id', '=', group.conversation_id)
    .orderBy('joined_at', 'asc')
    .orderBy('identity', 'asc')
    .execute()
  const active = members.filter((m) => m.ended_reason === null)
  const record: GroupRecord & { conversationId: number; lastSeq: number } = {
    groupId: group.id,
    conversationId: group.conversation_id,
    lastSeq: Number(group.last_seq),
    name: group.name,
    notice: group.notice,
    owner: group.owner,
    createdAt: Number(group.created_at),
    members: [...active.filter((m) => m.role === 'owner'), ...active.filter((m) => m.role !== 'owner')].map((m) => ({
      identity: m.identity,
      role: m.role === 'owner' ? 'owner' : 'member',
      joinedAt: Number(m.joined_at ?? group.created_at),
    })),
    ended: members.filter((m) => m.ended_reason !== null).map((m) => ({ identity: m.identity, reason: m.ended_reason as EndedReasonCode })),
  }
  if (group.dissolved_at !== null) record.dissolvedAt = Number(group.dissolved_at)
  return record
}

function publicGroup(group: GroupRecord & { conversationId?: number; lastSeq?: number }): GroupRecord {
  const { conversationId: _conversationId, lastSeq: _lastSeq, ...rest } = group
  return rest
}

export function createKyselyChatStore(db: Kysely<ChatDatabase>, onClose: () => Promise<void>, options: KyselyChatStoreOptions = {}): ChatStore {
  const fullText = options.fullText ?? false
  // SQLite matches trigram phrases in FTS5 and compares ASCII letters in any case with `like`;
  // PostgreSQL reads both off the pg_trgm index with `ilike`.
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter
  const bodyContains = (keyword: string) => {
    const pattern = `%${escapeLike(keyword)}%`
    return postgres ? sql`s.body ilike ${pattern} escape '\\'` : sql`s.body like ${pattern} escape '\\'`
  }
  const bodyMatches = (keyword: string) => (postgres ? bodyContains(keyword) : sql`message_search match ${`"${keyword.replace(/"/g, '""')}"`}`)
  const onDisk = options.onDisk ?? (async () => {})
  /** A write's answer, once it is on disk. */
  const lasting = async <T>(work: Promise<T>): Promise<T> => {
    const value = await work
    await onDisk()
    return value
  }

  async function append(trx: Transaction<ChatDatabase>, message: NewMessage): Promise<AppendResult> {
    const { sender, recipient, clientMsgId, content, createdAt } = message
    const readBy = message.readBy ?? sender
    if (sender !== '') {
      const existing = await run<MessageRecord>(trx, Append.findResend, [sender, clientMsgId])
      if (existing[0]) return { message: toStored(existing[0]), duplicate: true, deliveries: [] }
    }

    let conversation: { id: number; last_seq: number | string }
    if (isGroupTarget(recipient)) {
      const group = await trx
        .selectFrom('groups as g')
        .leftJoin('conversation_members as m', (join) => join.onRef('m.conversation_id', '=', 'g.conversation_id').on('m.identity', '=', sender))
        .select(['g.conversation_id', 'g.dissolved_at', 'm.ended_reason', 'm.identity'])
        .where('g.id', '=', recipient.groupId)
        .executeTakeFirst()
      if (!group) throw new ChatRefusal('not_member', 'no such group')
      if (sender !== '' && (group.identity === null || group.ended_reason !== null || group.dissolved_at !== null)) {
        throw new ChatRefusal('not_member', 'not a member of this group')
      }
      conversation = await trx
        .updateTable('conversations')
        .set((eb) => ({ last_seq: eb('last_seq', '+', 1), updated_at: createdAt }))
        .where('id', '=', group.conversation_id)
        .returning(['id', 'last_seq'])
        .executeTakeFirstOrThrow()
    } else {
      if (readBy === recipient) throw new ChatRefusal('bad_request', 'a message needs two identities')
      const [a, b] = ordered(readBy, recipient)
      // The increment and the insert share the transaction, so seq numbers have no gaps or repeats.
      ;[conversation] = await run<{ id: number; last_seq: number }>(trx, Append.nextSeq, [a, b, createdAt, createdAt])
    }
    const seq = Number(conversation.last_seq)
    const needReadReceipt = message.needReadReceipt === true
    const [inserted] = await run<{ id: number }>(trx, Append.insertMessage, [
      conversation.id,
      seq,
      sender,
      clientMsgId,
      content.type,
      JSON.stringify(content.payload),
      createdAt,
      needReadReceipt ? 1 : 0,
      message.visibleTo ?? null,
    ])
    const body = fullText ? searchBody(content) : undefined
    if (body !== undefined) await run(trx, Append.index, [inserted.id, body])

    const visibleToAll = message.visibleTo === undefined
    if (isGroupTarget(recipient)) {
      await trx
        .updateTable('conversation_members')
        .set({ read_seq: seq, unread: 0, hidden: 0 })
        .where('conversation_id', '=', conversation.id)
        .where('identity', '=', readBy)
        .where('ended_reason', 'is', null)
        .execute()
      let others = trx
        .updateTable('conversation_members')
        .set((eb) => ({ unread: eb('unread', '+', 1), hidden: 0 }))
        .where('conversation_id', '=', conversation.id)
        .where('identity', '!=', readBy)
        .where('ended_reason', 'is', null)
      if (!visibleToAll) others = others.where('identity', '=', message.visibleTo as string)
      await others.execute()
    } else {
      // Sending counts as having read the conversation up to one's own message.
      await run(trx, Append.readBySender, [conversation.id, readBy, recipient, seq])
      const counts = visibleToAll || message.visibleTo === recipient
      await run(trx, counts ? Append.unreadForPeer : Append.peerWithoutUnread, [conversation.id, recipient, readBy])
    }

    const receivers = await run<{ identity: string; unread: number | string; total: number | string }>(
      trx,
      visibleToAll ? Append.receivers : Append.receiverOnly,
      visibleToAll ? [conversation.id] : [conversation.id, message.visibleTo as string],
    )
    const deliveries: Delivery[] = receivers.map((row) => ({ identity: row.identity, unread: Number(row.unread), totalUnread: Number(row.total) }))

    const stored: StoredMessage = { ...content, sender, seq, clientMsgId, createdAt, needReadReceipt }
    if (isGroupTarget(recipient)) stored.groupId = recipient.groupId
    else {
      stored.members = ordered(readBy, recipient)
      stored.recipient = recipient
    }
    if (message.visibleTo !== undefined) stored.visibleTo = message.visibleTo
    return { message: stored, duplicate: false, deliveries }
  }

  // Every message of one event-loop tick is written in one transaction: one commit (and one wait
  // for the disk) for all of them. A refusal comes before its message writes anything, so it
  // spoils no other; any other failure undoes the whole batch, and every sender hears of it.
  const appends = createWriteBatcher<NewMessage, AppendResult>(
    async (batch) =>
      db.transaction().execute(async (trx) => {
        const results: BatchOutcome<AppendResult>[] = []
        for (const message of batch) {
          try {
            results.push({ ok: true, value: await append(trx, message) })
          } catch (error) {
            if (!(error instanceof ChatRefusal)) throw error
            results.push({ ok: false, error })
          }
        }
        return results
      }),
    onDisk,
  )

  async function changeGroupIn(
    trx: Transaction<ChatDatabase>,
    groupId: string,
    now: number,
    decide: (group: GroupRecord | undefined) => GroupChange,
  ): Promise<GroupChangeResult> {
    const before = await loadGroup(trx, groupId)
    const change = decide(before ? publicGroup(before) : undefined)
    if (!before) throw new ChatRefusal('not_found', 'no such group')
    const conversationId = before.conversationId
    if (change.name !== undefined || change.notice !== undefined) {
      await trx
        .updateTable('groups')
        .set({ ...(change.name === undefined ? {} : { name: change.name }), ...(change.notice === undefined ? {} : { notice: change.notice }) })
        .where('id', '=', groupId)
        .execute()
    }
    for (const identity of change.add ?? []) {
      // A newcomer starts at the join tip: earlier messages are not unread for them.
      const member = { peer: '', read_seq: before.lastSeq, unread: 0, role: 'member' as const, joined_at: now, ended_reason: null, end_seq: null, hidden: 0 }
      await trx
        .insertInto('conversation_members')
        .values({ conversation_id: conversationId, identity, ...member })
        .onConflict((oc) => oc.columns(['conversation_id', 'identity']).doUpdateSet(member))
        .execute()
    }
    const tip = await append(trx, {
      sender: '',
      recipient: { groupId },
      clientMsgId: `tip-${groupId}-${before.lastSeq + 1}`,
      content: { type: 'tip', payload: change.tip },
      createdAt: now,
      readBy: change.actor,
    })
    const ended: { identity: string; reason: EndedReasonCode }[] = []
    const end = async (identities: string[], reason: EndedReasonCode): Promise<void> => {
      if (identities.length === 0) return
      await trx
        .updateTable('conversation_members')
        .set({ ended_reason: reason, end_seq: tip.message.seq })
        .where('conversation_id', '=', conversationId)
        .where('identity', 'in', identities)
        .where('ended_reason', 'is', null)
        .execute()
      ended.push(...identities.map((identity) => ({ identity, reason })))
    }
    if (change.remove) await end(change.remove.identities, change.remove.reason)
    if (change.dissolve) {
      await trx.updateTable('groups').set({ dissolved_at: now }).where('id', '=', groupId).execute()
      await end(
        before.members.map((m) => m.identity).filter((identity) => !(change.remove?.identities ?? []).includes(identity)),
        5,
      )
    }
    const after = await loadGroup(trx, groupId)
    return { group: publicGroup(after as GroupRecord), tip, ended }
  }

  return {
    appendMessage(message) {
      return appends.add(message)
    },

    async resendOf(sender, clientMsgId) {
      const rows = await run<MessageRecord>(db, Append.findResend, [sender, clientMsgId])
      return rows[0] ? toStored(rows[0]) : undefined
    },

    async messagesAfter(identity, target, afterSeq, limit) {
      const view = await viewOrRefuse(db, identity, target)
      if (!view) return { messages: [], hasMore: false }
      return pageOf(db, identity, view, sql`msg.seq > ${afterSeq}`, 'asc', limit)
    },

    async messagesBefore(identity, target, beforeSeq, limit) {
      const view = await viewOrRefuse(db, identity, target)
      if (!view) return { messages: [], hasMore: false }
      return pageOf(db, identity, view, beforeSeq === 0 ? sql`1 = 1` : sql`msg.seq < ${beforeSeq}`, 'desc', limit)
    },

    markRead(identity, target, seq) {
      return lasting(
        db.transaction().execute(async (trx): Promise<MarkReadResult> => {
          const view = await viewOrRefuse(trx, identity, target)
          if (!view) return { ...EMPTY_STATE, advanced: false, others: [] }
          const mark = Math.min(seq, view.lastSeq)
          const unchanged = { lastSeq: view.lastSeq, readSeq: view.readSeq, unread: view.unread, advanced: false, others: [] }
          if (mark <= view.readSeq) return unchanged
          const left = await sql<{ n: number }>`
          select count(*) as n from messages msg
          where msg.conversation_id = ${view.conversationId} and msg.seq > ${mark} and msg.seq <= ${view.lastSeq}
            and msg.sender != ${identity} and ${visibleTo(identity)}`.execute(trx)
          const unread = Number(left.rows[0]?.n ?? 0)
          await trx
            .updateTable('conversation_members')
            .set({ read_seq: mark, unread })
            .where('conversation_id', '=', view.conversationId)
            .where('identity', '=', identity)
            .execute()
          const others = await trx
            .selectFrom('conversation_members')
            .select('identity')
            .where('conversation_id', '=', view.conversationId)
            .where('identity', '!=', identity)
            .where('ended_reason', 'is', null)
            .execute()
          return { lastSeq: view.lastSeq, readSeq: mark, unread, advanced: true, others: others.map((row) => row.identity) }
        }),
      )
    },

    async readState(identity, target) {
      const view = await memberView(db, identity, target)
      return view ? { lastSeq: view.lastSeq, readSeq: view.readSeq, unread: view.unread } : { ...EMPTY_STATE }
    },

    async totalUnread(identity) {
      const row = await db
        .selectFrom('conversation_members')
        .select((eb) => eb.fn.sum<number | string | null>('unread').as('total'))
        .where('identity', '=', identity)
        .executeTakeFirst()
      return Number(row?.total ?? 0)
    },

    listConversations(identity, limit) {
      return conversationStates(db, identity, { includeHidden: false, limit })
    },

    async conversation(identity, target) {
      const view = await memberView(db, identity, target)
      if (!view) return undefined
      return (await conversationStates(db, identity, { conversationId: view.conversationId, includeHidden: true, limit: 1 }))[0]
    },

    async updateConversation(identity, target, change) {
      const view = await viewOrRefuse(db, identity, target)
      if (!view) return undefined
      const set = {
        ...(change.pinned === undefined ? {} : { pinned: change.pinned ? 1 : 0 }),
        ...(change.hidden === undefined ? {} : { hidden: change.hidden ? 1 : 0 }),
      }
      if (Object.keys(set).length > 0) {
        await lasting(
          db.updateTable('conversation_members').set(set).where('conversation_id', '=', view.conversationId).where('identity', '=', identity).execute(),
        )
      }
      return (await conversationStates(db, identity, { conversationId: view.conversationId, includeHidden: true, limit: 1 }))[0]
    },

    revokeMessage(identity, target, seq, now, windowMs) {
      return lasting(
        db.transaction().execute(async (trx) => {
          const view = await viewOrRefuse(trx, identity, target)
          if (!view) throw new ChatRefusal('not_found', 'no such message')
          const found = await pageOf(trx, identity, view, sql`msg.seq = ${seq}`, 'asc', 1)
          const message = found.messages[0]
          if (!message) throw new ChatRefusal('not_found', 'no such message')
          if (message.sender !== identity || message.type === 'tip') throw new ChatRefusal('forbidden', 'only the sender may revoke a message')
          const members = await trx.selectFrom('conversation_members').select('identity').where('conversation_id', '=', view.conversationId).execute()
          const everyone = members.map((row) => row.identity)
          if (message.revokedAt !== undefined) {
            return { message, original: { type: message.type, payload: message.payload } as StoredContent, revokedAt: message.revokedAt, members: everyone }
          }
          if (now - message.createdAt > windowMs) throw new ChatRefusal('revoke_window_passed', 'the time to revoke this message has passed')
          await trx
            .updateTable('messages')
            .set({ payload: '{}', revoked_at: now })
            .where('conversation_id', '=', view.conversationId)
            .where('seq', '=', seq)
            .execute()
          if (fullText) {
            await sql`delete from message_search where rowid = (select id from messages where conversation_id = ${view.conversationId} and seq = ${seq})`.execute(
              trx,
            )
          }
          const original = { type: message.type, payload: message.payload } as StoredContent
          return { message: { ...message, payload: {}, revokedAt: now } as StoredMessage, original, revokedAt: now, members: everyone }
        }),
      )
    },

    async searchMessages(identity, query) {
      let scope = sql``
      if (query.target !== undefined) {
        const view = await viewOrRefuse(db, identity, query.target)
        if (!view) return { messages: [], hasMore: false }
        scope = sql`and msg.conversation_id = ${view.conversationId}`
      }
      const kinds = query.types && query.types.length > 0 ? sql`and msg.type in (${sql.join(query.types.map((t) => sql`${t}`))})` : sql``
      const before = query.before === undefined ? sql`` : sql`and msg.created_at < ${query.before}`
      const mine = sql`msg.revoked_at is null and ${visibleTo(identity)} and msg.seq <= coalesce(m.end_seq, c.last_seq) ${scope} ${kinds} ${before}`
      const keyword = query.keyword
      let rows: MessageRecord[]
      if (!fullText) rows = []
      else if ([...keyword].length >= TRIGRAM) {
        const result = await sql<MessageRecord>`
          select ${MESSAGE_COLUMNS} from message_search s
          join messages msg on msg.id = s.rowid
          join conversation_members m on m.conversation_id = msg.conversation_id and m.identity = ${identity}
          join conversations c on c.id = msg.conversation_id
          left join groups g on g.conversation_id = c.id
          where ${bodyMatches(keyword)} and ${mine}
          order by msg.created_at desc, msg.id desc limit ${query.limit + 1}`.execute(db)
        rows = result.rows
      } else {
        // Too short for trigrams: a scan of the identity's newest messages, bounded.
        const result = await sql<MessageRecord>`
          select ${MESSAGE_COLUMNS} from (
            select msg.id from messages msg
            join conversation_members m on m.conversation_id = msg.conversation_id and m.identity = ${identity}
            join conversations c on c.id = msg.conversation_id
            where ${mine}
            order by msg.id desc limit ${SHORT_KEYWORD_SCAN}
          ) recent
          join messages msg on msg.id = recent.id
          join message_search s on s.rowid = msg.id
          join conversations c on c.id = msg.conversation_id
          left join groups g on g.conversation_id = c.id
          where ${bodyContains(keyword)}
          order by msg.created_at desc, msg.id desc limit ${query.limit + 1}`.execute(db)
        rows = result.rows
      }
      return { messages: rows.slice(0, query.limit).map(toStored), hasMore: rows.length > query.limit }
    },

    createGroup(group) {
      return lasting(
        db.transaction().execute(async (trx) => {
          const conversation = await trx
            .insertInto('conversations')
            .values({ member_a: '', member_b: group.groupId, kind: 'GROUP', last_seq: 0, created_at: group.createdAt, updated_at: group.createdAt })
            .returning('id')
            .executeTakeFirstOrThrow()
          await trx
            .insertInto('groups')
            .values({ id: group.groupId, conversation_id: conversation.id, name: group.name, notice: '', owner: group.owner, created_at: group.createdAt })
            .execute()
          const identities = [group.owner, ...group.members.filter((identity) => identity !== group.owner)]
          await trx
            .insertInto('conversation_members')
            .values(
              identities.map((identity) => ({
                conversation_id: conversation.id,
                identity,
                peer: '',
                read_seq: 0,
                unread: 0,
                role: identity === group.owner ? ('owner' as const) : ('member' as const),
                joined_at: group.createdAt,
                ended_reason: null,
                end_seq: null,
                safety_notice_at: null,
              })),
            )
            .execute()
          const tip = await append(trx, {
            sender: '',
            recipient: { groupId: group.groupId },
            clientMsgId: `tip-${group.groupId}-1`,
            content: { type: 'tip', payload: group.tip },
            createdAt: group.createdAt,
            readBy: group.owner,
          })
          return { group: publicGroup((await loadGroup(trx, group.groupId)) as GroupRecord), tip, ended: [] }
        }),
      )
    },

    changeGroup(groupId, now, decide) {
      return lasting(db.transaction().execute((trx) => changeGroupIn(trx, groupId, now, decide)))
    },

    async group(groupId) {
      const found = await loadGroup(db, groupId)
      return found ? publicGroup(found) : undefined
    },

    async groupsOf(identity) {
      const rows = await db
        .selectFrom('conversation_members as m')
        .innerJoin('groups as g', 'g.conversation_id', 'm.conversation_id')
        .select('g.id')
        .where('m.identity', '=', identity)
        .where('m.ended_reason', 'is', null)
        .orderBy('g.created_at', 'desc')
        .execute()
      const groups: GroupRecord[] = []
      for (const row of rows) {
        const found = await loadGroup(db, row.id)
        if (found) groups.push(publicGroup(found))
      }
      return groups
    },

    recordSafetyEvent(client, counselor, day, at) {
      return lasting(
        db.transaction().execute(async (trx) => {
          const [a, b] = ordered(client, counselor)
          const conversation = await trx.selectFrom('conversations').select('id').where('member_a', '=', a).where('member_b', '=', b).executeTakeFirst()
          if (!conversation) return false
          const inserted = await trx
            .insertInto('safety_notices')
            .values({ conversation_id: conversation.id, day })
            .onConflict((oc) => oc.columns(['conversation_id', 'day']).doNothing())
            .executeTakeFirst()
          if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) return false
          await trx
            .insertInto('safety_event_counts')
            .values({ day, count: 1 })
            .onConflict((oc) => oc.column('day').doUpdateSet((eb) => ({ count: eb('safety_event_counts.count', '+', 1) })))
            .execute()
          await trx
            .updateTable('conversation_members')
            .set({ safety_notice_at: at })
            .where('conversation_id', '=', conversation.id)
            .where('identity', '=', counselor)
            .execute()
          return true
        }),
      )
    },

    async safetyEventCounts(fromDay, toDay) {
      const rows = await db
        .selectFrom('safety_event_counts')
        .select(['day', 'count'])
        .where('day', '>=', fromDay)
        .where('day', '<=', toDay)
        .orderBy('day')
        .execute()
      return rows.map((row) => ({ day: row.day, count: Number(row.count) }))
    },

    async close() {
      await appends.drain()
      await onClose()
    },
  }
}
