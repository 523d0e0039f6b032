import { Refusal } from '../errors'
import type { PayMethod } from '../providers/payment/payment-provider'
import { startPayment, type PaymentDeps } from './payments'
import { registerPurpose } from './payments-purposes'

export const VIP_PURPOSE = 'vip'
export const MEMBERSHIP_SUBJECT = 'Lumora终身会员'

export const membershipTexts = {
  already: '您已是会员',
} as const

// Membership is lifelong: the first paid membership makes the client a member,
// and nothing takes it away.
registerPurpose(VIP_PURPOSE, {
  async onPaid(trx, payment) {
    await trx
      .updateTable('users')
      .set({ vip: 1, updated_at: payment.paid_at ?? payment.created_at })
      .where('id', '=', payment.user_id)
      .where('vip', '=', 0)
      .execute()
  },
})

// A payment for the membership at the price the server is set to; the app never names an amount.
export async function buyMembership(deps: PaymentDeps, userId: number, method: PayMethod, priceFen: number): Promise<{ pay: string }> {
  const user = await deps.db.selectFrom('users').select('vip').where('id', '=', userId).executeTakeFirstOrThrow()
  if (user.vip !== 0) throw new Refusal(membershipTexts.already)
  const { pay } = await startPayment(deps, { userId, purpose: VIP_PURPOSE, method, amountFen: priceFen, subject: MEMBERSHIP_SUBJECT })
  return { pay }
}
