/*
 * Drives a people cache through a hand-moved clock and small limits, so expiry and eviction can be
 * checked without waiting. A caller takes version() before its read and hands it back when keeping
 * the result, which lets the cache turn away anything read before a change. Rows, profile states
 * and marks go through that same guard, while marks have a longer life and a cap per person.
 */
import { describe, expect, it } from 'vitest'
import type { User } from '../../src/db/tables/users'
import { createPeopleCache } from '../../src/services/accounts/people'

const row = (id: number, nickname: string): User => ({
  id,
  mobile: null,
  nickname,
  avatar: '',
  gender: 0,
  vip: 0,
  openid: null,
  wechat_account: '',
  wechat_name: '',
  couponlog_is: 0,
  disabled_at: null,
  created_at: 0,
  updated_at: 0,
})

describe('the people cache', () => {
  const setUp = () => {
    const clock = { now: 100 }
    return { clock, people: createPeopleCache({ seconds: 5, maxEntries: 2, marksSeconds: 600, marksPerPerson: 2, now: () => clock.now }) }
  }

  it('keeps a row for its seconds, and drops it when the person changes', () => {
    const { clock, people } = setUp()
    people.keep(row(1, '甲'), people.version())
    expect(people.get(1)?.nickname).toBe('甲')
    // Kept at 100 with a life of 5 seconds, the row is already gone at exactly 105.
    clock.now += 5
    expect(people.get(1)).toBeUndefined()
    people.keep(row(1, '甲'), people.version())
    people.changed(1)
    expect(people.get(1)).toBeUndefined()
  })

  it('does not keep a row read before a change that was told while the read ran', () => {
    const { people } = setUp()
    const readAt = people.version()
    people.changed(1)
    people.keep(row(1, '旧名字'), readAt)
    expect(people.get(1)).toBeUndefined()
  })

  it('keeps a profile state as it keeps a row, and drops every row and state on a change told without an id', () => {
    const { people } = setUp()
    const state = { browseCount: 2, followCount: 1, goodsIs: 0, goods_examine: 0, copartnerIs: 0, ispay: 0, pay_copartner: '0.00' }
    const readAt = people.version()
    // The change names person 9, yet it blocks a state read earlier for person 1: the version is
    // shared by everyone, not counted per person.
    people.changed(9)
    people.keepState(1, state, readAt)
    expect(people.stateOf(1)).toBeUndefined()

    for (const id of [1, 2]) {
      people.keep(row(id, `用户${id}`), people.version())
      people.keepState(id, state, people.version())
    }
    people.changed(1)
    expect([people.get(1), people.stateOf(1), people.stateOf(2)]).toEqual([undefined, undefined, state])
    people.changed()
    expect([people.get(2), people.stateOf(2)]).toEqual([undefined, undefined])
  })

  it('keeps marks longer than rows, at most its number per person, until the person changes', () => {
    const { clock, people } = setUp()
    people.keepMarks(
      1,
      [
        ['f1', true],
        ['l1', false],
        ['l2', true],
      ],
      people.version(),
    )
    // Three marks against a cap of two drop the first given, f1. A dropped mark reads undefined,
    // which differs from l1's stored false.
    expect(['f1', 'l1', 'l2'].map((mark) => people.markOf(1, mark))).toEqual([undefined, false, true])
    // 300 seconds is far past a row's 5 but within the marks' 600.
    clock.now += 300
    expect(people.markOf(1, 'l2')).toBe(true)
    const readAt = people.version()
    people.changed(1)
    people.keepMarks(1, [['f1', true]], readAt)
    expect([people.markOf(1, 'l2'), people.markOf(1, 'f1')]).toEqual([undefined, undefined])
  })

  it('holds at most its entries, dropping the oldest', () => {
    const { people } = setUp()
    for (const id of [1, 2, 3]) people.keep(row(id, `用户${id}`), people.version())
    expect([1, 2, 3].map((id) => people.get(id)?.id)).toEqual([undefined, 2, 3])
  })
})
