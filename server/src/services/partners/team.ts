/*
 * Read-only queries behind a partner's view of their team: the members, what each has earned them,
 * and the commission left to use. The member list and the single member's entries first pass a
 * check that the user has a paid application, while the other two are scoped by the user id alone.
 * Amounts stay in integer fen through the queries, and the lists convert them to yuan only while
 * shaping their rows.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../../db/database'
import { Refusal } from '../../errors'
import { fenToYuan } from '../../lib/money'
import { balancesOf } from '../wallet/ledger'
import { isPaidPartner } from './referral'
import { partnerTexts as texts } from './texts'

// What a partner may see of a member: nickname, picture, registration date and the amounts that
// earned commission. Never what was bought from whom (counselor, service), assessments or chats.

async function requirePartner(db: Kysely<Database>, userId: number): Promise<void> {
  if (!(await isPaidPartner(db, userId))) throw new Refusal(texts.notPartner)
}

export async function teamMembers(db: Kysely<Database>, partnerUserId: number) {
  await requirePartner(db, partnerUserId)
  // Commissions are summed per member before the join, so each member stays one row: entries of
  // 150 and 250 fen arrive as a total of 400. The left join keeps members who have earned nothing
  // yet, with a null total that becomes 0 below.
  const rows = await db
    .selectFrom('partner_members as m')
    .innerJoin('users as u', 'u.id', 'm.member_user_id')
    .leftJoin(
      (eb) =>
        eb
          .selectFrom('commissions')
          .select((c) => ['member_user_id', c.fn.sum<number | string | bigint>('commission_fen').as('total')])
          .where('partner_user_id', '=', partnerUserId)
          .groupBy('member_user_id')
          .as('c'),
      (join) => join.onRef('c.member_user_id', '=', 'm.member_user_id'),
    )
    .select(['u.id', 'u.avatar', 'u.nickname', 'u.created_at', 'c.total'])
    .where('m.partner_user_id', '=', partnerUserId)
    .orderBy('m.created_at', 'desc')
    .orderBy('u.id', 'desc')
    .execute()
  // The sum may arrive as a number, string or bigint depending on the driver, hence the Number
  // call.
  const list = rows.map((row) => ({
    id: row.id,
    avatar: row.avatar,
    nickname: row.nickname,
    createtime: row.created_at,
    money: fenToYuan(Number(row.total ?? 0)),
  }))
  return { list, count: list.length }
}

const entryOf = (row: { id: number; order_amount_fen: number; commission_fen: number; created_at: number }) => ({
  id: row.id,
  order_amount: fenToYuan(Number(row.order_amount_fen)),
  money: fenToYuan(Number(row.commission_fen)),
  createtime: row.created_at,
})

// One member's commission entries; only the partner who brought that member may read them.
export async function memberCommissions(db: Kysely<Database>, partnerUserId: number, memberUserId: number) {
  await requirePartner(db, partnerUserId)
  // Without this lookup, another partner's member would give an empty list instead of a refusal.
  const member = await db
    .selectFrom('partner_members')
    .select('member_user_id')
    .where('member_user_id', '=', memberUserId)
    .where('partner_user_id', '=', partnerUserId)
    .executeTakeFirst()
  if (!member) throw new Refusal(texts.notMember)
  const rows = await db
    .selectFrom('commissions')
    .select(['id', 'order_amount_fen', 'commission_fen', 'created_at'])
    .where('partner_user_id', '=', partnerUserId)
    .where('member_user_id', '=', memberUserId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute()
  return { list: rows.map(entryOf) }
}

// Every commission of the partner with the member who earned it, newest first.
export async function commissionEntries(db: Kysely<Database>, partnerUserId: number) {
  // A user without commissions gets an empty array here, not a refusal. The id settles the order
  // of entries with the same creation time.
  const rows = await db
    .selectFrom('commissions as c')
    .innerJoin('users as u', 'u.id', 'c.member_user_id')
    .select(['c.id', 'c.order_amount_fen', 'c.commission_fen', 'c.created_at', 'u.avatar', 'u.nickname'])
    .where('c.partner_user_id', '=', partnerUserId)
    .orderBy('c.created_at', 'desc')
    .orderBy('c.id', 'desc')
    .execute()
  return rows.map((row) => ({ ...entryOf(row), user: { avatar: row.avatar, nickname: row.nickname } }))
}

/**
 * Taken from the wallet's commission account, not summed from the commissions table, and returned
 * in fen.
 */
export const availableCommissionFen = async (db: Kysely<Database>, userId: number): Promise<number> => (await balancesOf(db, userId, 'commission')).availableFen
