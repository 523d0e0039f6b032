/*
 * Tests a cache of order lists kept per client and filter. An entry ends by age, by a given
 * moment, by a change to its client or by lack of room, and a version taken before reading keeps
 * outdated lists from entering.
 */
import { describe, expect, it } from 'vitest'
import type { OrderRecord } from '../../src/schemas/orders'
import { createOrderListCache } from '../../src/services/orders/list-cache'

// Only the length and identity of a list matter to the cache.
const listOf = (length: number): OrderRecord[] => Array.from({ length }, (_, id) => ({ id }) as OrderRecord)

describe('the order list cache', () => {
  const setUp = (maxRecords = 10) => {
    // An object rather than a number, so a test can move the time after the cache was built.
    const clock = { now: 100 }
    return { clock, lists: createOrderListCache({ seconds: 5, maxRecords, now: () => clock.now }) }
  }

  // The earlier bound wins: kept at 100 with 5 seconds, a list goes at 105, but with a change due
  // at 102 it is there at 101 and gone at 102.
  it.each([
    ['its seconds', Infinity, 5],
    ['the moment the list would change by time', 102, 2],
  ])('keeps a list until %s', (_bound, until, lasts) => {
    const { clock, lists } = setUp()
    const list = listOf(1)
    lists.keep(1, '', list, lists.version(), until)
    clock.now += lasts - 1
    expect(lists.get(1, '')).toBe(list)
    clock.now += 1
    expect(lists.get(1, '')).toBeUndefined()
  })

  it('drops every filter of a client that changed, and only theirs', () => {
    const { lists } = setUp()
    for (const [userId, filter] of [
      [1, ''],
      [1, 'paytreat'],
      [2, ''],
    ] as const)
      lists.keep(userId, filter, listOf(1), lists.version(), Infinity)
    lists.changed(1)
    expect([lists.get(1, ''), lists.get(1, 'paytreat'), lists.get(2, '')].map(Boolean)).toEqual([false, false, true])
  })

  it('does not keep a list read before a change that was told while the read ran', () => {
    const { lists } = setUp()
    const readAt = lists.version()
    // Client 2 changed, yet client 1's list is refused as well: the version covers the whole
    // cache.
    lists.changed(2)
    lists.keep(1, '', listOf(1), readAt, Infinity)
    expect(lists.get(1, '')).toBeUndefined()
  })

  it('holds at most its records, dropping the clients kept longest', () => {
    const { lists } = setUp(10)
    // Three lists of 4 make 12 records, over the limit of 10, so client 1 goes and 8 remain.
    for (const userId of [1, 2, 3]) lists.keep(userId, '', listOf(4), lists.version(), Infinity)
    lists.keep(2, 'complete', listOf(1), lists.version(), Infinity)
    expect([1, 2, 3].map((userId) => lists.get(userId, '') !== undefined)).toEqual([false, true, true])
    // Eleven records exceed the limit on their own, so this list is not kept.
    lists.keep(4, '', listOf(11), lists.version(), Infinity)
    expect(lists.get(4, '')).toBeUndefined()
  })
})
