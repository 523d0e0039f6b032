import type { Kysely } from 'kysely'
import type { Database } from '../../db/database'
import type { User } from '../../db/tables/users'
import { Refusal } from '../../errors'
import { joinThroughCode } from '../partners/referral'
import { checkedMobile, SIGN_IN_EVENT, type SmsCodeService } from './sms-codes'
import { issueToken } from './tokens'
import { findOrCreateByMobile } from './users'

export interface SignedIn {
  user: User
  token: string
}

export interface MobileLoginDeps {
  db: Kysely<Database>
  codes: SmsCodeService
  tokenTtlDays: number
}

// Uses up the code, makes the account on the first sign-in and issues a token,
// all in one transaction: either everything happens or nothing but a counted try.
// A referral code counts only for the sign-in that makes the account.
export async function mobileLogin(
  { db, codes, tokenTtlDays }: MobileLoginDeps,
  rawMobile: string,
  captcha: string,
  now: number,
  invite = '',
): Promise<SignedIn> {
  const mobile = checkedMobile(rawMobile)
  const outcome = await db.transaction().execute(async (trx) => {
    const check = await codes.consume(trx, mobile, SIGN_IN_EVENT, captcha.trim(), now)
    if (!check.ok) return check
    const existed = await trx.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst()
    const user = await findOrCreateByMobile(trx, mobile, now)
    // An account an operator disabled gets no token (one would be refused at its first use anyway).
    if (user.disabled_at !== null) return { ok: false as const, msg: '该账号已被停用，如有疑问请联系客服' }
    if (!existed && invite !== '') await joinThroughCode(trx, user.id, invite, now)
    const { token } = await issueToken(trx, user.id, tokenTtlDays, now)
    return { ok: true as const, user, token }
  })
  if (!outcome.ok) throw new Refusal(outcome.msg)
  return { user: outcome.user, token: outcome.token }
}
