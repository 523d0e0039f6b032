import { Refusal } from '../../errors'
import type { PayMethod } from '../../providers/payment/payment-provider'
import type { PeopleCache } from '../accounts/people'
import { giveUpOpenPayments, recordPayment, requestPayText, type PaymentDeps } from '../payments/payments'
import { applied, cannotApply, type PayablePurpose } from '../payments/purposes'
import { moveApplication } from './application-states'
import { DEPOSIT_SUBJECT, partnerTexts as texts } from './texts'

export const PARTNER_DEPOSIT_PURPOSE = 'partner_deposit'

// A credited deposit makes the applicant a partner; a deposit that finds the application no longer
// waiting for it (paid by another attempt, refused meanwhile) goes back.
export const partnerDepositPurpose = (people: PeopleCache): PayablePurpose => ({
  async onPaid(trx, payment) {
    const now = payment.paid_at ?? payment.created_at
    const moved = await moveApplication(trx, { id: payment.target_id ?? 0, userId: payment.user_id }, 'pay', now, { payment_id: payment.id, paid_at: now })
    if (moved) people.changed(payment.user_id)
    return moved ? applied : cannotApply('partner deposit not due')
  },
})

// A payment of the deposit of the application's level, at the level's present amount; the app never
// names one. Asking again gives up the earlier attempt.
export async function startDepositPayment(deps: PaymentDeps, userId: number, applicationId: number, method: PayMethod): Promise<{ pay: string }> {
  const { db, provider, clock } = deps
  const payment = await db.transaction().execute(async (trx) => {
    const application = await trx
      .selectFrom('partner_applications as a')
      .innerJoin('partner_levels as l', 'l.id', 'a.level_id')
      .select(['a.id', 'a.status', 'l.deposit_fen'])
      .where('a.id', '=', applicationId)
      .where('a.user_id', '=', userId)
      .executeTakeFirst()
    if (!application) throw new Refusal(texts.noApplication)
    if (application.status === 'paid') throw new Refusal(texts.alreadyPartner)
    if (application.status === 'refused') throw new Refusal(texts.refused)
    await giveUpOpenPayments(trx, { purpose: PARTNER_DEPOSIT_PURPOSE, userId, targetId: application.id })
    return recordPayment(
      trx,
      provider.name,
      { userId, purpose: PARTNER_DEPOSIT_PURPOSE, targetId: application.id, method, amountFen: Number(application.deposit_fen), subject: DEPOSIT_SUBJECT },
      clock(),
    )
  })
  return { pay: await requestPayText(deps, payment) }
}
