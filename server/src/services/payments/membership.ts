import { Refusal } from '../../errors'
import type { PayMethod } from '../../providers/payment/payment-provider'
import type { PeopleCache } from '../accounts/people'
import { creditMembershipCommission } from '../partners/commission'
import { giveUpOpenPayments, recordPayment, requestPayText, type PaymentDeps } from './payments'
import { appliedIf, type PayablePurpose } from './purposes'

export const VIP_PURPOSE = 'vip'
export const MEMBERSHIP_SUBJECT = 'Lumora终身会员'

export const membershipTexts = {
  already: '您已是会员',
} as const

// Membership is lifelong: the first paid membership makes the client a member,
// and nothing takes it away; a further one that gets paid goes back. Told
// inside the transaction: a read of the person waits for its commit, since
// the app's one connection is held by it until then.
export const membershipPurpose = (people: PeopleCache): PayablePurpose => ({
  async onPaid(trx, payment) {
    const made = await trx
      .updateTable('users')
      .set({ vip: 1, updated_at: payment.paid_at ?? payment.created_at })
      .where('id', '=', payment.user_id)
      .where('vip', '=', 0)
      .executeTakeFirst()
    if (made.numUpdatedRows === 1n) {
      people.changed(payment.user_id)
      // The member's partner, if any, earns on the membership as it is paid.
      await creditMembershipCommission(trx, payment, payment.paid_at ?? payment.created_at)
    }
    return appliedIf(made, 'membership already active')
  },
})

// A payment for the membership at the price the server is set to; the app
// never names an amount. One open membership payment per person: asking again
// gives up the earlier one.
export async function buyMembership(deps: PaymentDeps, userId: number, method: PayMethod, priceFen: number): Promise<{ pay: string }> {
  const { db, provider, clock } = deps
  const payment = await db.transaction().execute(async (trx) => {
    const user = await trx.selectFrom('users').select('vip').where('id', '=', userId).executeTakeFirstOrThrow()
    if (user.vip !== 0) throw new Refusal(membershipTexts.already)
    await giveUpOpenPayments(trx, { purpose: VIP_PURPOSE, userId, targetId: null })
    return recordPayment(trx, provider.name, { userId, purpose: VIP_PURPOSE, method, amountFen: priceFen, subject: MEMBERSHIP_SUBJECT }, clock())
  })
  return { pay: await requestPayText(deps, payment) }
}
