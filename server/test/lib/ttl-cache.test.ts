/*
 * Drives the cache with a hand-moved clock and counted loads, so expiry, sharing and eviction show
 * without real waiting. Each test takes its own `setup`; a value that names its load tells whether
 * an answer was kept or fetched again.
 */
import { describe, expect, it } from 'vitest'
import { createTtlCache } from '../../src/lib/ttl-cache'

function setup(maxEntries = 10) {
  let now = 100
  let loads = 0
  const cache = createTtlCache<string>({ ttl: 2, maxEntries, now: () => now })
  const load = (value: string) => async () => {
    loads++
    return value
  }
  return {
    cache,
    load,
    advance: (by: number) => (now += by),
    // A getter, because a plain property would keep the count from the time of `setup`.
    get loads() {
      return loads
    },
  }
}

describe('createTtlCache', () => {
  it('loads once for concurrent gets and serves the value until it is ttl old', async () => {
    const s = setup()
    // The second get joins the first load, so '2' is never loaded.
    expect(await Promise.all([s.cache.get('a', s.load('1')), s.cache.get('a', s.load('2'))])).toEqual(['1', '1'])
    s.advance(1)
    expect(await s.cache.get('a', s.load('3'))).toBe('1')
    // The value is now 2 old, which equals the ttl and already counts as expired.
    s.advance(1)
    expect(await s.cache.get('a', s.load('4'))).toBe('4')
    expect(s.loads).toBe(2)
  })

  it('loads again after clear', async () => {
    const s = setup()
    await s.cache.get('a', s.load('1'))
    s.cache.clear()
    expect(await s.cache.get('a', s.load('2'))).toBe('2')
  })

  it('keeps no failed load', async () => {
    const s = setup()
    await expect(s.cache.get('a', () => Promise.reject(new Error('down')))).rejects.toThrow('down')
    expect(await s.cache.get('a', s.load('1'))).toBe('1')
  })

  it('drops one key, or the values a test picks, and keeps the rest', async () => {
    const s = setup()
    for (const key of ['a', 'b', 'c']) await s.cache.get(key, s.load(`${key}1`))
    s.cache.delete('a')
    s.cache.deleteWhere((value) => value === 'b1')
    expect(await Promise.all(['a', 'b', 'c'].map((key) => s.cache.get(key, s.load(`${key}2`))))).toEqual(['a2', 'b2', 'c1'])
  })

  it('drops a load still under way when values are picked, as it may have read the old data', async () => {
    const s = setup()
    let finish: (value: string) => void = () => {}
    const slow = s.cache.get('a', () => new Promise<string>((resolve) => (finish = resolve)))
    // The predicate picks nothing, yet the unfinished load must go, since its value cannot be
    // tested yet.
    s.cache.deleteWhere(() => false)
    // The loader must have run during `get` itself: until then `finish` is the empty placeholder,
    // and `slow` would never settle.
    finish('old')
    expect(await slow).toBe('old')
    expect(await s.cache.get('a', s.load('new'))).toBe('new')
  })

  it('drops the oldest key beyond maxEntries', async () => {
    const s = setup(2)
    await s.cache.get('a', s.load('a1'))
    await s.cache.get('b', s.load('b1'))
    await s.cache.get('c', s.load('c1'))
    // 'b' is read before 'a' because loading 'a' again pushes out the oldest key, which would be
    // 'b'.
    expect(await s.cache.get('b', s.load('b2'))).toBe('b1')
    expect(await s.cache.get('a', s.load('a2'))).toBe('a2')
  })
})
