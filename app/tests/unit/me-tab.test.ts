/*
 * Runs profiles through the pure rules that choose the me tab's destinations and switches, one
 * table for each rule. The signed-out profile has no fields, and a missing field does not behave
 * like 0.
 */
import { describe, expect, it } from 'vitest'
import { certificationRoute, hasCounselorRecord, partnerRoute, showsCommission } from '@/account/me-tab'

describe('me tab routing', () => {
  // goodsIs is looked at first: at 0 the review field is ignored. At 1, goods_examine 1 is pending
  // and 3 leads back to the form.
  it.each([
    ['never applied', { goodsIs: 0, goods_examine: 0 }, { kind: 'open', url: '/pages/user/rz/rz' }],
    ['never applied, whatever the review field holds', { goodsIs: 0, goods_examine: 1 }, { kind: 'open', url: '/pages/user/rz/rz' }],
    ['under review', { goodsIs: 1, goods_examine: 1 }, { kind: 'pending' }],
    ['refused', { goodsIs: 1, goods_examine: 3 }, { kind: 'open', url: '/pages/user/rz/rz' }],
    ['approved', { goodsIs: 1, goods_examine: 2 }, { kind: 'open', url: '/pages/user/rz/rzok' }],
    ['signed out', {}, { kind: 'open', url: '/pages/user/rz/rzok' }],
  ])('certification: %s', (_name, profile, route) => {
    expect(certificationRoute(profile)).toEqual(route)
  })

  // Commission needs both flags: with copartnerIs 1 but ispay 0, the person is still sent to the
  // joining page.
  it.each([
    ['not a partner', { copartnerIs: 0, ispay: 0 }, '/pages/user/partner/partner', false],
    ['deposit unpaid', { copartnerIs: 1, ispay: 0 }, '/pages/user/partner/partner', false],
    ['partner', { copartnerIs: 1, ispay: 1 }, '/pages/user/partner/qrzixunshi', true],
    ['signed out', {}, undefined, false],
  ])('partner programme: %s', (_name, profile, url, commission) => {
    expect(partnerRoute(profile)).toBe(url)
    expect(showsCommission(profile)).toBe(commission)
  })

  it.each([
    [{ goodsIs: 0 }, false],
    [{ goodsIs: 1 }, true],
    [{}, true],
  ])('asks for the counselor record when goodsIs of %j is loosely not 0', (profile, asks) => {
    expect(hasCounselorRecord(profile)).toBe(asks)
  })
})
