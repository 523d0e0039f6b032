import type { Generated, Selectable } from 'kysely'
import type { OperatorRole } from '../../schemas/console'

export interface OperatorsTable {
  id: Generated<number>
  name: string
  role: OperatorRole
  // Argon2id PHC text; null until the account is set up
  password_hash: string | null
  // the TOTP secret, sealed under the console's key
  totp_cipher: string
  // the last accepted TOTP time step; codes of it and before are refused
  totp_last_step: Generated<number>
  failed_signins: Generated<number>
  locked_until: number | null
  set_up_at: number | null
  disabled_at: number | null
  created_at: number
}

export type Operator = Selectable<OperatorsTable>

export interface OperatorSetupLinksTable {
  // sha256 hex of the link's token
  token_hash: string
  operator_id: number
  expires_at: number
  used_at: number | null
  created_at: number
}

export interface OperatorSessionsTable {
  // sha256 hex of the session id in the cookie
  id_hash: string
  operator_id: number
  created_at: number
  last_seen_at: number
  expires_at: number
}
