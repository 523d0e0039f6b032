// Table types of the chat database (DATA_DIR/chat.db).
import type { Generated, Selectable } from 'kysely'

export interface ConversationsTable {
  id: Generated<number>
  /** the two identities, member_a < member_b, so each pair has one row */
  member_a: string
  member_b: string
  last_seq: number
  created_at: number
  updated_at: number
}

export interface ConversationMembersTable {
  conversation_id: number
  identity: string
  peer: string
  read_seq: number
}

export interface MessagesTable {
  id: Generated<number>
  conversation_id: number
  seq: number
  sender: string
  client_msg_id: string
  type: string
  /** the payload as JSON text */
  payload: string
  created_at: number
}

export interface ChatDatabase {
  conversations: ConversationsTable
  conversation_members: ConversationMembersTable
  messages: MessagesTable
}

export type MessageRow = Selectable<MessagesTable>
