/*
 * Writes audit rows through a caller's transaction and reads them back as filtered pages.
 * `recordAudit` stores the before and after values as JSON text, and `listAudit` parses that text
 * again into the entries it returns. The count and the rows of a page go through the same filters,
 * so `total` describes the set being paged.
 */
import { sql, type Kysely, type SqlBool, type Transaction } from 'kysely'
import type { Database } from '../../db/database'
import type { AuditAction, AuditEntry, AuditQuery, Page } from '../../schemas/console'
import { pageWindow } from '../../lib/paging'

// The audit log: one row per operator action, written inside the action's own transaction so
// that neither is kept without the other. Rows are never changed (the table's triggers refuse it).

export interface Actor {
  // null for the command line
  id: number | null
  name: string
  ip: string
}

export interface AuditRecord {
  action: AuditAction
  target: { kind: string; id: string | number }
  before?: unknown
  after?: unknown
}

/**
 * An undefined value becomes SQL NULL, while an explicit null becomes the JSON text `null`;
 * `parsed` turns both back into null.
 */
const json = (value: unknown): string | null => (value === undefined ? null : JSON.stringify(value))

export async function recordAudit(trx: Transaction<Database>, actor: Actor, record: AuditRecord, now: number): Promise<void> {
  await trx
    .insertInto('audit_log')
    .values({
      operator_id: actor.id,
      operator_name: actor.name,
      action: record.action,
      target_kind: record.target.kind,
      target_id: String(record.target.id),
      before_json: json(record.before),
      after_json: json(record.after),
      ip: actor.ip,
      created_at: now,
    })
    .execute()
}

const parsed = (text: string | null): unknown => (text === null ? null : JSON.parse(text))

export async function listAudit(db: Kysely<Database>, query: AuditQuery): Promise<Page<AuditEntry>> {
  const page = query.page ?? 1
  const pageSize = query.pageSize ?? 20
  const filters = (qb: ReturnType<typeof base>) => {
    let q = qb
    // Compared with undefined so that an id of 0 would still filter; the text filters below treat
    // an empty string as not given.
    if (query.operatorId !== undefined) q = q.where('operator_id', '=', query.operatorId)
    if (query.action) q = q.where('action', '=', query.action)
    if (query.targetKind) q = q.where('target_kind', '=', query.targetKind)
    if (query.targetId) q = q.where('target_id', '=', query.targetId)
    if (query.from !== undefined) q = q.where('created_at', '>=', query.from)
    // The upper bound is exclusive: from 100 to 200 covers 100 through 199, so adjoining ranges
    // share no row.
    if (query.to !== undefined) q = q.where('created_at', '<', query.to)
    return q
  }
  const base = () => db.selectFrom('audit_log').where(sql<SqlBool>`1 = 1`)
  const { total } = await filters(base())
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .executeTakeFirstOrThrow()
  const { limit, offset } = pageWindow(page, pageSize)
  // Ordered by id, newest first unless `asc` is asked for; ids are unique, so rows with equal
  // `created_at` cannot swap between pages.
  const rows = await filters(base())
    .selectAll()
    .orderBy('id', query.order === 'asc' ? 'asc' : 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  return {
    items: rows.map((row) => ({
      id: row.id,
      operatorId: row.operator_id,
      operatorName: row.operator_name,
      action: row.action,
      targetKind: row.target_kind,
      targetId: row.target_id,
      before: parsed(row.before_json),
      after: parsed(row.after_json),
      ip: row.ip,
      createdAt: row.created_at,
    })),
    total: Number(total),
    page,
    pageSize,
  }
}
