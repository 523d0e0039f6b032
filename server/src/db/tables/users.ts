import type { Generated, Insertable, Selectable, Updateable } from 'kysely'

export interface UsersTable {
  id: Generated<number>
  mobile: string | null
  nickname: string
  avatar: string
  gender: Generated<number>
  vip: Generated<number>
  openid: string | null
  couponlog_is: Generated<number>
  // Set while an operator has disabled the account: its tokens are refused.
  disabled_at: Generated<number | null>
  // The WeChat account withdrawals are paid to; '' when none is bound.
  wechat_account: Generated<string>
  wechat_name: Generated<string>
  created_at: number
  updated_at: number
}

export type User = Selectable<UsersTable>
export type NewUser = Insertable<UsersTable>
export type UserUpdate = Updateable<UsersTable>
