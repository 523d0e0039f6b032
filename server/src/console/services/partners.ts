/*
 * Lists, opens and refuses partner applications, and lists and changes partner levels, for
 * operators. Reads join an application to its level and to its payment where there is one, and
 * amounts kept in fen leave as yuan. A refusal or a level change checks its input first, then runs
 * the domain function and the audit entry in one transaction, so neither is kept without the
 * other. Viewing an applicant's identity changes nothing but is audited as well.
 */
import { sql, type Kysely, type SqlBool } from 'kysely'
import type { Database } from '../../db/database'
import { containsPattern, LIKE_ESCAPE } from '../../lib/like-pattern'
import { fenToYuan, yuanToFen } from '../../lib/money'
import { pageWindow } from '../../lib/paging'
import type { IdentityView, Page } from '../../schemas/console'
import type {
  PartnerApplicationDetail,
  PartnerApplicationItem,
  PartnerApplicationQuery,
  PartnerLevel,
  PartnerLevelBody,
  PartnerStatus,
} from '../../schemas/console-moderation'
import { PARTNER_RATE_MAX } from '../../schemas/console-moderation'
import { signedDocumentPath } from '../../services/certification/documents'
import { openIdentityNumber } from '../../services/certification/identity-number'
import type { CertificationKeys } from '../../services/certification/keys'
import { moveApplication } from '../../services/partners/application-states'
import { changeLevel, levelRows } from '../../services/partners/operator'
import { ConsoleRefusal, notFound } from '../errors'
import { recordAudit, type Actor } from './audit'

// Partner applications and levels as operators see them. A refusal goes through the
// application's own state machine; a level's new deposit applies to deposits asked for from
// now on and its new rate to commissions credited from now on.

const STATUS_TEXT: Record<PartnerStatus, string> = { applied: '待缴保证金', paid: '已缴保证金', refused: '已拒绝' }

/**
 * The payment is left-joined so that an application without one stays in the result. Both joins go
 * by id, so an application gives one row at most and a count over this query counts applications.
 */
const applications = (db: Kysely<Database>) =>
  db.selectFrom('partner_applications as a').innerJoin('partner_levels as l', 'l.id', 'a.level_id').leftJoin('payments as pay', 'pay.id', 'a.payment_id')

/**
 * The columns that the queue and the detail view share; `itemOf` turns them into the common part
 * of both answers.
 */
type ApplicationRow = {
  id: number
  user_id: number
  name: string
  mobile: string
  level: string
  /**
   * The level's deposit as it stands now, not what this applicant paid; the detail view gives that
   * separately as `paid`.
   */
  deposit_fen: number
  status: PartnerStatus
  created_at: number
  paid_at: number | null
}

const itemOf = (row: ApplicationRow): PartnerApplicationItem => ({
  id: row.id,
  userId: row.user_id,
  name: row.name,
  mobile: row.mobile,
  level: row.level,
  deposit: fenToYuan(Number(row.deposit_fen)),
  status: row.status,
  createdAt: row.created_at,
  paidAt: row.paid_at,
})

/**
 * `as const` keeps the names as literals, from which Kysely infers the row type. The tuple is
 * readonly, so the queries spread it into a new array.
 */
const itemColumns = ['a.id', 'a.user_id', 'a.name', 'a.mobile', 'l.name as level', 'l.deposit_fen', 'a.status', 'a.created_at', 'a.paid_at'] as const

export async function applicationQueue(db: Kysely<Database>, query: PartnerApplicationQuery): Promise<Page<PartnerApplicationItem>> {
  const page = query.page ?? 1
  const pageSize = query.pageSize ?? 20
  // With no status asked for, the queue shows the applications still waiting for their deposit.
  const status = query.status ?? 'applied'
  const keyword = query.keyword?.trim() ?? ''
  // Built once for the total and once for the page, so both run under the same conditions.
  const filtered = () => {
    let q = applications(db)
    if (status !== 'all') q = q.where('a.status', '=', status)
    // A keyword of 1 to 12 digits is also tried as an id, and a number that short is held exactly.
    // "42" looks in names and mobiles and also finds user 42 and application 42, while a keyword
    // with any other character is matched as text only.
    if (keyword) {
      const pattern = containsPattern(keyword)
      q = q.where((eb) =>
        eb.or([
          sql<SqlBool>`${sql.ref('a.name')} like ${pattern} escape ${LIKE_ESCAPE}`,
          sql<SqlBool>`${sql.ref('a.mobile')} like ${pattern} escape ${LIKE_ESCAPE}`,
          ...(/^\d{1,12}$/.test(keyword) ? [eb('a.user_id', '=', Number(keyword)), eb('a.id', '=', Number(keyword))] : []),
        ]),
      )
    }
    return q
  }
  const { total } = await filtered()
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .executeTakeFirstOrThrow()
  // Waiting applications come oldest first, so the longest wait is on top; the other lists start
  // with the newest.
  const direction = query.order ?? (status === 'applied' ? 'asc' : 'desc')
  const { limit, offset } = pageWindow(page, pageSize)
  // Paid applications are sorted by when they paid, the rest by when they were made. The id
  // settles equal times, without which a row could repeat or go missing between pages.
  const rows = await filtered()
    .select([...itemColumns])
    .orderBy(status === 'paid' ? 'a.paid_at' : 'a.created_at', direction)
    .orderBy('a.id', direction)
    .limit(limit)
    .offset(offset)
    .execute()
  return { items: rows.map(itemOf), total: Number(total), page, pageSize }
}

export async function applicationDetail(db: Kysely<Database>, id: number): Promise<PartnerApplicationDetail> {
  const row = await applications(db)
    .select([...itemColumns, 'a.age', 'a.address', 'a.identity_mask', 'a.reason', 'a.updated_at', 'pay.amount_fen as paid_fen'])
    .where('a.id', '=', id)
    .executeTakeFirst()
  if (!row) throw notFound('合伙人申请')
  // `paid` comes from the payment row, and only for an application in the paid state; otherwise it
  // is an empty string.
  return {
    ...itemOf(row),
    age: row.age,
    address: row.address,
    identityMask: row.identity_mask,
    reason: row.reason,
    paid: row.status === 'paid' && row.paid_fen !== null ? fenToYuan(Number(row.paid_fen)) : '',
    updatedAt: row.updated_at,
  }
}

export interface PartnerIdentityDeps {
  db: Kysely<Database>
  keys: CertificationKeys
  /**
   * Added to `now` to give `expiresAt`, so the two must be in the same unit.
   */
  ttlSeconds: number
}

// The full number and the pictures through short-lived signed addresses; that somebody looked is recorded.
export async function viewPartnerIdentity({ db, keys, ttlSeconds }: PartnerIdentityDeps, id: number, actor: Actor, now: number): Promise<IdentityView> {
  const row = await db.selectFrom('partner_applications').select(['identity_cipher', 'identity_front', 'identity_back']).where('id', '=', id).executeTakeFirst()
  if (!row) throw notFound('合伙人申请')
  // Written before the number is opened or an address signed: if the entry can't be stored, the
  // error ends the call and the operator sees nothing.
  await db.transaction().execute((trx) => recordAudit(trx, actor, { action: 'partner.identity-view', target: { kind: 'partner-application', id } }, now))
  // Both picture addresses are signed with the same `now` and lifetime, so the single `expiresAt`
  // holds for the pair.
  return {
    identityNumber: openIdentityNumber(keys.identity, row.identity_cipher),
    pictures: [
      { label: '身份证人像面', url: signedDocumentPath(keys.documents, row.identity_front, now, ttlSeconds) },
      { label: '身份证国徽面', url: signedDocumentPath(keys.documents, row.identity_back, now, ttlSeconds) },
    ],
    expiresAt: now + ttlSeconds,
  }
}

export async function refusePartner(db: Kysely<Database>, id: number, reason: string, actor: Actor, now: number): Promise<{ userId: number }> {
  const text = reason.trim()
  if (text === '') throw new ConsoleRefusal(400, '请填写拒绝原因')
  // This read tells a missing application apart and supplies the user id for the audit entry and
  // the answer. Whether the refusal is possible is decided later, by the move inside the
  // transaction.
  const application = await db.selectFrom('partner_applications').select(['user_id', 'status']).where('id', '=', id).executeTakeFirst()
  if (!application) throw notFound('合伙人申请')
  const refused = await db.transaction().execute(async (trx) => {
    // When the move isn't made, returning false skips the audit entry and lets the transaction end
    // without an error; the reason is worked out afterwards.
    if (!(await moveApplication(trx, { id }, 'refuse', now, { reason: text }))) return false
    await recordAudit(
      trx,
      actor,
      {
        action: 'partner.refuse',
        target: { kind: 'partner-application', id },
        before: { status: 'applied', userId: application.user_id },
        after: { status: 'refused', userId: application.user_id, reason: text },
      },
      now,
    )
    return true
  })
  if (!refused) {
    // Read again because the status may have changed since the first read, for example when the
    // deposit was paid in between; the operator is then told “已缴保证金”.
    const current = await db.selectFrom('partner_applications').select('status').where('id', '=', id).executeTakeFirstOrThrow()
    throw new ConsoleRefusal(409, `申请当前为“${STATUS_TEXT[current.status]}”，只有待缴保证金的申请可以拒绝`)
  }
  return { userId: application.user_id }
}

/**
 * Takes plain fields rather than a query result, so a stored row and a change not read back can
 * both go through it and be compared in the audit entry.
 */
const levelOf = (row: { id: number; name: string; deposit_fen: number; commission_percent: number }): PartnerLevel => ({
  id: row.id,
  name: row.name,
  deposit: fenToYuan(Number(row.deposit_fen)),
  commissionPercent: row.commission_percent,
})

export const partnerLevels = async (db: Kysely<Database>): Promise<{ items: PartnerLevel[] }> => ({ items: (await levelRows(db)).map(levelOf) })

// Whole fen, more than zero; a rate in whole percent from 0 to the cap.
export function checkedLevel(body: PartnerLevelBody): { name: string; depositFen: number; commissionPercent: number } {
  const name = body.name.trim()
  // Spreading counts code points, not UTF-16 units, so a name of 32 emoji passes although its
  // `length` is 64 or more.
  if (name === '' || [...name].length > 32) throw new ConsoleRefusal(400, '请填写等级名称（至多 32 字）')
  const depositFen = yuanToFen(body.deposit)
  // An amount that `yuanToFen` answers with undefined is refused along with zero and negatives.
  // The safe-integer test stops sums too large to be held exactly in fen.
  if (depositFen === undefined || depositFen <= 0 || !Number.isSafeInteger(depositFen)) throw new ConsoleRefusal(400, '保证金须大于 0，至多两位小数')
  // isInteger turns away fractions such as 12.5 as well as NaN, which the two comparisons alone
  // would let through.
  if (!Number.isInteger(body.commissionPercent) || body.commissionPercent < 0 || body.commissionPercent > PARTNER_RATE_MAX)
    throw new ConsoleRefusal(400, `返佣比例须为 0 到 ${PARTNER_RATE_MAX} 的整数`)
  return { name, depositFen, commissionPercent: body.commissionPercent }
}

export async function changePartnerLevel(db: Kysely<Database>, id: number, body: PartnerLevelBody, actor: Actor, now: number): Promise<PartnerLevel> {
  const change = checkedLevel(body)
  return db.transaction().execute(async (trx) => {
    // Read in the same transaction as the change, so the audit entry's `before` belongs to this
    // change, and a missing level stops it before anything is written.
    const before = await trx.selectFrom('partner_levels').selectAll().where('id', '=', id).executeTakeFirst()
    if (!before) throw notFound('合伙人等级')
    await changeLevel(trx, id, change)
    // Built from the checked values instead of a second read; the same object goes to the audit
    // entry and back to the caller.
    const after = levelOf({ id, name: change.name, deposit_fen: change.depositFen, commission_percent: change.commissionPercent })
    await recordAudit(trx, actor, { action: 'partner-level.change', target: { kind: 'partner-level', id }, before: levelOf(before), after }, now)
    return after
  })
}
