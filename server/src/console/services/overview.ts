/*
 * Gathers the dashboard numbers for operators: counts and yuan sums for the current China day and
 * month, plus the sizes of four work queues. The time bounds come first, then the month's safety
 * counts are read from the chat database, and last the server's own queries run together with the
 * safety numbers handed in ready-made. The server's tables are filtered by Unix seconds and the
 * chat database by day names, which is why a period carries both forms. Nothing is written.
 */
import { chinaDay, openChatDatabase, type ChatDatabasePlace } from '@lumora/chat-service'
import { sql, type Kysely } from 'kysely'
import type { Database } from '../../db/database'
import { fenToYuan } from '../../lib/money'
import type { Overview, PeriodFigures } from '../../schemas/console'
import { OPEN_STATUSES } from '../../services/wallet/withdrawals'

// The console's front page: today's and this month's figures, China time, and what waits for an operator.

const CHINA_OFFSET_SECONDS = 8 * 3600
/**
 * China keeps no daylight saving time, so a fixed day length and a fixed offset are enough here.
 */
const DAY = 86_400

export interface Period {
  /**
   * Unix seconds, `from` included and `to` excluded, so neighbouring periods share a bound without
   * counting a row twice.
   */
  from: number
  to: number
  // China-time days, YYYY-MM-DD, both inclusive
  fromDay: string
  toDay: string
}

// The China-time day and month holding `now`, as Unix-second bounds.
export function periodsOf(now: number): { today: Period; month: Period } {
  // Shifting by the offset lets plain UTC arithmetic work on the China clock; each bound takes the
  // offset off again. With `now` 1,700,000,000, `local` is 1,700,028,800, which is 22,400 seconds
  // into its day, so `dayStart` is 1,700,006,400 - 28,800 = 1,699,977,600.
  const local = now + CHINA_OFFSET_SECONDS
  const dayStart = local - (local % DAY) - CHINA_OFFSET_SECONDS
  const date = new Date(local * 1000)
  const monthStart = Date.UTC(date.getUTCFullYear(), date.getUTCMonth(), 1) / 1000 - CHINA_OFFSET_SECONDS
  // Date.UTC carries a month index of 12 over into January of the next year, so December needs no
  // case of its own.
  const nextMonth = Date.UTC(date.getUTCFullYear(), date.getUTCMonth() + 1, 1) / 1000 - CHINA_OFFSET_SECONDS
  // The chat service names its days from Unix milliseconds.
  const today = chinaDay(now * 1000)
  // `nextMonth` is the first second after the month, while `toDay` is inclusive, so one second is
  // taken off before the day is named.
  return {
    today: { from: dayStart, to: dayStart + DAY, fromDay: today, toDay: today },
    month: { from: monthStart, to: nextMonth, fromDay: chinaDay(monthStart * 1000), toDay: chinaDay((nextMonth - 1) * 1000) },
  }
}

/**
 * A driver may return counts and sums as strings or bigints whatever the declared type says, and
 * null or undefined becomes 0.
 */
const count = (value: unknown): number => Number(value ?? 0)

/**
 * The safety count is passed in because it comes from another database than `db`.
 */
async function figures(db: Kysely<Database>, period: Period, safetyEvents: number): Promise<PeriodFigures> {
  const { from, to } = period
  // Each query goes by the time of its own event. An order made yesterday and paid today adds 0 to
  // today's `made` and 1 to `paid`: the `case` without an else gives null, which count skips.
  // Payments refunded since still belong to the paid sum, so a payment made and refunded on one
  // day shows in both `paid` and `refunded`, and nothing is netted.
  const [orders, paid, refunds, clients, counselors] = await Promise.all([
    db
      .selectFrom('orders')
      .select((eb) => [
        eb.fn.count<number>(sql`case when createtime >= ${from} and createtime < ${to} then 1 end`).as('made'),
        eb.fn.count<number>(sql`case when pay_time >= ${from} and pay_time < ${to} then 1 end`).as('paid'),
      ])
      .where((eb) => eb.or([eb.and([eb('createtime', '>=', from), eb('createtime', '<', to)]), eb.and([eb('pay_time', '>=', from), eb('pay_time', '<', to)])]))
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('payments')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_fen'), sql<number>`0`).as('fen'))
      .where('paid_at', '>=', from)
      .where('paid_at', '<', to)
      .where('status', 'in', ['paid', 'refunding', 'refunded'])
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('payments')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.coalesce(eb.fn.sum<number>('amount_fen'), sql<number>`0`).as('fen')])
      .where('refunded_at', '>=', from)
      .where('refunded_at', '<', to)
      .where('status', '=', 'refunded')
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('created_at', '>=', from)
      .where('created_at', '<', to)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('counselor_applications')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('status', '=', 'approved')
      .where('reviewed_at', '>=', from)
      .where('reviewed_at', '<', to)
      .executeTakeFirstOrThrow(),
  ])
  return {
    orders: count(orders.made),
    paidOrders: count(orders.paid),
    paid: fenToYuan(count(paid.fen)),
    refunds: count(refunds.n),
    refunded: fenToYuan(count(refunds.fen)),
    newClients: count(clients.n),
    newCounselors: count(counselors.n),
    safetyEvents,
  }
}

// Counted per China-time day by the chat service, beside the server's data when it runs embedded.
async function safetyCounts(place: ChatDatabasePlace, fromDay: string, toDay: string): Promise<Map<string, number>> {
  // No chat database means an empty map, and so does a failed query, so the front page then shows
  // 0 safety events instead of failing.
  const chat = openChatDatabase(place)
  if (!chat) return new Map()
  try {
    const rows = await chat.selectFrom('safety_event_counts').select(['day', 'count']).where('day', '>=', fromDay).where('day', '<=', toDay).execute()
    return new Map(rows.map((row) => [row.day, Number(row.count)]))
  } catch {
    // a chat database older than the safety counts
    return new Map()
  } finally {
    // The connection is opened for this one read, so it is closed on both the normal and the
    // failing path.
    await chat.destroy()
  }
}

export async function overview(db: Kysely<Database>, chatDatabase: ChatDatabasePlace, now: number): Promise<Overview> {
  const { today, month } = periodsOf(now)
  // Today lies within the current month, so one read serves both periods: the month sums all days
  // and today picks its own, with 0 for a day that has no row.
  const safety = await safetyCounts(chatDatabase, month.fromDay, month.toDay)
  const monthSafety = [...safety.values()].reduce((sum, n) => sum + n, 0)
  // The queries share no transaction, so a row written meanwhile may show in one figure and not in
  // another. The last four count the present state and have no time bound.
  const [todayFigures, monthFigures, pending, withdrawals, reports, partners] = await Promise.all([
    figures(db, today, safety.get(today.fromDay) ?? 0),
    figures(db, month, monthSafety),
    db
      .selectFrom('counselor_applications')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('status', '=', 'reviewing')
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('withdrawals')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('status', 'in', OPEN_STATUSES)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('reports')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('state', '=', 'open')
      .executeTakeFirstOrThrow(),
    // the reviewers' queue: applications not yet paid nor refused
    db
      .selectFrom('partner_applications')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('status', '=', 'applied')
      .executeTakeFirstOrThrow(),
  ])
  return {
    today: todayFigures,
    month: monthFigures,
    pendingCertifications: count(pending.n),
    pendingWithdrawals: count(withdrawals.n),
    openReports: count(reports.n),
    pendingPartnerApplications: count(partners.n),
  }
}
