import { randomInt } from 'node:crypto'

const BEIJING_OFFSET_SECONDS = 8 * 3600
const SERIALS = 10_000

export interface OrderNumbers {
  newOrderSn(now: number): string
}

// "LM" + Beijing time to the second + four random digits: what a person reads
// out on the phone. Never the same twice within one second of one app (buildApp
// makes one); the unique index settles the rare clash with another process.
export function createOrderNumbers(): OrderNumbers {
  // The serials given out in the current second: under load many orders share
  // a second, and four random digits alone clash often enough there that a
  // client's order failed after its retries.
  let second = -1
  const issued = new Set<number>()
  return {
    newOrderSn(now) {
      if (now !== second) {
        second = now
        issued.clear()
      }
      let serial = randomInt(0, SERIALS)
      while (issued.has(serial) && issued.size < SERIALS) serial = randomInt(0, SERIALS)
      issued.add(serial)
      const stamp = new Date((now + BEIJING_OFFSET_SECONDS) * 1000).toISOString().replace(/\D/g, '').slice(0, 14)
      return `LM${stamp}${String(serial).padStart(4, '0')}`
    },
  }
}

// A unique-index clash on the order number (SQLite or PostgreSQL wording).
export const isOrderSnClash = (error: unknown): boolean =>
  error instanceof Error && /unique|duplicate/i.test(error.message) && error.message.includes('order_sn')
