/*
 * Pays out by writing to a local file and proves it with a signature. A transfer signs four fields
 * and returns them with the signature; the check rebuilds the same text from what it is given and
 * compares. Nothing is kept in memory or looked up in the outbox, so matching the transfer number
 * and amount to a withdrawal is left to the caller.
 */
import { createHmac, timingSafeEqual } from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import type { Clock } from '../../lib/clock'
import { fenToYuan, yuanToFen } from '../../lib/money'
import type { PayoutCheck, PayoutProvider } from './payout-provider'

// The WeChat transfer of this machine: each transfer becomes one JSON line in
// DATA_DIR/payout-outbox.jsonl (readable by the owner only), and the sandbox answers with a
// confirmation signed by HMAC-SHA256 under a secret generated into DATA_DIR, so that only
// its own confirmation can mark a withdrawal paid.

export const PAYOUT_SANDBOX = 'sandbox' as const

export interface PayoutOutboxLine {
  transfer_no: string
  payout_no: string
  amount: string
  account: string
  name: string
  time: number
}

/**
 * The signature covers these fields in this order, so changing either invalidates confirmations
 * already issued. The payee's account and name are not covered.
 */
const FIELDS = ['provider', 'transfer_no', 'payout_no', 'amount'] as const

export const payoutOutboxOf = (dataDir: string): string => path.join(dataDir, 'payout-outbox.jsonl')

/**
 * Escaping keeps a value from posing as another field: a&b is signed as a%26b.
 */
const canonical = (record: Record<string, string>): string => FIELDS.map((field) => `${field}=${encodeURIComponent(record[field] ?? '')}`).join('&')

const sameText = (a: string, b: string): boolean => {
  const left = Buffer.from(a)
  const right = Buffer.from(b)
  // timingSafeEqual throws on buffers of unequal length, so the lengths are compared first.
  return left.length === right.length && timingSafeEqual(left, right)
}

export function createSandboxPayout(secret: string, dataDir: string, clock: Clock): PayoutProvider {
  const sign = (text: string): string => createHmac('sha256', secret).update(`payout\n${text}`).digest('hex')
  const file = payoutOutboxOf(dataDir)

  return {
    name: PAYOUT_SANDBOX,

    async transfer(order) {
      // One transfer per number, so its payout number follows from it.
      const fields = { provider: PAYOUT_SANDBOX, transfer_no: order.transferNo, payout_no: `P${order.transferNo}`, amount: fenToYuan(order.amountFen) }
      const line: PayoutOutboxLine = {
        transfer_no: fields.transfer_no,
        payout_no: fields.payout_no,
        amount: fields.amount,
        account: order.payeeAccount,
        name: order.payeeName,
        time: clock(),
      }
      await fs.mkdir(dataDir, { recursive: true })
      // The line is written before the confirmation is returned, so a failed write rejects and
      // confirms nothing. Repeating a transfer number adds another line with the same payout
      // number. The mode applies only when the file is created.
      await fs.appendFile(file, JSON.stringify(line) + '\n', { mode: 0o600 })
      return { ...fields, sign: sign(canonical(fields)) }
    },

    verifyConfirmation(body): PayoutCheck {
      if (!body || typeof body !== 'object') return { ok: false, reason: 'not a record' }
      const record = body as Record<string, unknown>
      const texts: Record<string, string> = {}
      for (const field of [...FIELDS, 'sign'] as const) {
        const value = record[field]
        if (typeof value !== 'string') return { ok: false, reason: `missing ${field}` }
        texts[field] = value
      }
      if (texts.provider !== PAYOUT_SANDBOX) return { ok: false, reason: 'other provider' }
      if (!sameText(sign(canonical(texts)), texts.sign)) return { ok: false, reason: 'bad signature' }
      const amountFen = yuanToFen(texts.amount)
      // A correctly signed amount must still parse and be above zero.
      if (amountFen === undefined || amountFen <= 0) return { ok: false, reason: 'bad amount' }
      return { ok: true, transferNo: texts.transfer_no, amountFen, payoutNo: texts.payout_no }
    },
  }
}
