import { Refusal } from '../../errors'
import type { PeopleDb } from '../accounts/people'
import { walletTexts } from './texts'
import { OPEN_STATUSES } from './withdrawals'

export const PAYOUT_FIELD_MAX = 64
// Control characters, line separators and direction overrides, which could make an account
// read as another on the operator's screen.
const UNSAFE = /[\p{Cc}\u2028\u2029\u202a-\u202e\u2066-\u2069]/u

function checked(raw: string, empty: string, long: string): string {
  const text = raw.trim()
  if (text === '') throw new Refusal(empty)
  if (UNSAFE.test(text)) throw new Refusal(walletTexts.unsafeText)
  if ([...text].length > PAYOUT_FIELD_MAX) throw new Refusal(long)
  return text
}

// The WeChat account withdrawals are paid to. While a withdrawal is open the account it will be
// paid to stays as it is: the write is conditional on there being none (or on no change).
export async function bindPayoutAccount(
  { db, people }: PeopleDb,
  userId: number,
  fields: { wechat_account: string; wechat_name: string },
  now: number,
): Promise<void> {
  // The name first, as the form checks it.
  const name = checked(fields.wechat_name, walletTexts.nameEmpty, walletTexts.nameLong)
  const account = checked(fields.wechat_account, walletTexts.accountEmpty, walletTexts.accountLong)
  const written = await db
    .updateTable('users')
    .set({ wechat_account: account, wechat_name: name, updated_at: now })
    .where('id', '=', userId)
    .where((eb) =>
      eb.or([
        eb.not(eb.exists(eb.selectFrom('withdrawals').select('id').where('user_id', '=', userId).where('status', 'in', OPEN_STATUSES))),
        eb.and([eb('wechat_account', '=', account), eb('wechat_name', '=', name)]),
      ]),
    )
    .executeTakeFirst()
  people.changed(userId)
  if (written.numUpdatedRows !== 1n) throw new Refusal(walletTexts.pendingBlocksChange)
}
