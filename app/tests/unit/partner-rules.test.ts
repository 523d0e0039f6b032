/*
 * Pins down small rules of the partner screens that need no mounted page: which step the
 * application button takes, how a level id becomes a name, how a member record survives a trip
 * through a page address, which referral codes are kept, and the withdrawal address. The groups
 * are independent. Only the referral group holds state between calls, so it installs a fake
 * platform before a case and forgets the code afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { installFakeUni } from '../support/fake-uni'
import { levelNameOf, submitStep, type SubmitState } from '@/partners/application-form'
import { forgetInvite, keepInvite, keptInvite } from '@/partners/invite'
import { memberDetailUrl, memberFromQuery } from '@/partners/member-route'
import { withdrawalUrl } from '@/partners/wallet'

const levels = [
  { copartner_cate_id: 1, name: '初级合伙人', money: '99.00', rate: 10 },
  { copartner_cate_id: 2, name: '高级合伙人', money: '299.00', rate: 15 },
]

describe('the application button', () => {
  // A state that passes all the checks. Cases override only the fields they are about, so the step
  // that comes back is caused by those fields.
  const ready: SubmitState = { copartnerIs: 0, recordId: undefined, agreed: true, front: '/uploads/a.png', back: '/uploads/b.png' }
  // The table fixes the order of the checks. With copartnerIs 1 and recordId 9 the deposit page
  // wins although the agreement is unticked and the front photo is empty; the tick is then asked
  // for before the photos.
  it.each<[string, Partial<SubmitState>, ReturnType<typeof submitStep>]>([
    [
      'an application on record opens its deposit, sending nothing',
      { copartnerIs: 1, recordId: 9, agreed: false, front: '' },
      { kind: 'open', url: '/pages/user/partner/partnerpay?copartner_id=9' },
    ],
    ['no tick comes first, even with both photos missing', { agreed: false, front: '', back: '' }, { kind: 'toast', text: '请先阅读勾选协议' }],
    ['the tick with only the front photo', { back: '' }, { kind: 'toast', text: '请上传身份证' }],
    ['everything there sends', {}, { kind: 'send' }],
  ])('%s', (_case, over, step) => {
    expect(submitStep({ ...ready, ...over })).toEqual(step)
  })

  // An id read from an address is text, so '1' must find the level whose copartner_cate_id is the
  // number 1. An unknown or absent id gives the empty text, not undefined.
  it.each([
    [2, '高级合伙人'],
    ['1', '初级合伙人'],
    [7, ''],
    [undefined, ''],
  ])('level %j is named %j', (id, name) => {
    expect(levelNameOf(levels, id)).toBe(name)
  })
})

describe('the member record in the detail address', () => {
  it.each(['A&B?c=d', '100%真心', '小🌙 #1', 'plain'])('arrives intact for the nickname %j, decoded or not', (nickname) => {
    const member = { id: 3, avatar: '/uploads/x.png', nickname, createtime: 1_766_000_000, money: '8.00' }
    // Keeps the value still percent-encoded, as it stands in the address. The nicknames contain &,
    // ?, = and #, which would cut the value short if they were written unencoded.
    const info = memberDetailUrl(member).split('?info=')[1]!
    expect(memberFromQuery(info)).toEqual(member)
    // The value may already have been decoded once. For '100%真心' the decoded JSON holds a bare %,
    // which is no valid escape, so insisting on a second decode would throw.
    expect(memberFromQuery(decodeURIComponent(info))).toEqual(member)
  })

  it('gives nothing for a broken record', () => {
    // Decodes without trouble to '{not json', so it is the JSON step that fails here, and it has
    // to end in undefined, not an exception.
    expect(memberFromQuery('%7Bnot json')).toBeUndefined()
    expect(memberFromQuery(undefined)).toBeUndefined()
  })
})

describe('the kept referral code', () => {
  beforeEach(() => void installFakeUni())
  // The kept code outlives a single case, so a failed assertion would otherwise hand its code to
  // the next one.
  afterEach(() => forgetInvite())

  it.each([
    [{ invite: 'AbC_12-xyzAbC_12' }, 'AbC_12-xyzAbC_12'],
    [{ invite: 'bad code&x=1' }, ''],
    [{}, ''],
    [undefined, ''],
  ])('keeps %j as %j until forgotten', (query, kept) => {
    // A rejected code, an empty query and no query at all must leave the kept code empty and must
    // not throw.
    keepInvite(query)
    expect(keptInvite()).toBe(kept)
    forgetInvite()
    expect(keptInvite()).toBe('')
  })
})

describe('the wallet withdrawal', () => {
  it('opens the form for the commission balance', () => {
    expect(withdrawalUrl('12.50')).toBe('/pages/user/money/chongzhi?money=12.50&type=1')
  })
})
