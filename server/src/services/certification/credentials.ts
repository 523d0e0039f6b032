/*
 * Records which qualification certificates an operator has checked and reads them back for a
 * counselor's listing. A check is keyed by application and certificate position, and the read
 * reaches the listing through the application. Only the output of maskText is stored and shown,
 * not the number as it was entered.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../../db/database'
import { splitCommaList } from '../../lib/comma-list'
import type { VerifiedCredential } from '../../schemas/certification'
import { maskText } from './identity-number'

export interface CredentialCheckInput {
  applicationId: number
  // 0-based position among the application's qualification certificates
  certificateIndex: number
  kind: string
  issuer: string
  number: string
}

export type CheckRecord = 'recorded' | 'no application' | 'no certificate'

// An operator's check of one qualification with its issuer; recording it again replaces it.
export async function recordCredentialCheck(db: Kysely<Database>, input: CredentialCheckInput, now: number): Promise<CheckRecord> {
  const application = await db.selectFrom('counselor_applications').select('practicing_img').where('id', '=', input.applicationId).executeTakeFirst()
  if (!application) return 'no application'
  // With three certificates stored, 0 to 2 pass and 3 does not. The position refers to the stored
  // order of practicing_img, so reordering that list would attach checks to other certificates.
  if (input.certificateIndex < 0 || input.certificateIndex >= splitCommaList(application.practicing_img).length) return 'no certificate'
  const row = {
    application_id: input.applicationId,
    certificate_index: input.certificateIndex,
    kind: input.kind,
    issuer: input.issuer,
    number_mask: maskText(input.number),
    verified_at: now,
  }
  await db
    .insertInto('credential_checks')
    .values(row)
    .onConflict((oc) =>
      oc.columns(['application_id', 'certificate_index']).doUpdateSet({ kind: row.kind, issuer: row.issuer, number_mask: row.number_mask, verified_at: now }),
    )
    .execute()
  return 'recorded'
}

// The checked qualifications of the application that made this listing, in certificate order.
export async function verifiedCredentialsOf(db: Kysely<Database>, listingId: number): Promise<VerifiedCredential[]> {
  // Checks on an application that is not approved, or not tied to this listing, drop out; no match
  // gives an empty list.
  const rows = await db
    .selectFrom('credential_checks as c')
    .innerJoin('counselor_applications as a', 'a.id', 'c.application_id')
    .select(['c.kind', 'c.issuer', 'c.number_mask', 'c.verified_at'])
    .where('a.listing_id', '=', listingId)
    .where('a.status', '=', 'approved')
    .orderBy('c.certificate_index')
    .execute()
  // The status is a constant because a row exists only once a check has been recorded.
  return rows.map((row) => ({ kind: row.kind, issuer: row.issuer, number: row.number_mask, status: '已核验' as const, verified_at: row.verified_at }))
}
