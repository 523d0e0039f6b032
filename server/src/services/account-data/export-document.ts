/*
 * Collects one person's data and shapes it into a plain object with Chinese keys, ready to be
 * saved as JSON. The database reads run side by side; the chat read follows them, because it needs
 * the chat identities one of them returns. Rows then pass through the label tables, fenToYuan for
 * amounts and chinaTime for times, so raw codes and numbers become readable text. Answers are
 * grouped by run first so that they can be nested under their result. A small helper names the
 * file after the user id and the day.
 */
import type { ChatDatabasePlace } from '@lumora/chat-service'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/database'
import type { OrderStatus } from '../../db/tables/orders'
import type { PaymentStatus } from '../../db/tables/payments'
import type { User } from '../../db/tables/users'
import { fenToYuan } from '../../lib/money'
import { chatIdentitiesOf, ownChat } from './chat-messages'
import { chinaTime } from './china-time'
import { exportedMessage } from './message-content'

/**
 * Typed by OrderStatus, so a status added to that union fails to compile until it has a label
 * here. That is why the lookup below needs no fallback.
 */
const ORDER_STATUS: Record<OrderStatus, string> = {
  paytreat: '待支付',
  pending: '已支付，待开始',
  active: '咨询中',
  cancelled: '已取消',
  complete: '已完成',
  evaluated: '已评价',
  refund: '已退款',
}
/**
 * Covers unpaid and failed attempts too, since the payments query does not filter by status.
 */
const PAYMENT_STATUS: Record<PaymentStatus, string> = {
  created: '未支付',
  paid: '已支付',
  refunding: '退款中',
  refunded: '已退款',
  failed: '未成功',
}
/**
 * Keyed by plain string, so the compiler cannot check it for gaps; a type without a label is
 * exported as its raw code.
 */
const ORDER_TYPE: Record<string, string> = { text: '文字咨询', audio: '语音咨询', video: '视频咨询' }
/**
 * Shared by orders and payments. An order with no pay_type yet gets an empty string instead of a
 * lookup.
 */
const PAY_METHOD: Record<string, string> = { alipay: '支付宝', wechat: '微信支付' }
/**
 * The position is the stored gender value: 1 gives 男, 2 gives 女. A number outside the list, such
 * as 3, finds nothing and falls back to 未设置.
 */
const GENDER = ['未设置', '男', '女']

/**
 * Describes the sections, the yuan amounts and the Beijing times built below, so a change to any
 * of these has to be matched here.
 */
const EXPORT_NOTE = [
  '这是您在 Lumora 的个人数据副本，按您的要求导出。',
  '内容：个人资料、订单、支付记录、测评结果及作答、您关注和浏览过的咨询师、您本人发出的聊天消息。',
  '聊天部分只含您自己发出的消息和所在会话的编号，不含其他任何人的内容。',
  '金额单位为元，时间为北京时间。请妥善保管本文件：其中含有您的健康相关信息。',
]

// Everything the service keeps about one person, read through that person only, with Chinese
// labels so that the file reads without a manual.
export async function exportDocument(db: Kysely<Database>, user: User, chatDatabase: ChatDatabasePlace, now: number): Promise<Record<string, unknown>> {
  const userId = user.id
  // Results are destructured by position, so the names and the queries must stay in the same
  // order. One failing read rejects the whole export, leaving no partial copy. Orders use a left
  // join to stay in the list when their listing row is gone, with an empty counselor name; follows
  // and history use inner joins and drop such rows. Answers are tied to the person through their
  // run.
  const [orders, payments, results, answers, follows, history, identities] = await Promise.all([
    db
      .selectFrom('orders as o')
      .leftJoin('counselor_listings as l', 'l.id', 'o.listing_id')
      .select([
        'o.order_sn',
        'l.name',
        'o.order_type',
        'o.duration_name',
        'o.price_fen',
        'o.coupon_fen',
        'o.pay_fen',
        'o.status',
        'o.pay_type',
        'o.createtime',
        'o.pay_time',
        'o.complete_time',
        'o.refund_time',
        'o.cancel_reason',
      ])
      .where('o.user_id', '=', userId)
      .orderBy('o.id')
      .execute(),
    db
      .selectFrom('payments')
      .select(['trade_no', 'purpose', 'subject', 'method', 'amount_fen', 'status', 'created_at', 'paid_at', 'refunded_at'])
      .where('user_id', '=', userId)
      .orderBy('id')
      .execute(),
    db
      .selectFrom('assessment_results as r')
      .innerJoin('assessments as a', 'a.id', 'r.assessment_id')
      .innerJoin('assessment_bands as b', 'b.id', 'r.band_id')
      .select(['r.run_id', 'a.name', 'r.score', 'b.answer', 'b.basicdesc', 'r.createtime'])
      .where('r.user_id', '=', userId)
      .orderBy('r.createtime')
      .orderBy('r.id')
      .execute(),
    db
      .selectFrom('run_answers as ra')
      .innerJoin('assessment_runs as run', 'run.id', 'ra.run_id')
      .innerJoin('assessment_questions as q', 'q.id', 'ra.question_id')
      .innerJoin('assessment_options as opt', 'opt.id', 'ra.option_id')
      .select(['ra.run_id', 'q.title as question', 'opt.tag', 'opt.title as option', 'opt.score', 'q.sort'])
      .where('run.user_id', '=', userId)
      .orderBy('ra.run_id')
      .orderBy('q.sort')
      .execute(),
    db
      .selectFrom('follows as f')
      .innerJoin('counselor_listings as l', 'l.id', 'f.listing_id')
      .select(['l.name', 'f.createtime'])
      .where('f.user_id', '=', userId)
      .orderBy('f.createtime')
      .execute(),
    db
      .selectFrom('browse_history as h')
      .innerJoin('counselor_listings as l', 'l.id', 'h.listing_id')
      .select(['l.name', 'h.viewed_at'])
      .where('h.user_id', '=', userId)
      .orderBy('h.viewed_at', 'desc')
      .execute(),
    chatIdentitiesOf(db, userId),
  ])
  // The same identities are used again in exportedMessage, where they decide which items of a
  // merged forward are kept.
  const chat = await ownChat(chatDatabase, identities)

  const answersOf = new Map<number, typeof answers>()
  // Rows arrive sorted by run and then by question order, so appending keeps the questions in
  // sequence. Two rows of run 7 and one of run 9 give 7 two entries and 9 one; a result whose run
  // has no rows gets an empty list.
  for (const row of answers) answersOf.set(row.run_id, [...(answersOf.get(row.run_id) ?? []), row])

  // An empty payment subject falls back to the purpose, which is why that line uses || and not ??.
  // The trim on an option removes the leading space left by an empty tag, while tag A with text 从不
  // gives "A 从不".
  return {
    说明: { 导出时间: chinaTime(now), 内容: EXPORT_NOTE },
    个人资料: {
      用户编号: user.id,
      昵称: user.nickname,
      头像: user.avatar,
      手机号: user.mobile ?? '',
      性别: GENDER[user.gender] ?? '未设置',
      会员: user.vip === 1,
      已绑定微信: user.openid !== null,
      提现微信账号: user.wechat_account,
      提现收款人: user.wechat_name,
      注册时间: chinaTime(user.created_at),
      聊天身份: identities,
    },
    订单: orders.map((o) => ({
      订单号: o.order_sn,
      咨询师: o.name ?? '',
      服务: ORDER_TYPE[o.order_type] ?? o.order_type,
      时长: o.duration_name,
      原价: fenToYuan(o.price_fen),
      优惠券抵扣: fenToYuan(o.coupon_fen),
      实付: fenToYuan(o.pay_fen),
      状态: ORDER_STATUS[o.status],
      支付方式: o.pay_type ? (PAY_METHOD[o.pay_type] ?? o.pay_type) : '',
      下单时间: chinaTime(o.createtime),
      支付时间: chinaTime(o.pay_time),
      完成时间: chinaTime(o.complete_time),
      退款时间: chinaTime(o.refund_time),
      取消原因: o.cancel_reason ?? '',
    })),
    支付记录: payments.map((p) => ({
      交易号: p.trade_no,
      用途: p.subject || p.purpose,
      方式: PAY_METHOD[p.method] ?? p.method,
      金额: fenToYuan(p.amount_fen),
      状态: PAYMENT_STATUS[p.status],
      创建时间: chinaTime(p.created_at),
      支付时间: chinaTime(p.paid_at),
      退款时间: chinaTime(p.refunded_at),
    })),
    测评结果: results.map((r) => ({
      测评: r.name,
      分数: r.score,
      结果: r.answer,
      解析: r.basicdesc,
      测评时间: chinaTime(r.createtime),
      作答: (answersOf.get(r.run_id) ?? []).map((a) => ({ 题目: a.question, 选项: `${a.tag} ${a.option}`.trim(), 得分: a.score })),
    })),
    关注的咨询师: follows.map((f) => ({ 咨询师: f.name, 关注时间: chinaTime(f.createtime) })),
    浏览记录: history.map((h) => ({ 咨询师: h.name, 浏览时间: chinaTime(h.viewed_at) })),
    所在会话编号: chat.conversationIds,
    聊天消息: chat.messages.map((m) => exportedMessage(m, identities, chinaTime)),
  }
}

/** The file's name: the person's number and the day, so that two copies do not overwrite each other silently. */
export const exportFileName = (userId: number, now: number): string => `lumora-my-data-${userId}-${chinaTime(now).slice(0, 10)}.json`
