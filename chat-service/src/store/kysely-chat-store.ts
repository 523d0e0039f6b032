// ChatStore on Kysely. The SQL is portable (ON CONFLICT, RETURNING, plain arithmetic), so the
// same code serves SQLite today and PostgreSQL later.
import type { Kysely, Transaction } from 'kysely'
import type { MessageContent } from '../protocol/frames'
import type { AppendResult, ChatStore, ConversationState, MarkReadResult, NewMessage, ReadState, StoredMessage } from '../core/ports'
import type { ChatDatabase } from './schema'

type Db = Kysely<ChatDatabase> | Transaction<ChatDatabase>

interface MessageWithMembers {
  sender: string
  member_a: string
  member_b: string
  seq: number
  client_msg_id: string
  type: string
  payload: string
  created_at: number
}

const EMPTY_STATE: ReadState = { lastSeq: 0, readSeq: 0, unread: 0 }

/** The row key of a pair: the same for both sides of a conversation. */
function ordered(x: string, y: string): [string, string] {
  return x < y ? [x, y] : [y, x]
}

function toStored(row: MessageWithMembers): StoredMessage {
  const content = { type: row.type, payload: JSON.parse(row.payload) } as MessageContent
  return {
    ...content,
    sender: row.sender,
    recipient: row.sender === row.member_a ? row.member_b : row.member_a,
    seq: Number(row.seq),
    clientMsgId: row.client_msg_id,
    createdAt: Number(row.created_at),
  }
}

function stateOf(lastSeq: number | string, readSeq: number | string): ReadState {
  const last = Number(lastSeq)
  const read = Number(readSeq)
  return { lastSeq: last, readSeq: read, unread: Math.max(0, last - read) }
}

function findConversation(db: Db, x: string, y: string) {
  const [a, b] = ordered(x, y)
  return db.selectFrom('conversations').selectAll().where('member_a', '=', a).where('member_b', '=', b).executeTakeFirst()
}

function findMemberState(db: Db, identity: string, peer: string) {
  return db
    .selectFrom('conversation_members as m')
    .innerJoin('conversations as c', 'c.id', 'm.conversation_id')
    .select(['c.id', 'c.last_seq', 'm.read_seq'])
    .where('m.identity', '=', identity)
    .where('m.peer', '=', peer)
    .executeTakeFirst()
}

export function createKyselyChatStore(db: Kysely<ChatDatabase>, onClose: () => Promise<void>): ChatStore {
  return {
    appendMessage(message) {
      if (message.sender === message.recipient) return Promise.reject(new Error('a message needs two identities'))
      return db.transaction().execute((trx) => append(trx, message))
    },

    async messagesAfter(identity, peer, afterSeq, limit) {
      const conversation = await findConversation(db, identity, peer)
      if (!conversation) return { messages: [], hasMore: false }
      const rows = await db
        .selectFrom('messages')
        .select(['sender', 'seq', 'client_msg_id', 'type', 'payload', 'created_at'])
        .where('conversation_id', '=', conversation.id)
        .where('seq', '>', afterSeq)
        .orderBy('seq', 'asc')
        .limit(limit + 1)
        .execute()
      const page = rows.slice(0, limit)
      return {
        messages: page.map((row) => toStored({ ...row, member_a: conversation.member_a, member_b: conversation.member_b })),
        hasMore: rows.length > limit,
      }
    },

    markRead(identity, peer, seq) {
      return db.transaction().execute(async (trx): Promise<MarkReadResult> => {
        const member = await findMemberState(trx, identity, peer)
        if (!member) return { ...EMPTY_STATE, advanced: false }
        const target = Math.min(seq, Number(member.last_seq))
        if (target <= Number(member.read_seq)) return { ...stateOf(member.last_seq, member.read_seq), advanced: false }
        await trx
          .updateTable('conversation_members')
          .set({ read_seq: target })
          .where('conversation_id', '=', member.id)
          .where('identity', '=', identity)
          .execute()
        return { ...stateOf(member.last_seq, target), advanced: true }
      })
    },

    async readState(identity, peer) {
      const member = await findMemberState(db, identity, peer)
      return member ? stateOf(member.last_seq, member.read_seq) : { ...EMPTY_STATE }
    },

    async totalUnread(identity) {
      const row = await db
        .selectFrom('conversation_members as m')
        .innerJoin('conversations as c', 'c.id', 'm.conversation_id')
        .select((eb) => eb.fn.sum<number | string | null>(eb('c.last_seq', '-', eb.ref('m.read_seq'))).as('total'))
        .where('m.identity', '=', identity)
        .executeTakeFirst()
      return Number(row?.total ?? 0)
    },

    async listConversations(identity, limit) {
      const rows = await db
        .selectFrom('conversation_members as m')
        .innerJoin('conversations as c', 'c.id', 'm.conversation_id')
        .leftJoin('messages as msg', (join) => join.onRef('msg.conversation_id', '=', 'c.id').onRef('msg.seq', '=', 'c.last_seq'))
        .select([
          'm.peer',
          'm.read_seq',
          'c.last_seq',
          'c.updated_at',
          'c.member_a',
          'c.member_b',
          'msg.sender',
          'msg.seq',
          'msg.client_msg_id',
          'msg.type',
          'msg.payload',
          'msg.created_at',
        ])
        .where('m.identity', '=', identity)
        .orderBy('c.updated_at', 'desc')
        .orderBy('c.id', 'desc')
        .limit(limit)
        .execute()
      return rows.map((row): ConversationState => ({
        peer: row.peer,
        ...stateOf(row.last_seq, row.read_seq),
        updatedAt: Number(row.updated_at),
        // The left join gives all message columns or none.
        lastMessage:
          row.seq === null
            ? null
            : toStored({
                ...row,
                sender: row.sender as string,
                seq: row.seq,
                client_msg_id: row.client_msg_id as string,
                type: row.type as string,
                payload: row.payload as string,
                created_at: row.created_at as number,
              }),
      }))
    },

    close: onClose,
  }
}

async function append(trx: Transaction<ChatDatabase>, message: NewMessage): Promise<AppendResult> {
  const { sender, recipient, clientMsgId, content, createdAt } = message
  const existing = await trx
    .selectFrom('messages as m')
    .innerJoin('conversations as c', 'c.id', 'm.conversation_id')
    .select(['m.sender', 'm.seq', 'm.client_msg_id', 'm.type', 'm.payload', 'm.created_at', 'c.member_a', 'c.member_b'])
    .where('m.sender', '=', sender)
    .where('m.client_msg_id', '=', clientMsgId)
    .executeTakeFirst()
  if (existing) return { message: toStored(existing), duplicate: true }

  const [a, b] = ordered(sender, recipient)
  await trx
    .insertInto('conversations')
    .values({ member_a: a, member_b: b, last_seq: 0, created_at: createdAt, updated_at: createdAt })
    .onConflict((oc) => oc.columns(['member_a', 'member_b']).doNothing())
    .execute()
  // The increment and the insert share the transaction, so seq numbers have no gaps or repeats.
  const conversation = await trx
    .updateTable('conversations')
    .set((eb) => ({ last_seq: eb('last_seq', '+', 1), updated_at: createdAt }))
    .where('member_a', '=', a)
    .where('member_b', '=', b)
    .returning(['id', 'last_seq'])
    .executeTakeFirstOrThrow()
  const seq = Number(conversation.last_seq)

  await trx
    .insertInto('messages')
    .values({
      conversation_id: conversation.id,
      seq,
      sender,
      client_msg_id: clientMsgId,
      type: content.type,
      payload: JSON.stringify(content.payload),
      created_at: createdAt,
    })
    .execute()
  // Sending counts as having read the conversation up to one's own message.
  await trx
    .insertInto('conversation_members')
    .values({ conversation_id: conversation.id, identity: sender, peer: recipient, read_seq: seq })
    .onConflict((oc) => oc.columns(['conversation_id', 'identity']).doUpdateSet({ read_seq: seq }))
    .execute()
  await trx
    .insertInto('conversation_members')
    .values({ conversation_id: conversation.id, identity: recipient, peer: sender, read_seq: 0 })
    .onConflict((oc) => oc.columns(['conversation_id', 'identity']).doNothing())
    .execute()

  return { message: { ...content, sender, recipient, seq, clientMsgId, createdAt }, duplicate: false }
}
