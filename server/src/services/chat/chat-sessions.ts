import type { Kysely } from 'kysely'
import type { Database } from '../../db/database'

// The server's hold on the chat connections of its own process: who may sign in to the chat, and
// the connections of a person that are to end now (an operator disabled the account).

declare module 'fastify' {
  interface FastifyInstance {
    chatSessions: ChatSessionLink
  }
}

interface ClosesIdentities {
  closeIdentities(identities: readonly string[]): number
}

export interface ChatSessionLink {
  // The embedded chat service, once it runs; without one there is nothing here to close.
  attach(core: ClosesIdentities): void
  end(identities: readonly string[]): void
}

export function createChatSessionLink(): ChatSessionLink {
  let core: ClosesIdentities | undefined
  return {
    attach(attached) {
      core = attached
    },
    end(identities) {
      core?.closeIdentities(identities)
    },
  }
}

const CLIENT = /^user(\d{1,12})$/
const COUNSELOR = /^consultant(\d{1,12})$/

// A chat identity of a disabled account may not sign in; every other identity may (the signature decides).
export async function chatIdentityAdmitted(db: Kysely<Database>, identity: string): Promise<boolean> {
  const client = CLIENT.exec(identity)
  const counselor = COUNSELOR.exec(identity)
  if (!client && !counselor) return true
  const row = client
    ? await db.selectFrom('users').select('disabled_at').where('id', '=', Number(client[1])).executeTakeFirst()
    : await db
        .selectFrom('counselor_listings as l')
        .innerJoin('users as u', 'u.id', 'l.user_id')
        .select('u.disabled_at')
        .where('l.id', '=', Number(counselor![1]))
        .executeTakeFirst()
  return row?.disabled_at == null
}
