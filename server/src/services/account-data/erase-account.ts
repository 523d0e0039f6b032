import type { ChatDatabasePlace } from '@lumora/chat-service'
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../../db/database'
import type { User } from '../../db/tables/users'
import { Refusal } from '../../errors'
import type { PeopleCache } from '../accounts/people'
import { ACCOUNT_DELETION_EVENT, type SmsCodeService } from '../accounts/sms-codes'
import { chatIdentitiesOf, eraseSentMessages } from './chat-messages'
import { deletionBlocker } from './deletion-blockers'

export const ERASED_NICKNAME = '已注销用户'
const noMobileText = '您的账号未绑定手机号，无法验证身份，请联系客服注销'

export interface ErasureDeps {
  db: Kysely<Database>
  codes: SmsCodeService
  people: PeopleCache
  chatDatabase: ChatDatabasePlace
  // Unix seconds.
  now: () => number
  // Drops what the token check keeps of the person, once their token rows are gone.
  signOutEverywhere: (userId: number) => void
  // Closes the chat connections of these identities held in this process.
  endChatSessions: (identities: readonly string[]) => void
  log: { warn(fields: object, msg: string): void }
}

/** The account's own number, which the code goes to; a refusal when it has none. */
export function ownMobile(user: User): string {
  if (!user.mobile) throw new Refusal(noMobileText)
  return user.mobile
}

// The person's identity and what they made leave; the rows the law keeps for money (orders,
// payments, ledger) stay, pointing at a row that no longer names anybody.
async function eraseRows(trx: Transaction<Database>, userId: number, now: number): Promise<void> {
  await trx
    .updateTable('users')
    // Marked disabled as well: whatever still names the row (an old chat signature, a token kept
    // elsewhere) is refused as for an account an operator disabled.
    .set({
      nickname: ERASED_NICKNAME,
      avatar: '',
      mobile: null,
      openid: null,
      gender: 0,
      vip: 0,
      wechat_account: '',
      wechat_name: '',
      disabled_at: now,
      updated_at: now,
    })
    .where('id', '=', userId)
    .execute()
  await trx.deleteFrom('user_tokens').where('user_id', '=', userId).execute()
  await trx.deleteFrom('browse_history').where('user_id', '=', userId).execute()
  await trx.deleteFrom('follows').where('user_id', '=', userId).execute()
  // Results go with their runs (the foreign key cascades); answers with them.
  await trx.deleteFrom('assessment_results').where('user_id', '=', userId).execute()
  await trx.deleteFrom('assessment_runs').where('user_id', '=', userId).execute()
  // A counselor that leaves takes no new orders.
  await trx.updateTable('counselor_listings').set({ status: 'unlisted', on_duty: 0, updated_at: now }).where('user_id', '=', userId).execute()
}

/**
 * Erases the signed-in person's account after checking the code sent to its number. Refused while
 * an order is under way or money is owed to the person; a wrong code counts as a try.
 */
export async function eraseAccount(deps: ErasureDeps, user: User, captcha: string): Promise<void> {
  const mobile = ownMobile(user)
  const blocked = await deletionBlocker(deps.db, user.id)
  if (blocked) throw new Refusal(blocked)

  const now = deps.now()
  const refused = await deps.db.transaction().execute(async (trx) => {
    // Again inside, so that an order paid meanwhile still holds the account.
    const blockedNow = await deletionBlocker(trx, user.id)
    if (blockedNow) throw new Refusal(blockedNow)
    const check = await deps.codes.consume(trx, mobile, ACCOUNT_DELETION_EVENT, captcha.trim(), now)
    // Returned, not thrown: the counted wrong try is committed.
    if (!check.ok) return check.msg
    await eraseRows(trx, user.id, now)
    return undefined
  })
  if (refused !== undefined) throw new Refusal(refused)

  // Everyone: a counselor's listing that left the lists leaves everyone's follow and history counters.
  deps.people.changed()
  deps.signOutEverywhere(user.id)
  const identities = await chatIdentitiesOf(deps.db, user.id)
  deps.endChatSessions(identities)
  // After the commit: the account is gone whatever the chat database answers; a failure is logged
  // (without any content) for the operator to run again.
  try {
    await eraseSentMessages(deps.chatDatabase, identities, now * 1000)
  } catch (error) {
    deps.log.warn({ userId: user.id, reason: error instanceof Error ? error.name : typeof error }, 'chat messages of an erased account could not be blanked')
  }
}
