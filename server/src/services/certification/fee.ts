import type { Kysely } from 'kysely'
import type { Database } from '../../db/database'
import { Refusal } from '../../errors'
import type { PayMethod } from '../../providers/payment/payment-provider'
import { giveUpOpenPayments, recordPayment, requestPayText, type PaymentDeps } from '../payments/payments'
import { appliedIf, type PayablePurpose } from '../payments/purposes'
import { CERTIFICATION_FEE_SUBJECT, certificationTexts as texts } from './texts'

export const CERTIFICATION_PURPOSE = 'certification'

// Unpaid when never paid since approval, or when an operator asked for a further payment.
const feeDue = (listing: { ispay: number; supplementary_payment: number }): boolean => listing.ispay === 0 || listing.supplementary_payment === 0

// Whether this listing's certification fee is unpaid (the first one, or a further one asked for).
export async function isCertificationFeeUnpaid(db: Kysely<Database>, listingId: number): Promise<boolean> {
  const listing = await db.selectFrom('counselor_listings').select(['ispay', 'supplementary_payment']).where('id', '=', listingId).executeTakeFirst()
  return listing !== undefined && feeDue(listing)
}

// A paid fee settles what is due and lists the approved counselor (off duty too, shown resting). A payment
// for a fee that is no longer due (paid by another attempt) is refunded. A listing coming onto the lists
// changes the lists and everyone's follow and history counters.
export const certificationPurpose = (caches: { catalogue: { changed(): void }; people: { changed(): void } }): PayablePurpose => ({
  async onPaid(trx, payment) {
    const settled = await trx
      .updateTable('counselor_listings')
      .set({
        ispay: 1,
        supplementary_payment: 1,
        status: 'approved',
        updated_at: payment.paid_at ?? payment.created_at,
      })
      .where('id', '=', payment.target_id ?? 0)
      .where('user_id', '=', payment.user_id)
      .where('status', 'in', ['approved', 'unlisted'])
      .where((eb) => eb.or([eb('ispay', '=', 0), eb('supplementary_payment', '=', 0)]))
      .executeTakeFirst()
    if (settled.numUpdatedRows === 1n) {
      caches.catalogue.changed()
      caches.people.changed()
    }
    return appliedIf(settled, 'certification fee not due')
  },
})

// A payment of the fee the server is set to, for the person's own approved listing; asking
// again gives up the earlier attempt.
export async function startFeePayment(deps: PaymentDeps, userId: number, method: PayMethod, feeFen: number): Promise<{ pay: string }> {
  const { db, provider, clock } = deps
  const payment = await db.transaction().execute(async (trx) => {
    const listing = await trx
      .selectFrom('counselor_listings')
      .select(['id', 'ispay', 'supplementary_payment'])
      .where('user_id', '=', userId)
      .where('status', 'in', ['approved', 'unlisted'])
      .executeTakeFirst()
    if (!listing) throw new Refusal(texts.notCounselor)
    if (!feeDue(listing)) throw new Refusal(texts.feeNothingDue)
    await giveUpOpenPayments(trx, { purpose: CERTIFICATION_PURPOSE, userId, targetId: listing.id })
    return recordPayment(
      trx,
      provider.name,
      { userId, purpose: CERTIFICATION_PURPOSE, targetId: listing.id, method, amountFen: feeFen, subject: CERTIFICATION_FEE_SUBJECT },
      clock(),
    )
  })
  return { pay: await requestPayText(deps, payment) }
}

export type FeeRequest = 'asked' | 'already due' | 'no listing'

// An operator asks a paid counselor for a further payment.
export async function askForFurtherFee(db: Kysely<Database>, listingId: number, now: number): Promise<FeeRequest> {
  const asked = await db
    .updateTable('counselor_listings')
    .set({ supplementary_payment: 0, updated_at: now })
    .where('id', '=', listingId)
    .where('status', 'in', ['approved', 'unlisted'])
    .where('ispay', '=', 1)
    .where('supplementary_payment', '=', 1)
    .executeTakeFirst()
  if (asked.numUpdatedRows === 1n) return 'asked'
  const listing = await db
    .selectFrom('counselor_listings')
    .select('id')
    .where('id', '=', listingId)
    .where('status', 'in', ['approved', 'unlisted'])
    .executeTakeFirst()
  return listing ? 'already due' : 'no listing'
}
