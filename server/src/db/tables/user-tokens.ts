import type { Generated, Selectable } from 'kysely'

export interface UserTokensTable {
  id: Generated<number>
  user_id: number
  // sha256 of the token in hex; the token itself is never stored.
  token_hash: string
  expires_at: number
  created_at: number
}

export type UserToken = Selectable<UserTokensTable>
