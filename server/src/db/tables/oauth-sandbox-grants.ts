import type { Generated, Selectable } from 'kysely'

// Access tokens the sandbox WeChat issued, each good for one check before it expires.
export interface OauthSandboxGrantsTable {
  id: Generated<number>
  // HMAC-SHA256 of the token under a secret key; the token itself is never stored.
  token_hash: string
  openid: string
  expires_at: number
  used_at: number | null
  created_at: number
}

export type OauthSandboxGrant = Selectable<OauthSandboxGrantsTable>
