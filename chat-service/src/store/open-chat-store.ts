import type { ChatStore } from '../core/ports'
import { openPostgresChatStore } from './postgres-chat-store'
import { chatDatabasePath, openSqliteChatStore } from './sqlite-chat-store'

/** postgres://… keeps the chat in that database (schema "chat"); anything else in DATA_DIR/chat.db. */
export const isPostgresUrl = (url: string): boolean => /^postgres(ql)?:\/\//i.test(url)

export function openChatStore(dataDir: string, databaseUrl = ''): Promise<ChatStore> {
  return isPostgresUrl(databaseUrl) ? openPostgresChatStore(databaseUrl) : openSqliteChatStore(chatDatabasePath(dataDir))
}
