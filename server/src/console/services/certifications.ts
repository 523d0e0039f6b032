/*
 * Lists and shows counselor applications and carries out the decisions on them. The functions
 * ending in `As` open a transaction, call a certification service with it and add an audit row
 * when the service reports that it acted. `approve`, `refuse`, `verifyQualification` and
 * `furtherFee` wrap those: they check or convert the console's input first, then turn an
 * unsuccessful outcome into a thrown refusal. `viewIdentity` stands apart, since it changes no
 * application yet still commits an audit row before it answers.
 */
import { sql, type Kysely, type SqlBool } from 'kysely'
import type { Database } from '../../db/database'
import type { ApplicationStatus } from '../../db/tables/counselor-applications'
import { splitCommaList } from '../../lib/comma-list'
import { containsPattern, LIKE_ESCAPE } from '../../lib/like-pattern'
import { fenToYuan } from '../../lib/money'
import { pageWindow } from '../../lib/paging'
import type {
  CertificationDetail,
  CertificationItem,
  CertificationQuery,
  FurtherFeeAnswer,
  IdentityView,
  Page,
  VerifyQualificationBody,
} from '../../schemas/console'
import { PRICE_FIELDS } from '../../services/certification/application-fields'
import { recordCredentialCheck, type CheckRecord, type CredentialCheckInput } from '../../services/certification/credentials'
import { signedDocumentPath } from '../../services/certification/documents'
import { askForFurtherFee, type FeeRequest } from '../../services/certification/fee'
import { maskText, openIdentityNumber } from '../../services/certification/identity-number'
import type { CertificationKeys } from '../../services/certification/keys'
import { approveWithin, refuseWithin, type ReviewOutcome } from '../../services/certification/review'
import { ConsoleRefusal, notFound } from '../errors'
import { recordAudit, type Actor } from './audit'

// Counselor applications as the console reviews them, through the certification services; every
// decision is written to the audit log in its own transaction.

const STATUS_TEXT: Record<ApplicationStatus, string> = { reviewing: '审核中', approved: '已通过', refused: '已拒绝', set_aside: '已重新提交' }
/**
 * Matched by position to the comma list in `documents`; `viewIdentity` gives pictures past the
 * third a general label.
 */
const IDENTITY_LABELS = ['身份证正面', '身份证反面', '手持身份证']

export async function certificationQueue(db: Kysely<Database>, query: CertificationQuery): Promise<Page<CertificationItem>> {
  const page = query.page ?? 1
  const pageSize = query.pageSize ?? 20
  // Leaving the status out means the open queue, not everything; `all` has to be asked for by
  // name.
  const status = query.status ?? 'reviewing'
  const keyword = query.keyword?.trim() ?? ''
  // Builds a fresh query per call, so the count and the page carry the same join and conditions
  // and `total` cannot drift from the filter.
  const filtered = () => {
    let q = db.selectFrom('counselor_applications as a').innerJoin('users as u', 'u.id', 'a.user_id')
    if (status !== 'all') q = q.where('a.status', '=', status)
    if (keyword) {
      const pattern = containsPattern(keyword)
      // A keyword of 1 to 12 digits is also tried as an application id, alongside the text
      // columns: `42` matches id 42 as well as text matches in the name, location or mobile.
      // Twelve digits stay well inside the range a JavaScript number holds exactly.
      q = q.where((eb) =>
        eb.or([
          sql<SqlBool>`${sql.ref('a.name')} like ${pattern} escape ${LIKE_ESCAPE}`,
          sql<SqlBool>`${sql.ref('a.location')} like ${pattern} escape ${LIKE_ESCAPE}`,
          sql<SqlBool>`${sql.ref('u.mobile')} like ${pattern} escape ${LIKE_ESCAPE}`,
          ...(/^\d{1,12}$/.test(keyword) ? [eb('a.id', '=', Number(keyword))] : []),
        ]),
      )
    }
    return q
  }
  const { total } = await filtered()
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .executeTakeFirstOrThrow()
  // Whatever column is chosen, the query below adds `a.id` in the same direction as a tie-breaker;
  // without it, applications sharing a timestamp could repeat or go missing between pages.
  const sortColumn = query.sort === 'reviewedAt' ? 'a.reviewed_at' : query.sort === 'id' ? 'a.id' : 'a.created_at'
  // Oldest first by default: the queue is worked from its front.
  const direction = query.order ?? 'asc'
  const { limit, offset } = pageWindow(page, pageSize)
  const rows = await filtered()
    .select(['a.id', 'a.user_id', 'u.mobile', 'a.name', 'a.location', 'a.status', 'a.created_at', 'a.reviewed_at'])
    .orderBy(sortColumn, direction)
    .orderBy('a.id', direction)
    .limit(limit)
    .offset(offset)
    .execute()
  return {
    items: rows.map((row) => ({
      id: row.id,
      userId: row.user_id,
      mobile: row.mobile ?? '',
      name: row.name,
      location: row.location,
      status: row.status,
      createdAt: row.created_at,
      reviewedAt: row.reviewed_at,
    })),
    total: Number(total),
    page,
    pageSize,
  }
}

/**
 * The level and the listing are left joined because an application may have neither yet; an inner
 * join would make such an application look as if it did not exist. Their columns then arrive as
 * null, which gives an empty level and both fee flags false.
 */
export async function certificationDetail(db: Kysely<Database>, id: number): Promise<CertificationDetail> {
  const row = await db
    .selectFrom('counselor_applications as a')
    .innerJoin('users as u', 'u.id', 'a.user_id')
    .leftJoin('jeek_levels as lv', 'lv.id', 'a.jeek_level_id')
    .leftJoin('counselor_listings as l', 'l.id', 'a.listing_id')
    .selectAll('a')
    .select(['u.mobile', 'lv.name as level_name', 'l.ispay', 'l.supplementary_payment'])
    .where('a.id', '=', id)
    .executeTakeFirst()
  if (!row) throw notFound('申请')
  const categoryIds = splitCommaList(row.category_ids).map(Number)
  // An empty id list skips the query, since `in ()` is a syntax error in many databases.
  const [categories, checks] = await Promise.all([
    categoryIds.length === 0 ? [] : db.selectFrom('categories').select(['id', 'name']).where('id', 'in', categoryIds).execute(),
    db.selectFrom('credential_checks').selectAll().where('application_id', '=', id).execute(),
  ])
  // Prices are stored by position, in the order of `PRICE_FIELDS`, and converted by `fenToYuan`. A
  // list holding just `5000` gives the first field the converted 5000 and the remaining fields the
  // converted 0, so reordering `PRICE_FIELDS` would relabel stored prices.
  const prices = splitCommaList(row.prices).map(Number)
  return {
    id: row.id,
    userId: row.user_id,
    mobile: row.mobile ?? '',
    status: row.status,
    opinion: row.examine_opinion,
    name: row.name,
    identityMask: row.identity_mask,
    location: row.location,
    image: row.image,
    prices: Object.fromEntries(PRICE_FIELDS.map((field, i) => [field, fenToYuan(prices[i] ?? 0)])),
    details: row.details,
    study: row.study,
    school: row.school,
    major: row.major,
    enroltime: row.enroltime,
    graduatetime: row.graduatetime,
    diploma: row.diploma,
    level: row.level_name ?? '',
    categories: categoryIds.map((cid) => categories.find((c) => c.id === cid)?.name).filter((name): name is string => name !== undefined),
    workintime: row.workintime,
    neighborhood: row.neighborhood,
    practicingSn: row.practicing_sn,
    qualifications: splitCommaList(row.practicing_img).map((picture, i) => {
      // `certificate_index` counts from 0 and the index shown to operators from 1: the third
      // picture is matched to the check stored under 2 and answered as 3. `verifyQualification`
      // does the opposite conversion.
      const check = checks.find((c) => c.certificate_index === i)
      return {
        index: i + 1,
        picture,
        check: check ? { kind: check.kind, issuer: check.issuer, numberMask: check.number_mask, verifiedAt: check.verified_at } : null,
      }
    }),
    graduateImg: row.graduate_img,
    honorImgs: splitCommaList(row.honor_imgs),
    listingId: row.listing_id,
    feePaid: row.ispay === 1,
    furtherFeeDue: row.ispay === 1 && row.supplementary_payment === 0,
    createdAt: row.created_at,
    reviewedAt: row.reviewed_at,
  }
}

export interface IdentityDeps {
  db: Kysely<Database>
  keys: CertificationKeys
  /**
   * Added straight to `now` for the expiry, so `now` has to be in seconds too.
   */
  ttlSeconds: number
}

// The full number and the pictures, for the review only; that somebody looked is itself recorded.
export async function viewIdentity({ db, keys, ttlSeconds }: IdentityDeps, id: number, actor: Actor, now: number): Promise<IdentityView> {
  const row = await db.selectFrom('counselor_applications').select(['identity_cipher', 'documents']).where('id', '=', id).executeTakeFirst()
  if (!row) throw notFound('申请')
  // The audit row is committed before the number is opened or a link is signed, so if it cannot be
  // written the call fails with nothing disclosed. A failure after this point leaves the row in
  // place.
  await db.transaction().execute((trx) => recordAudit(trx, actor, { action: 'certification.identity-view', target: { kind: 'certification', id } }, now))
  return {
    identityNumber: openIdentityNumber(keys.identity, row.identity_cipher),
    pictures: splitCommaList(row.documents).map((key, i) => ({
      label: IDENTITY_LABELS[i] ?? '身份证照片',
      url: signedDocumentPath(keys.documents, key, now, ttlSeconds),
    })),
    expiresAt: now + ttlSeconds,
  }
}

/**
 * An outcome without a status means there was no such application; one with a status was found but
 * is in a state that cannot be reviewed, and the message names that state.
 */
function notReviewable(outcome: ReviewOutcome & { done: false }): ConsoleRefusal {
  if (!outcome.status) return notFound('申请')
  return new ConsoleRefusal(409, `申请当前为“${STATUS_TEXT[outcome.status]}”，只有审核中的申请可以审核`)
}

// The decisions with their audit rows, for the console and the command line alike; each answers
// what the certification service answered, and records only what it did.

export async function approveAs(db: Kysely<Database>, id: number, actor: Actor, now: number): Promise<ReviewOutcome> {
  // The approval and its audit row share one transaction, so a failed audit insert undoes the
  // approval. An outcome that is not done is returned rather than thrown, and no row is written
  // for it.
  return db.transaction().execute(async (trx) => {
    const outcome = await approveWithin(trx, id, now)
    if (outcome.done) {
      const after = { status: 'approved', listingId: outcome.listingId }
      // The earlier status is a literal, not read from the row; it holds as long as
      // `approveWithin` completes for applications under review and no others. `refuseAs` relies
      // on the same of `refuseWithin`.
      await recordAudit(trx, actor, { action: 'certification.approve', target: { kind: 'certification', id }, before: { status: 'reviewing' }, after }, now)
    }
    return outcome
  })
}

export async function refuseAs(db: Kysely<Database>, id: number, opinion: string, actor: Actor, now: number): Promise<ReviewOutcome> {
  return db.transaction().execute(async (trx) => {
    const outcome = await refuseWithin(trx, id, opinion, now)
    if (outcome.done) {
      const after = { status: 'refused', opinion }
      await recordAudit(trx, actor, { action: 'certification.refuse', target: { kind: 'certification', id }, before: { status: 'reviewing' }, after }, now)
    }
    return outcome
  })
}

export async function verifyAs(db: Kysely<Database>, input: CredentialCheckInput, actor: Actor, now: number): Promise<CheckRecord> {
  return db.transaction().execute(async (trx) => {
    // Read before `recordCredentialCheck` runs; afterwards the row could already hold the new
    // values and the earlier check would be lost to the log.
    const before = await trx
      .selectFrom('credential_checks')
      .select(['kind', 'issuer', 'number_mask as numberMask'])
      .where('application_id', '=', input.applicationId)
      .where('certificate_index', '=', input.certificateIndex)
      .executeTakeFirst()
    const result = await recordCredentialCheck(trx, input, now)
    if (result === 'recorded') {
      // The log gets the masked number, not the one typed in, and the index as operators count it,
      // so stored index 2 is logged as 3.
      await recordAudit(
        trx,
        actor,
        {
          action: 'certification.verify',
          target: { kind: 'certification', id: input.applicationId },
          before: before ?? null,
          after: { index: input.certificateIndex + 1, kind: input.kind, issuer: input.issuer, numberMask: maskText(input.number) },
        },
        now,
      )
    }
    return result
  })
}

// By the listing, as the command line names it; the audit row names the application that made it.
export async function furtherFeeAs(db: Kysely<Database>, listingId: number, actor: Actor, now: number): Promise<FeeRequest> {
  return db.transaction().execute(async (trx) => {
    const result = await askForFurtherFee(trx, listingId, now)
    if (result === 'asked') {
      // Several applications can carry the same listing id, so the newest is named. With none
      // found, the audit row points at the listing itself instead of going unwritten.
      const application = await trx
        .selectFrom('counselor_applications')
        .select('id')
        .where('listing_id', '=', listingId)
        .orderBy('id', 'desc')
        .executeTakeFirst()
      await recordAudit(
        trx,
        actor,
        {
          action: 'certification.further-fee',
          target: application ? { kind: 'certification', id: application.id } : { kind: 'listing', id: listingId },
          before: { listingId, furtherFeeDue: false },
          after: { listingId, furtherFeeDue: true },
        },
        now,
      )
    }
    return result
  })
}

export async function approve(db: Kysely<Database>, id: number, actor: Actor, now: number): Promise<{ listingId: number }> {
  const outcome = await approveAs(db, id, actor, now)
  if (!outcome.done) throw notReviewable(outcome)
  // The assertion relies on a completed approval carrying its listing id.
  return { listingId: outcome.listingId! }
}

export async function refuse(db: Kysely<Database>, id: number, comment: string, actor: Actor, now: number): Promise<void> {
  // The trimmed text is what gets passed on and logged. An opinion of nothing but spaces is
  // refused here, before a transaction is opened.
  const opinion = comment.trim()
  if (opinion === '') throw new ConsoleRefusal(400, '请填写审批意见')
  const outcome = await refuseAs(db, id, opinion, actor, now)
  if (!outcome.done) throw notReviewable(outcome)
}

export async function verifyQualification(db: Kysely<Database>, id: number, body: VerifyQualificationBody, actor: Actor, now: number): Promise<void> {
  const fields = { kind: body.kind.trim(), issuer: body.issuer.trim(), number: body.number.trim() }
  if (!fields.kind || !fields.issuer || !fields.number) throw new ConsoleRefusal(400, '请填写证书类别、发证机构和证书编号')
  // The body counts certificates from 1 and the service from 0, so the first certificate goes in
  // as index 0. Just the two results below become errors; `verifyAs` has written an audit row if
  // the result was `recorded`.
  const result = await verifyAs(db, { applicationId: id, certificateIndex: body.index - 1, ...fields }, actor, now)
  if (result === 'no application') throw notFound('申请')
  if (result === 'no certificate') throw new ConsoleRefusal(400, `该申请没有第 ${body.index} 张资格证书`)
}

export async function furtherFee(db: Kysely<Database>, id: number, actor: Actor, now: number): Promise<FurtherFeeAnswer> {
  // Turns the application id into the listing id that `furtherFeeAs` works by. This read happens
  // outside that function's transaction, so the listing may have changed by then, and `no listing`
  // is handled separately below.
  const application = await db.selectFrom('counselor_applications').select(['listing_id', 'status']).where('id', '=', id).executeTakeFirst()
  if (!application) throw notFound('申请')
  if (application.status !== 'approved' || application.listing_id === null) throw new ConsoleRefusal(409, '只有已通过审核的申请可以要求补缴认证费')
  const result = await furtherFeeAs(db, application.listing_id, actor, now)
  if (result === 'no listing') throw new ConsoleRefusal(409, '没有已通过审核的咨询师')
  // Results other than `asked` that reach this line are answered as `already`; no audit row was
  // written for them.
  return { result: result === 'asked' ? 'asked' : 'already' }
}
