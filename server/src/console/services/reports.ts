/*
 * Gives reviewers the queue of reports, a single report in full, its evidence pictures, and the
 * step that marks a report handled. The queue carries an excerpt and a picture count, while the
 * full view carries one address per picture, built from the same id and position by which the
 * picture's file is later looked up. Opening a report and handling it each write an audit entry;
 * reading the queue or looking up a picture's key does not.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../../db/database'
import { pageWindow } from '../../lib/paging'
import type { Page } from '../../schemas/console'
import type { ReportDetail, ReportItem, ReportQuery } from '../../schemas/console-moderation'
import { markReportHandled } from '../../services/reports/operator'
import { ConsoleRefusal, notFound } from '../errors'
import { recordAudit, type Actor } from './audit'

// Reports as reviewers work through them. The reporter shows by nickname and id only; the
// pictures sit in the private evidence folder and are read through an operator-only address.

const EXCERPT_CHARS = 40

/**
 * The position is the stored one, not an index into the list, so the address stays right even if
 * the positions have gaps.
 */
export const reportPictureAddress = (id: number, position: number): string => `/console/api/reports/${id}/pictures/${position}`

/**
 * A report without a reporter id gives null; one whose user row or nickname is missing keeps the
 * id and an empty nickname.
 */
const reporterOf = (row: { reporter_id: number | null; nickname: string | null }) =>
  row.reporter_id === null ? null : { id: row.reporter_id, nickname: row.nickname ?? '' }

export async function reportQueue(db: Kysely<Database>, query: ReportQuery): Promise<Page<ReportItem>> {
  const page = query.page ?? 1
  const pageSize = query.pageSize ?? 20
  const state = query.state ?? 'open'
  const filtered = () => {
    // A left join, so a report without a reporter stays in the queue and in the total.
    const q = db.selectFrom('reports as r').leftJoin('users as u', 'u.id', 'r.reporter_id')
    return state === 'all' ? q : q.where('r.state', '=', state)
  }
  const { total } = await filtered()
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .executeTakeFirstOrThrow()
  // Open reports come oldest first so that the longest waiting is dealt with first; the other
  // lists start with the newest.
  const direction = query.order ?? (state === 'open' ? 'asc' : 'desc')
  const { limit, offset } = pageWindow(page, pageSize)
  // Pictures are counted in a subquery per report. Joining them would repeat a report once per
  // picture and upset the limit.
  const rows = await filtered()
    .selectAll('r')
    .select((eb) => [
      'u.nickname',
      eb
        .selectFrom('report_pictures as p')
        .select((s) => s.fn.countAll<number>().as('n'))
        .whereRef('p.report_id', '=', 'r.id')
        .as('picture_count'),
    ])
    .orderBy('r.created_at', direction)
    .orderBy('r.id', direction)
    .limit(limit)
    .offset(offset)
    .execute()
  // The excerpt is cut by code points, so a character made of two UTF-16 units isn't split. Of a
  // text of 100 code points the first 40 are kept, with no mark that more follows.
  return {
    items: rows.map((row) => ({
      id: row.id,
      reporter: reporterOf(row),
      counselorName: row.counselor_name,
      listingId: row.listing_id,
      excerpt: [...row.content].slice(0, EXCERPT_CHARS).join(''),
      pictureCount: Number(row.picture_count ?? 0),
      fromConversation: row.conversation !== '',
      state: row.state,
      createdAt: row.created_at,
      handledAt: row.handled_at,
    })),
    total: Number(total),
    page,
    pageSize,
  }
}

// The whole report; that a reviewer opened it (its text and pictures) is itself recorded.
export async function viewReport(db: Kysely<Database>, id: number, actor: Actor, now: number): Promise<ReportDetail> {
  const row = await db
    .selectFrom('reports as r')
    .leftJoin('users as u', 'u.id', 'r.reporter_id')
    .leftJoin('counselor_listings as l', 'l.id', 'r.listing_id')
    .selectAll('r')
    .select(['u.nickname', 'l.name as listing_name', 'l.hidden_at as listing_hidden_at'])
    .where('r.id', '=', id)
    .executeTakeFirst()
  if (!row) throw notFound('举报')
  const pictures = await db.selectFrom('report_pictures').select('position').where('report_id', '=', id).orderBy('position').execute()
  // The entry is stored before the answer is built, so if it can't be written the report isn't
  // shown.
  await db.transaction().execute((trx) => recordAudit(trx, actor, { action: 'report.view', target: { kind: 'report', id } }, now))
  // A report tied to no listing has a null `listing`. When the join finds no listing name, the
  // counselor name kept on the report takes its place.
  return {
    id: row.id,
    reporter: reporterOf(row),
    counselorName: row.counselor_name,
    listing: row.listing_id === null ? null : { id: row.listing_id, name: row.listing_name ?? row.counselor_name, hidden: row.listing_hidden_at !== null },
    conversation: row.conversation,
    content: row.content,
    pictures: pictures.map((picture) => reportPictureAddress(id, picture.position)),
    state: row.state,
    note: row.note,
    createdAt: row.created_at,
    handledAt: row.handled_at,
  }
}

// The evidence file's key and type; the key was made by the server, never taken from a request.
export async function reportPicture(db: Kysely<Database>, id: number, position: number): Promise<{ key: string; mime: string }> {
  // Both report id and position must match, so a picture can't be reached through another report's
  // id.
  const picture = await db.selectFrom('report_pictures').select(['key', 'mime']).where('report_id', '=', id).where('position', '=', position).executeTakeFirst()
  if (!picture) throw notFound('图片')
  return picture
}

export async function handleReport(db: Kysely<Database>, id: number, note: string, actor: Actor, now: number): Promise<void> {
  const text = note.trim()
  if (text === '') throw new ConsoleRefusal(400, '请填写处理说明')
  const handled = await db.transaction().execute(async (trx) => {
    // If the report wasn't marked, false leaves the transaction without an audit entry, and the
    // cause is looked up below.
    if (!(await markReportHandled(trx, id, text, now))) return false
    await recordAudit(
      trx,
      actor,
      { action: 'report.handle', target: { kind: 'report', id }, before: { state: 'open' }, after: { state: 'handled', note: text } },
      now,
    )
    return true
  })
  if (handled) return
  // Marking fails alike for a missing report and for one already handled; this read tells them
  // apart for the operator.
  const exists = await db.selectFrom('reports').select('id').where('id', '=', id).executeTakeFirst()
  throw exists ? new ConsoleRefusal(409, '该举报已处理') : notFound('举报')
}
