// Table types of the chat database (DATA_DIR/chat.db).
import type { Generated, Selectable } from 'kysely'

export interface ConversationsTable {
  id: Generated<number>
  /**
   * One-to-one: the two identities, member_a < member_b, so each pair has one row. A group: member_a
   * is "" (never an identity) and member_b the group id.
   */
  member_a: string
  member_b: string
  last_seq: number
  created_at: number
  updated_at: number
  kind: Generated<'C2C' | 'GROUP'>
}

export interface ConversationMembersTable {
  conversation_id: number
  identity: string
  /** the other identity of a one-to-one conversation; "" in a group */
  peer: string
  read_seq: number
  /** kept beside read_seq: tips meant for someone else do not count */
  unread: Generated<number>
  pinned: Generated<number>
  hidden: Generated<number>
  role: 'owner' | 'member' | null
  joined_at: number | null
  /** 4 removed, 5 dissolved, 8 left; the member sees messages up to end_seq */
  ended_reason: number | null
  end_seq: number | null
  safety_notice_at: number | null
}

export interface MessagesTable {
  id: Generated<number>
  conversation_id: number
  seq: number
  /** "" for a tip of the service */
  sender: string
  client_msg_id: string
  type: string
  /** the payload as JSON text */
  payload: string
  created_at: number
  need_read_receipt: Generated<number>
  revoked_at: number | null
  visible_to: string | null
}

export interface GroupsTable {
  id: string
  conversation_id: number
  name: string
  notice: string
  owner: string
  created_at: number
  dissolved_at: number | null
}

export interface SafetyNoticesTable {
  conversation_id: number
  /** China-time day, YYYY-MM-DD */
  day: string
}

export interface SafetyEventCountsTable {
  day: string
  count: number
}

export interface ChatDatabase {
  conversations: ConversationsTable
  conversation_members: ConversationMembersTable
  messages: MessagesTable
  groups: GroupsTable
  safety_notices: SafetyNoticesTable
  safety_event_counts: SafetyEventCountsTable
}

export type MessageRow = Selectable<MessagesTable>
