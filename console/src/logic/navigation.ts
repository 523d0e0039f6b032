// Which console pages an operator's role opens. The server refuses the same calls on its own; this
// only keeps pages a person cannot use out of the menu and out of reach by address.

import type { OperatorRole } from '@/api/wire'

export const ROLE_LABELS: Record<OperatorRole, string> = {
  reviewer: '审核员',
  finance: '财务',
  content: '内容运营',
  admin: '管理员',
}

export interface ConsolePage {
  /** the route's name and path under the layout */
  name: string
  path: string
  title: string
  roles: readonly OperatorRole[]
}

const EVERY_ROLE: readonly OperatorRole[] = ['reviewer', 'finance', 'content', 'admin']

export const CONSOLE_PAGES: readonly ConsolePage[] = [
  { name: 'overview', path: '/overview', title: '概览', roles: EVERY_ROLE },
  { name: 'certifications', path: '/certifications', title: '咨询师认证', roles: ['reviewer', 'admin'] },
  { name: 'withdrawals', path: '/withdrawals', title: '提现审核', roles: ['finance', 'admin'] },
  { name: 'reports', path: '/reports', title: '举报处理', roles: ['reviewer', 'admin'] },
  { name: 'posts', path: '/posts', title: '动态与评论', roles: ['reviewer', 'admin'] },
  { name: 'partner-applications', path: '/partner-applications', title: '合伙人申请', roles: ['reviewer', 'admin'] },
  { name: 'partner-levels', path: '/partner-levels', title: '合伙人等级', roles: ['finance', 'admin'] },
  { name: 'orders', path: '/orders', title: '订单管理', roles: ['finance', 'admin'] },
  { name: 'ledger', path: '/ledger', title: '资金流水', roles: ['finance', 'admin'] },
  { name: 'content', path: '/content', title: '内容管理', roles: ['content', 'admin'] },
  { name: 'assessments', path: '/assessments', title: '测评管理', roles: ['content', 'admin'] },
  { name: 'accounts', path: '/accounts', title: '用户管理', roles: ['admin'] },
  { name: 'operators', path: '/operators', title: '运营账号', roles: ['admin'] },
  { name: 'audit', path: '/audit', title: '操作日志', roles: ['admin'] },
]

export function roleLabel(role: string): string {
  return ROLE_LABELS[role as OperatorRole] ?? role
}

export function mayOpen(page: Pick<ConsolePage, 'roles'>, role: string): boolean {
  return page.roles.includes(role as OperatorRole)
}

/** The menu of one role, in the menu's order. */
export function menuFor(role: string): ConsolePage[] {
  return CONSOLE_PAGES.filter((page) => mayOpen(page, role))
}

/** Where a signed-in operator lands: the page asked for when the role opens it, else the first of the menu. */
export function landingPath(role: string, wanted?: string): string {
  const page = wanted ? CONSOLE_PAGES.find((candidate) => wanted === candidate.path || wanted.startsWith(`${candidate.path}/`)) : undefined
  if (page && mayOpen(page, role)) return wanted!
  return menuFor(role)[0]?.path ?? '/overview'
}
