import { chatDatabasePath, conversationsOf, eraseMessagesSentBy, messagesSentBy, openChatDatabaseFile, type SentMessage } from '@lumora/chat-service'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/database'
import { chatAccountOf } from '../accounts/users'
import { counselorChatAccountOf } from '../counselors/counselors'

// The chat identities a person has held: always the client one, the counselor one with a listing.
export async function chatIdentitiesOf(db: Kysely<Database>, userId: number): Promise<string[]> {
  const listing = await db.selectFrom('counselor_listings').select('id').where('user_id', '=', userId).executeTakeFirst()
  return listing ? [chatAccountOf(userId), counselorChatAccountOf(listing.id)] : [chatAccountOf(userId)]
}

// The chat database lives beside the server's when the chat service runs embedded; with none there,
// there is nothing of the person's to read or erase on this machine.
async function withChatDatabase<T>(dataDir: string, none: T, use: (db: NonNullable<ReturnType<typeof openChatDatabaseFile>>) => Promise<T>): Promise<T> {
  const chat = openChatDatabaseFile(chatDatabasePath(dataDir))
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

export const ownChat = (dataDir: string, identities: readonly string[]): Promise<OwnChat> =>
  withChatDatabase<OwnChat>(dataDir, { conversationIds: [], messages: [] }, async (chat) => ({
    conversationIds: await conversationsOf(chat, identities),
    messages: await messagesSentBy(chat, identities),
  }))

export const eraseSentMessages = (dataDir: string, identities: readonly string[], nowMs: number): Promise<number> =>
  withChatDatabase(dataDir, 0, (chat) => eraseMessagesSentBy(chat, identities, nowMs))
