// The overview's cards: which figures, in which words, for today and this month.
import type { Overview, PeriodFigures } from '@/api/wire'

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

/** The waiting work: certification queue, and withdrawals once the system has them. */
export function pendingCards(overview: Overview): { label: string; value: number; to?: string }[] {
  const cards: { label: string; value: number; to?: string }[] = [{ label: '待审核认证', value: overview.pendingCertifications, to: '/certifications' }]
  if (overview.pendingWithdrawals !== null) cards.push({ label: '待处理提现', value: overview.pendingWithdrawals, to: '/withdrawals' })
  return cards
}
