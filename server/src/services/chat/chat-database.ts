import type { ChatDatabasePlace } from '@lumora/chat-service'
import type { Settings } from '../../settings'

// Where the embedded chat service keeps its messages, for the reads the backend makes there itself.
export const chatDatabaseOf = (settings: Settings): ChatDatabasePlace => ({ dataDir: settings.dataDir, databaseUrl: settings.chatService.databaseUrl })
