// How the console writes times, states and amounts. Times are the server's Unix seconds, shown in
// China time whatever the browser's zone.
import type { AccountItem, CertificationStatus, WithdrawalItem, WithdrawalStatus } from '@/api/wire'

const DATE_TIME = new Intl.DateTimeFormat('zh-CN', {
  timeZone: 'Asia/Shanghai',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hour12: false,
})

/** `2026-12-24 09:05`, or `—` for no time. */
export function formatTime(seconds: number | null | undefined): string {
  if (seconds === null || seconds === undefined || !Number.isFinite(seconds)) return '—'
  const parts = Object.fromEntries(DATE_TIME.formatToParts(new Date(seconds * 1000)).map((part) => [part.type, part.value]))
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour === '24' ? '00' : parts.hour}:${parts.minute}`
}

/** `2013-07` of a month the application names as a Unix time. */
export function formatMonth(seconds: number): string {
  return seconds > 0 ? formatTime(seconds).slice(0, 7) : '—'
}

type TagType = 'primary' | 'success' | 'warning' | 'danger' | 'info'

export const CERTIFICATION_STATUS: Record<CertificationStatus, { label: string; tag: TagType }> = {
  reviewing: { label: '待审核', tag: 'warning' },
  approved: { label: '已通过', tag: 'success' },
  refused: { label: '已拒绝', tag: 'danger' },
  set_aside: { label: '已搁置', tag: 'info' },
}

const PRICE_TYPES = [
  ['t', '图文'],
  ['y', '电话'],
  ['s', '视频'],
] as const
const PRICE_MINUTES = [15, 60, 240] as const

/** The nine package prices in the wizard's order: text, phone, video, each 15, 60 and 240 minutes. */
export function priceRows(prices: Record<string, string>): { label: string; yuan: string }[] {
  return PRICE_TYPES.flatMap(([prefix, type]) =>
    PRICE_MINUTES.map((minutes, i) => ({ label: `${type} ${minutes} 分钟`, yuan: prices[`${prefix}${i + 1}`] ?? '—' })),
  )
}

/** What the account list says of a person: counselor or client, and whether turned off. */
export function accountState(account: Pick<AccountItem, 'disabledAt'>): { label: string; tag: TagType } {
  return account.disabledAt === null ? { label: '正常', tag: 'success' } : { label: '已禁用', tag: 'danger' }
}

export const WITHDRAWAL_STATUS: Record<WithdrawalStatus, { label: string; tag: TagType }> = {
  requested: { label: '待审核', tag: 'warning' },
  paying: { label: '打款中', tag: 'primary' },
  paid: { label: '已打款', tag: 'success' },
  refused: { label: '已拒绝', tag: 'danger' },
}

export const WITHDRAWAL_ACCOUNTS: Record<WithdrawalItem['account'], string> = {
  earnings: '咨询收入',
  commission: '推广佣金',
}
