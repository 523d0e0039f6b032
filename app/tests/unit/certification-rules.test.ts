/*
 * Checks the certification rules as plain functions, without mounting a page or faking the
 * platform. Complete sample inputs for the wizard steps are declared first, and each refusal case
 * overrides one or two fields of them. The step checks return either a refusal text or the fields
 * to hand on, and cases with two faults pin down which fault is reported first. The remaining
 * groups cover the nine price packages, the fee button and review state, and the region picker
 * with a small area table.
 */
import { describe, expect, it } from 'vitest'
import {
  addChoice,
  checkEducationStep,
  checkIdentityStep,
  checkPriceStep,
  checkQualificationStep,
  identitySlotTap,
  levelName,
  NO_TIME,
  placeIdentityPicture,
  withYearUnit,
} from '@/certification/steps'
import { feeButtonAction, feeButtonLabel, reviewStatus } from '@/certification/fees'
import { OPENING_INDEX, regionColumns, regionLabel, turnColumn, type AreaTable } from '@/certification/region'
import { PACKAGE_PRICES, priceFormCaption, wizardLabels } from '@/certification/prices'

/**
 * The last character is a check value over the first 17 digits: their weighted sum is 167, which
 * leaves 2 when divided by 11, and remainder 2 stands for X. Any other final character must fail.
 */
const VALID_ID = '11010519491231002X'
const identity = { name: '林安', identity: VALID_ID, location: '北京市 市辖区 东城区', images: ['a', 'b', 'c'], image: 'p' }
/**
 * Gives each package field a distinct string, from t1 '10' to s3 '18', so a swapped field would
 * show.
 */
const prices = Object.fromEntries(PACKAGE_PRICES.map(({ field }, i) => [field, String(10 + i)]))
const education = {
  details: '十年咨询经验',
  study: '硕士',
  school: '北京师范大学',
  major: '心理学',
  diploma: 'd',
  enroltime: '2010-09',
  graduatetime: '2013-06',
}
const qualification = {
  agreed: true,
  jeek_level_id: 2,
  categories: [
    { id: 1, name: '情绪' },
    { id: 4, name: '婚恋' },
  ],
  workintime: '3',
  neighborhood: '焦虑',
  practicing_sn: 'SN1',
  practicing_img: ['c1', 'c2'],
  graduate_img: 'g',
  honor_imgs: 'h',
}

describe('identity pictures', () => {
  // The required order depends on how many pictures exist. Slot 1 needs the front; slot 2 needs
  // both sides and has its own text, even when nothing has been uploaded yet.
  it.each([
    [[], 1, '请先上传身份证正面'],
    [[], 2, '请先上传身份证照片'],
    [['a'], 2, '请先上传身份证照片'],
  ] as const)('with %j a tap on slot %i is refused with "%s"', (images, slot, text) => {
    expect(identitySlotTap(images, slot)).toEqual({ ok: false, text })
  })

  // The third row replaces nothing but fills the next free place; slot 3 has no precondition and
  // may upload with an empty list.
  it.each([
    [[], 0],
    [['a'], 1],
    [['a', 'b'], 2],
    [[], 3],
  ] as const)('with %j slot %i may upload', (images, slot) => expect(identitySlotTap(images, slot)).toEqual({ ok: true }))

  it('adds in order and replaces only the re-tapped picture', () => {
    // Each call's result is passed to the next, since the function hands back the list to use.
    let images = placeIdentityPicture([], 0, 'front')
    images = placeIdentityPicture(images, 1, 'back')
    images = placeIdentityPicture(images, 2, 'hold')
    expect(placeIdentityPicture(images, 1, 'back2')).toEqual(['front', 'back2', 'hold'])
  })
})

describe('step checks', () => {
  // The order of checks is completeness, then place, then number. A missing place has its own
  // text, and the row with both a missing place and a wrong number shows that the place is
  // reported first. The check character must be a capital X.
  it.each([
    ['no name', { name: '' }, '请填写完整当页资料'],
    ['no number', { identity: '' }, '请填写完整当页资料'],
    ['two identity pictures', { images: ['a', 'b'] }, '请填写完整当页资料'],
    ['no portrait', { image: '' }, '请填写完整当页资料'],
    ['no place, the rest complete', { location: '' }, '请选择所在地'],
    ['no place and a wrong number', { location: '', identity: '123' }, '请选择所在地'],
    ['a wrong check character', { identity: '110105194912310021' }, '身份证号不正确'],
    ['a lower-case x', { identity: '11010519491231002x' }, '身份证号不正确'],
  ])('step 1 refuses %s', (_case, change, text) => {
    expect(checkIdentityStep({ ...identity, ...change })).toEqual({ ok: false, text })
  })

  it('step 1 hands over the identity pictures joined and takes back an unchanged masked number', () => {
    expect(checkIdentityStep(identity)).toEqual({ ok: true, fields: { ...identity, images: 'a,b,c' } })
    // A masked number could not pass the check-character rule. It is accepted only because it
    // equals keptIdentity; changing one character, as in the next case, sends it back to the
    // normal check.
    expect(checkIdentityStep({ ...identity, identity: '1****X', keptIdentity: '1****X' }).ok).toBe(true)
    expect(checkIdentityStep({ ...identity, identity: '1****Y', keptIdentity: '1****X' })).toEqual({ ok: false, text: '身份证号不正确' })
  })

  it('step 2 wants all nine prices and takes them as typed', () => {
    expect(checkPriceStep({ ...prices, s3: '' })).toEqual({ ok: false, text: '请填写完整当页资料' })
    // The amount stays the typed string '0.5': it is neither converted nor rounded.
    expect(checkPriceStep({ ...prices, t1: '0.5' })).toEqual({ ok: true, fields: { ...prices, t1: '0.5' } })
  })

  // NO_TIME marks a month not chosen yet. It does not count as an empty field: the second row
  // reports the missing degree first, and the third asks for enrolment before graduation when both
  // months are missing.
  it.each([
    [{ diploma: '' }, '请填写完整当页资料'],
    [{ study: '', enroltime: NO_TIME }, '请填写完整当页资料'],
    [{ enroltime: NO_TIME, graduatetime: NO_TIME }, '请选择入学时间'],
    [{ graduatetime: NO_TIME }, '请选择毕业时间'],
  ])('step 3 with %j says "%s"', (change, text) => expect(checkEducationStep({ ...education, ...change })).toEqual({ ok: false, text }))

  it('step 3 does not compare the two months', () => {
    expect(checkEducationStep({ ...education, enroltime: '2020-01', graduatetime: '2000-01' }).ok).toBe(true)
  })

  // The agreement is checked before completeness, as the first row shows with both faults present.
  it.each([
    [{ agreed: false, workintime: '' }, '请先阅读勾选协议'],
    [{ workintime: '' }, '请填写完整当页资料'],
    [{ honor_imgs: '' }, '请填写完整当页资料'],
  ])('step 4 with %j says "%s"', (change, text) => expect(checkQualificationStep({ ...qualification, ...change })).toEqual({ ok: false, text }))

  it('step 4 needs no level, types or certificates and joins the chosen types', () => {
    const outcome = checkQualificationStep({ ...qualification, jeek_level_id: '', categories: [], practicing_img: [] })
    // Only the listed fields are compared. With no types chosen category_id is an empty string,
    // while the certificates stay an array at this point.
    expect(outcome).toEqual({
      ok: true,
      fields: expect.objectContaining({ jeek_level_id: '', category_id: '', workintime: '3年', practicing_img: [] }),
    })
    expect(checkQualificationStep(qualification)).toMatchObject({ ok: true, fields: { category_id: '1,4' } })
  })

  // The last row contains 年 but does not end in it, so a test of the ending alone would wrongly
  // append a second one.
  it.each([
    ['3', '3年'],
    ['3年', '3年'],
    ['十年以上', '十年以上'],
  ])('years of practice %s are sent as %s', (typed, sent) => expect(withYearUnit(typed)).toBe(sent))

  it('adds a category once and names the level by its id', () => {
    // Adding an entry that is already there returns an equal list, so choosing a type twice leaves
    // one chip.
    const chips = addChoice([{ id: 1, name: '情绪' }], { id: 1, name: '情绪' })
    expect(chips).toEqual([{ id: 1, name: '情绪' }])
    const levels = [{ id: 2, name: '二级咨询师' }]
    // Number 2 and string '2' find the same level; an unknown or empty id gives an empty name
    // instead of failing.
    expect([levelName(levels, 2), levelName(levels, '2'), levelName(levels, 9), levelName(levels, '')]).toEqual(['二级咨询师', '二级咨询师', '', ''])
  })
})

describe('the price model', () => {
  it('has nine packages, type by type and 15, 60, 240 minutes each, with the wizard and the form captions', () => {
    // The order matters because the captions below are picked by position: index 4 is y2, phone 60
    // minutes, and index 8 is s3, video 240 minutes.
    expect(PACKAGE_PRICES.map((p) => p.field)).toEqual(['t1', 't2', 't3', 'y1', 'y2', 'y3', 's1', 's2', 's3'])
    expect(wizardLabels(PACKAGE_PRICES[4])).toEqual({ caption: '电话60分钟', placeholder: '请输入电话60分钟价格' })
    expect(priceFormCaption(PACKAGE_PRICES[8])).toBe('视频 240 分钟')
  })
})

describe('the fee button and the review state', () => {
  // Label and action follow different rules. With ispay 1, examine 1 gives the toast whatever
  // supplementary_payment says, while the label follows supplementary_payment. With ispay 2 the
  // label reads paid and the tap does nothing.
  it.each([
    [{ ispay: 0, examine: 2, supplementary_payment: 1 }, '去缴费', { kind: 'open', url: '/pages/consultant/user/payFees' }],
    [{ ispay: 1, examine: 1, supplementary_payment: 0 }, '去缴费', { kind: 'toast', text: '缴费审核中，请耐心等待' }],
    [{ ispay: 1, examine: 1, supplementary_payment: 1 }, '已缴费', { kind: 'toast', text: '缴费审核中，请耐心等待' }],
    [{ ispay: 1, examine: 2, supplementary_payment: 0 }, '去缴费', { kind: 'open', url: '/pages/consultant/user/payFees' }],
    [{ ispay: 1, examine: 2, supplementary_payment: 1 }, '已缴费', { kind: 'open', url: '/pages/consultant/user/priceStatus' }],
    [{ ispay: 1, examine: 3, supplementary_payment: 1 }, '已缴费', { kind: 'open', url: '/pages/consultant/user/priceStatus' }],
    [{ ispay: 2, examine: 2, supplementary_payment: 1 }, '已缴费', { kind: 'none' }],
  ])('%j reads %s and leads to %j', (record, label, action) => {
    expect(feeButtonLabel(record)).toBe(label)
    expect(feeButtonAction(record)).toEqual(action)
  })

  // Examine values 0 and 7 both read as refused. A pending review hides its comment, an approved
  // one shows it, and a missing comment becomes an empty string.
  it.each([
    [{ examine: 1, examine_opinion: '材料不清' }, '审核中', ''],
    [{ examine: 2, examine_opinion: '' }, '审核通过', ''],
    [{ examine: 2, examine_opinion: '请补充' }, '审核通过', '请补充'],
    [{ examine: 0, examine_opinion: '证书过期' }, '审核拒绝', '证书过期'],
    [{ examine: 7 }, '审核拒绝', ''],
  ])('%j shows %s with the comment "%s"', (record, label, opinion) => {
    expect(reviewStatus(record)).toMatchObject({ label, opinion, approved: record.examine === 2 })
  })
})

describe('the region picker', () => {
  // Each key is a parent code whose children are the next codes to look up, starting at '86': '44'
  // leads to '4401', which leads to '440103'. '4419' has no entry of its own, which makes it the
  // city without districts.
  const table: AreaTable = {
    '86': { '11': '北京市', '44': '广东省' },
    '11': { '1101': '市辖区' },
    '1101': { '110101': '东城区', '110102': '西城区' },
    '44': { '4401': '广州市', '4419': '东莞市' },
    '4401': { '440103': '荔湾区' },
  }

  it('opens on the first province and city and the second district', () => {
    expect(regionColumns(table, OPENING_INDEX)).toEqual({ names: [['北京市', '广东省'], ['市辖区'], ['东城区', '西城区']], index: [0, 0, 1] })
    expect(regionLabel(table, OPENING_INDEX)).toBe('北京市 市辖区 西城区')
  })

  it('starts the columns right of a turned one at their first entry and names a city without districts', () => {
    // Turning column 0 to entry 1 must drop the old district position 1; the new city has a single
    // district, so keeping it would point past the end.
    const index = turnColumn([0, 0, 1], 0, 1)
    expect(regionColumns(table, index).names).toEqual([['北京市', '广东省'], ['广州市', '东莞市'], ['荔湾区']])
    // Without districts the label is just two names, with no trailing space.
    expect(regionLabel(table, turnColumn(index, 1, 1))).toBe('广东省 东莞市')
  })
})
