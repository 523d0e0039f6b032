import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../../db/database'
import { Refusal } from '../../errors'
import { DAY_SECONDS, type Clock } from '../../lib/clock'
import { maskMobile, type SmsSender } from '../../providers/sms/sms-sender'

export interface SmsCodeRules {
  codeTtlSeconds: number
  maxAttempts: number
  resendSeconds: number
  dailyLimit: number
}

export interface SmsCodeLog {
  warn(fields: object, msg: string): void
}

export type CodeCheck = { ok: true } | { ok: false; msg: string }

export interface SmsCodeService {
  // Sends a fresh code to the number; the code is never returned.
  send(mobile: string, event: string): Promise<void>
  // Uses up the number's code when it matches, or counts a wrong try. Runs in
  // the caller's transaction so that a sign-in and its code go together; a
  // refusal is returned, not thrown, so that the counted try is committed.
  consume(trx: Transaction<Database>, mobile: string, event: string, code: string, now: number): Promise<CodeCheck>
}

export interface SmsCodeDeps {
  db: Kysely<Database>
  sender: SmsSender
  rules: SmsCodeRules
  // Key of the HMAC under which codes are stored.
  key: string
  clock: Clock
  log: SmsCodeLog
}

export const SIGN_IN_EVENT = 'mobilelogin'
// Confirms erasing one's own account; sent only to the signed-in account's own number.
export const ACCOUNT_DELETION_EVENT = 'cancelaccount'
const EVENTS: ReadonlySet<string> = new Set([SIGN_IN_EVENT, ACCOUNT_DELETION_EVENT])
const MOBILE = /^1\d{10}$/
const CODE = /^\d{6}$/

export const smsTexts = {
  badMobile: '手机号格式不正确',
  badEvent: '不支持的短信类型',
  tooSoon: '发送太频繁，请稍后再试',
  dailyLimit: '今日验证码发送次数已达上限',
  sendFailed: '短信发送失败，请稍后再试',
  none: '请先获取验证码',
  wrong: '验证码错误',
  expired: '验证码已过期，请重新获取',
  empty: '请输入验证码',
} as const

// The number as sent, trimmed; anything but 11 digits starting with 1 is refused.
export function checkedMobile(raw: string): string {
  const mobile = raw.trim()
  if (!MOBILE.test(mobile)) throw new Refusal(smsTexts.badMobile)
  return mobile
}

export function createSmsCodes({ db, sender, rules, key, clock, log }: SmsCodeDeps): SmsCodeService {
  // Bound to number and purpose, so a stored hash fits no other row.
  const hashOf = (mobile: string, event: string, code: string): string => createHmac('sha256', key).update(`${event}\n${mobile}\n${code}`).digest('hex')

  const matches = (stored: string, mobile: string, event: string, code: string): boolean => {
    if (!CODE.test(code)) return false
    const given = Buffer.from(hashOf(mobile, event, code), 'hex')
    const expected = Buffer.from(stored, 'hex')
    return given.length === expected.length && timingSafeEqual(given, expected)
  }

  return {
    async send(rawMobile, event) {
      const mobile = checkedMobile(rawMobile)
      if (!EVENTS.has(event)) throw new Refusal(smsTexts.badEvent)
      const now = clock()
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0')

      // Check and write in one transaction: SQLite has one writer, so parallel
      // requests for a number pass through here one at a time.
      const id = await db.transaction().execute(async (trx) => {
        const latest = await trx.selectFrom('sms_codes').select('created_at').where('mobile', '=', mobile).orderBy('id', 'desc').limit(1).executeTakeFirst()
        if (latest && now - latest.created_at < rules.resendSeconds) throw new Refusal(smsTexts.tooSoon)

        const { sent } = await trx
          .selectFrom('sms_codes')
          .select((eb) => eb.fn.countAll<number>().as('sent'))
          .where('mobile', '=', mobile)
          .where('created_at', '>', now - DAY_SECONDS)
          .executeTakeFirstOrThrow()
        if (Number(sent) >= rules.dailyLimit) throw new Refusal(smsTexts.dailyLimit)

        await trx
          .updateTable('sms_codes')
          .set({ status: 'void' })
          .where('mobile', '=', mobile)
          .where('event', '=', event)
          .where('status', '=', 'active')
          .execute()
        const row = await trx
          .insertInto('sms_codes')
          .values({
            mobile,
            event,
            code_hash: hashOf(mobile, event, code),
            expires_at: now + rules.codeTtlSeconds,
            created_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        return row.id
      })

      // Outside the transaction: a slow gateway must not hold the writer.
      try {
        await sender.send({ mobile, event, code })
      } catch (error) {
        // The row stays, so the failed send still counts against the limits.
        await db.updateTable('sms_codes').set({ status: 'void' }).where('id', '=', id).where('status', '=', 'active').execute()
        // Only the kind of failure: a gateway's message may quote the text it was given.
        log.warn({ mobile: maskMobile(mobile), reason: error instanceof Error ? error.name : typeof error }, 'sms send failed')
        throw new Refusal(smsTexts.sendFailed)
      }
    },

    async consume(trx, mobile, event, code, now) {
      if (code === '') return { ok: false, msg: smsTexts.empty }
      const latest = await trx
        .selectFrom('sms_codes')
        .selectAll()
        .where('mobile', '=', mobile)
        .where('event', '=', event)
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst()
      if (!latest) return { ok: false, msg: smsTexts.none }
      const usable = latest.status === 'active' && latest.expires_at > now && latest.attempts < rules.maxAttempts
      if (!usable) return { ok: false, msg: smsTexts.expired }

      if (!matches(latest.code_hash, mobile, event, code)) {
        await trx
          .updateTable('sms_codes')
          .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
          .where('id', '=', latest.id)
          .where('status', '=', 'active')
          .execute()
        await trx.updateTable('sms_codes').set({ status: 'void' }).where('id', '=', latest.id).where('attempts', '>=', rules.maxAttempts).execute()
        return { ok: false, msg: smsTexts.wrong }
      }

      // Conditional, so that a code is used once even if two sign-ins race.
      const used = await trx
        .updateTable('sms_codes')
        .set({ status: 'used' })
        .where('id', '=', latest.id)
        .where('status', '=', 'active')
        .where('attempts', '<', rules.maxAttempts)
        .where('expires_at', '>', now)
        .executeTakeFirst()
      return used.numUpdatedRows === 1n ? { ok: true } : { ok: false, msg: smsTexts.expired }
    },
  }
}
