// The overview's cards: which figures, in which words, for today and this month.
import type { Overview, PeriodFigures } from '@/api/wire'
import { CONSOLE_PAGES, mayOpen } from './navigation'

export interface FigureCard {
  label: string
  today: string
  month: string
}

const FIGURES: { label: string; of: (period: PeriodFigures) => string }[] = [
  { label: '新建订单', of: (p) => String(p.orders) },
  { label: '支付订单', of: (p) => String(p.paidOrders) },
  { label: '支付金额（元）', of: (p) => p.paid },
  { label: '退款笔数', of: (p) => String(p.refunds) },
  { label: '退款金额（元）', of: (p) => p.refunded },
  { label: '新增用户', of: (p) => String(p.newClients) },
  { label: '新增咨询师', of: (p) => String(p.newCounselors) },
  { label: '安全预警', of: (p) => String(p.safetyEvents) },
]

export function figureCards(overview: Overview): FigureCard[] {
  return FIGURES.map(({ label, of }) => ({ label, today: of(overview.today), month: of(overview.month) }))
}

export interface PendingCard {
  label: string
  value: number
  /** the page that works the queue */
  to: string
}

const PENDING: { label: string; page: string; of: (overview: Overview) => number | null }[] = [
  { label: '待审核认证', page: 'certifications', of: (o) => o.pendingCertifications },
  // null while the system has no withdrawals
  { label: '待处理提现', page: 'withdrawals', of: (o) => o.pendingWithdrawals },
  { label: '待处理举报', page: 'reports', of: (o) => o.openReports },
  { label: '待审核合伙人申请', page: 'partner-applications', of: (o) => o.pendingPartnerApplications },
]

/** The waiting work, only the queues whose pages the operator's role opens. */
export function pendingCards(overview: Overview, role: string): PendingCard[] {
  const cards: PendingCard[] = []
  for (const { label, page: name, of } of PENDING) {
    const page = CONSOLE_PAGES.find((candidate) => candidate.name === name)
    const value = of(overview)
    if (page && value !== null && mayOpen(page, role)) cards.push({ label, value, to: page.path })
  }
  return cards
}
