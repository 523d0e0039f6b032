import { conversationsOf, eraseMessagesSentBy, messagesSentBy, openChatDatabase, type ChatDatabasePlace, type SentMessage } from '@lumora/chat-service'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/database'
import { chatAccountOf } from '../accounts/users'
import { counselorChatAccountOf } from '../counselors/counselors'

// The chat identities a person has held: always the client one, the counselor one with a listing.
export async function chatIdentitiesOf(db: Kysely<Database>, userId: number): Promise<string[]> {
  const listing = await db.selectFrom('counselor_listings').select('id').where('user_id', '=', userId).executeTakeFirst()
  return listing ? [chatAccountOf(userId), counselorChatAccountOf(listing.id)] : [chatAccountOf(userId)]
}

// The chat database is beside the server's (DATA_DIR, or the same PostgreSQL database); with no chat
// file there, there is nothing of the person's to read or erase on this machine.
async function withChatDatabase<T>(place: ChatDatabasePlace, none: T, use: (db: NonNullable<ReturnType<typeof openChatDatabase>>) => Promise<T>): Promise<T> {
  const chat = openChatDatabase(place)
  if (!chat) return none
  try {
    return await use(chat)
  } finally {
    await chat.destroy()
  }
}

export interface OwnChat {
  conversationIds: number[]
  messages: SentMessage[]
}

export const ownChat = (place: ChatDatabasePlace, identities: readonly string[]): Promise<OwnChat> =>
  withChatDatabase<OwnChat>(place, { conversationIds: [], messages: [] }, async (chat) => ({
    conversationIds: await conversationsOf(chat, identities),
    messages: await messagesSentBy(chat, identities),
  }))

export const eraseSentMessages = (place: ChatDatabasePlace, identities: readonly string[], nowMs: number): Promise<number> =>
  withChatDatabase(place, 0, (chat) => eraseMessagesSentBy(chat, identities, nowMs))
