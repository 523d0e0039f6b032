import { randomInt } from 'node:crypto'

const BEIJING_OFFSET_SECONDS = 8 * 3600

// "LM" + Beijing time to the second + four random digits: what a person reads
// out on the phone; the unique index settles the rare clash.
export function newOrderSn(now: number): string {
  const stamp = new Date((now + BEIJING_OFFSET_SECONDS) * 1000).toISOString().replace(/\D/g, '').slice(0, 14)
  return `LM${stamp}${String(randomInt(0, 10_000)).padStart(4, '0')}`
}

// A unique-index clash on the order number (SQLite or PostgreSQL wording).
export const isOrderSnClash = (error: unknown): boolean =>
  error instanceof Error && /unique|duplicate/i.test(error.message) && error.message.includes('order_sn')
