/*
 * Fixes which pages each role sees in the menu and where an operator lands after signing in. Both
 * tables rest on the same role rules, so a change to a role's pages usually needs edits in both.
 */
import { describe, expect, it } from 'vitest'
import { landingPath, menuFor } from '@/logic/navigation'

describe('the menu of each role', () => {
  it.each([
    [
      'admin',
      [
        '概览',
        '咨询师认证',
        '提现审核',
        '举报处理',
        '动态与评论',
        '合伙人申请',
        '合伙人等级',
        '订单管理',
        '资金流水',
        '内容管理',
        '测评管理',
        '用户管理',
        '运营账号',
        '操作日志',
      ],
    ],
    ['reviewer', ['概览', '咨询师认证', '举报处理', '动态与评论', '合伙人申请']],
    ['finance', ['概览', '提现审核', '合伙人等级', '订单管理', '资金流水']],
    ['content', ['概览', '内容管理', '测评管理']],
    ['somebody', []],
  ])('%s sees %o', (role, titles) => {
    // The order of the titles counts too, and an unknown role gets an empty menu.
    expect(menuFor(role).map((page) => page.title)).toEqual(titles)
  })
})

describe('where a signed-in operator lands', () => {
  it.each([
    ['reviewer', '/certifications/12', '/certifications/12'],
    ['reviewer', '/audit', '/overview'],
    ['admin', '/audit', '/audit'],
    ['admin', undefined, '/overview'],
    // a look-alike path is no page of its own
    ['reviewer', '/certifications-old', '/overview'],
    ['finance', 'https://elsewhere.example/', '/overview'],
    ['finance', '/withdrawals', '/withdrawals'],
    ['reviewer', '/reports', '/reports'],
    ['finance', '/partner-applications', '/overview'],
    ['finance', '/partner-levels', '/partner-levels'],
    ['finance', '/orders/3', '/orders/3'],
    ['finance', '/operators', '/overview'],
  ])('%s asking for %s → %s', (role, wanted, expected) => {
    // A path below an allowed page is kept, as `/orders/3` is for finance; a forbidden, foreign or
    // absent one gives `/overview`.
    expect(landingPath(role, wanted)).toBe(expected)
  })
})
