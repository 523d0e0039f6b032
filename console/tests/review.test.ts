/*
 * Covers the rules behind three views: the certification review, the audit entry and the overview
 * cards. Each helper takes plain data and returns what to show, so the cases need no component or
 * server. The overview cases share one fixture and override a single field of it where a waiting
 * withdrawal count is needed.
 */
import { describe, expect, it } from 'vitest'
import { changeRows } from '@/logic/audit'
import { feeState, reviewActions } from '@/logic/certification'
import { figureCards, pendingCards } from '@/logic/overview'
import type { Overview } from '@/api/wire'

const QUALIFICATION = { index: 1, picture: '/uploads/q.png', check: null }

describe('what the review may do', () => {
  // Deciding is possible only while reviewing. Verifying needs at least one qualification and a
  // reviewing or approved application. A further fee needs an approved application whose first fee
  // is paid and none outstanding.
  it.each([
    [
      { status: 'reviewing', listingId: null, feePaid: false, furtherFeeDue: false, qualifications: [QUALIFICATION] },
      { decide: true, verify: true, furtherFee: false },
    ],
    [
      { status: 'reviewing', listingId: null, feePaid: false, furtherFeeDue: false, qualifications: [] },
      { decide: true, verify: false, furtherFee: false },
    ],
    [
      { status: 'approved', listingId: 7, feePaid: true, furtherFeeDue: false, qualifications: [QUALIFICATION] },
      { decide: false, verify: true, furtherFee: true },
    ],
    // the first fee unpaid: nothing further to ask
    [
      { status: 'approved', listingId: 7, feePaid: false, furtherFeeDue: false, qualifications: [QUALIFICATION] },
      { decide: false, verify: true, furtherFee: false },
    ],
    // a further fee asked already is not asked again
    [
      { status: 'approved', listingId: 7, feePaid: true, furtherFeeDue: true, qualifications: [] },
      { decide: false, verify: false, furtherFee: false },
    ],
    [
      { status: 'refused', listingId: null, feePaid: false, furtherFeeDue: false, qualifications: [QUALIFICATION] },
      { decide: false, verify: false, furtherFee: false },
    ],
    [
      { status: 'set_aside', listingId: 7, feePaid: true, furtherFeeDue: false, qualifications: [QUALIFICATION] },
      { decide: false, verify: false, furtherFee: false },
    ],
  ] as const)('%o → %o', (detail, expected) => {
    // The cases are readonly through `as const`, so the qualifications are copied into an ordinary
    // array.
    expect(reviewActions({ ...detail, qualifications: [...detail.qualifications] })).toEqual(expected)
  })

  it.each([
    ['approved', true, false, '已缴费'],
    ['approved', false, false, '未缴费'],
    ['approved', true, true, '待补缴'],
    ['reviewing', false, false, '—'],
  ] as const)('fee of a %s application, paid %s, further due %s → %s', (status, feePaid, furtherFeeDue, text) => {
    // An outstanding further fee outranks a paid first one, and an application not yet approved
    // shows a dash.
    expect(feeState({ status, feePaid, furtherFeeDue })).toBe(text)
  })
})

describe('the audit entry changes', () => {
  it('puts the changed fields first and keeps the others', () => {
    // The input order is status, name, opinion. The unchanged name moves to the end, while the two
    // changed fields keep their order. An empty string stays empty here and does not become a
    // dash.
    expect(changeRows({ status: 'reviewing', name: '林安', opinion: '' }, { status: 'refused', name: '林安', opinion: '证书不清晰' })).toEqual([
      { field: '状态', before: 'reviewing', after: 'refused', changed: true },
      { field: '审批意见', before: '', after: '证书不清晰', changed: true },
      { field: '名称', before: '林安', after: '林安', changed: false },
    ])
  })

  it.each([
    [null, { disabledAt: 1700000000 }, [{ field: '禁用时间', before: '—', after: '1700000000', changed: true }]],
    [{ fee: { paid: true } }, null, [{ field: 'fee', before: '{"paid":true}', after: '—', changed: true }]],
    [null, null, []],
    ['reviewing', 'approved', [{ field: '值', before: 'reviewing', after: 'approved', changed: true }]],
  ])('%o → %o', (before, after, rows) => {
    // A missing side shows as a dash, and two missing sides give no rows. A field without a label
    // keeps its key, as `fee` does, and an object is written as JSON. Values that are not objects
    // make one row under `值`.
    expect(changeRows(before, after)).toEqual(rows)
  })
})

describe('the overview cards', () => {
  const period = { orders: 3, paidOrders: 2, paid: '198.00', refunds: 1, refunded: '99.00', newClients: 5, newCounselors: 1, safetyEvents: 0 }
  // The month differs from today only in its orders, 30 against 3, so a card that mixed up the two
  // periods would be noticed. The null withdrawals mean there is no such count, which is not the
  // same as 0.
  const overview: Overview = {
    today: period,
    month: { ...period, orders: 30 },
    pendingCertifications: 4,
    pendingWithdrawals: null,
    openReports: 3,
    pendingPartnerApplications: 1,
  }

  it('shows today beside the month', () => {
    // Counts come out as strings, and new orders must be the first card.
    expect(figureCards(overview)[0]).toEqual({ label: '新建订单', today: '3', month: '30' })
    expect(figureCards(overview).find((card) => card.label === '支付金额（元）')).toMatchObject({ today: '198.00' })
  })

  it('shows withdrawals waiting only once the system has them', () => {
    expect(pendingCards(overview, 'admin').map((card) => card.label)).toEqual(['待审核认证', '待处理举报', '待审核合伙人申请'])
    // The withdrawals card takes second place, between certifications and reports, hence 4, 2, 3,
    // 1.
    expect(pendingCards({ ...overview, pendingWithdrawals: 2 }, 'admin').map((card) => card.value)).toEqual([4, 2, 3, 1])
  })

  it.each([
    ['admin', ['/certifications:4', '/withdrawals:2', '/reports:3', '/partner-applications:1']],
    ['reviewer', ['/certifications:4', '/reports:3', '/partner-applications:1']],
    ['finance', ['/withdrawals:2']],
    ['content', []],
  ])('shows %s only the queues whose pages the role opens, each with its link', (role, cards) => {
    // Link and count are joined into one string, so a count placed on the wrong queue fails.
    // Finance opens only the withdrawals queue, and content none of them.
    expect(pendingCards({ ...overview, pendingWithdrawals: 2 }, role).map((card) => `${card.to}:${card.value}`)).toEqual(cards)
  })
})
