// The statements of the busiest path, storing a one-to-one message, written out once: building
// and compiling them with the query builder for every message cost more than running them.
import { CompiledQuery, PostgresAdapter, type Kysely, type Transaction } from 'kysely'
import type { ChatDatabase } from './schema'

/**
 * Values bind by position, so each caller's array must follow the order of the question marks.
 * nextSeq, readBySender and unreadForPeer insert a first row or update the existing one: a pair's
 * first message returns last_seq 1, the next one 2. The conflict key is (member_a, member_b) as
 * given, so the pair must arrive in one fixed order, or the two sides would get separate
 * conversations. findResend has to select the columns that toStored reads.
 */
export const Append = {
  findResend: `select msg.id, msg.sender, msg.seq, msg.client_msg_id, msg.type, msg.payload, msg.created_at, msg.need_read_receipt,
      msg.revoked_at, msg.visible_to, c.member_a, c.member_b, c.kind, g.id as group_id
    from messages msg join conversations c on c.id = msg.conversation_id left join groups g on g.conversation_id = c.id
    where msg.sender = ? and msg.client_msg_id = ?`,
  nextSeq: `insert into conversations (member_a, member_b, last_seq, created_at, updated_at) values (?, ?, 1, ?, ?)
    on conflict (member_a, member_b) do update set last_seq = conversations.last_seq + 1, updated_at = excluded.updated_at
    returning id, last_seq`,
  insertMessage: `insert into messages (conversation_id, seq, sender, client_msg_id, type, payload, created_at, need_read_receipt, visible_to)
    values (?, ?, ?, ?, ?, ?, ?, ?, ?) returning id`,
  index: `insert into message_search (rowid, body) values (?, ?)`,
  readBySender: `insert into conversation_members (conversation_id, identity, peer, read_seq, unread) values (?, ?, ?, ?, 0)
    on conflict (conversation_id, identity) do update set read_seq = excluded.read_seq, unread = 0, hidden = 0`,
  unreadForPeer: `insert into conversation_members (conversation_id, identity, peer, read_seq, unread) values (?, ?, ?, 0, 1)
    on conflict (conversation_id, identity) do update set unread = conversation_members.unread + 1, hidden = 0`,
  peerWithoutUnread: `insert into conversation_members (conversation_id, identity, peer, read_seq, unread) values (?, ?, ?, 0, 0)
    on conflict (conversation_id, identity) do nothing`,
  receivers: `select m.identity, m.unread, (select sum(t.unread) from conversation_members t where t.identity = m.identity) as total
    from conversation_members m where m.conversation_id = ? and m.ended_reason is null`,
  receiverOnly: `select m.identity, m.unread, (select sum(t.unread) from conversation_members t where t.identity = m.identity) as total
    from conversation_members m where m.conversation_id = ? and m.ended_reason is null and m.identity = ?`,
} as const

// PostgreSQL numbers its placeholders; the texts above hold no `?` of their own.
const numbered = new Map<string, string>()
/**
 * Rewrites each distinct text once and keeps it for the life of the process, so texts should be
 * constants with values passed as parameters. For example, "values (?, ?)" becomes "values ($1,
 * $2)".
 */
function forPostgres(text: string): string {
  let found = numbered.get(text)
  if (found === undefined) {
    let n = 0
    // A replacer function's result is inserted literally, whereas "$1" in a replacement string
    // could be read as a group reference.
    numbered.set(text, (found = text.replace(/\?/g, () => `$${++n}`)))
  }
  return found
}

/**
 * R is the caller's claim and is not checked at run time; callers convert counts with Number. Pass
 * the transaction itself to keep a statement inside it.
 */
export async function run<R>(db: Kysely<ChatDatabase> | Transaction<ChatDatabase>, text: string, parameters: readonly unknown[]): Promise<R[]> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter
  return (await db.executeQuery<R>(CompiledQuery.raw(postgres ? forPostgres(text) : text, [...parameters]))).rows
}
