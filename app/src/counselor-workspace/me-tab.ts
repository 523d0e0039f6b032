// The counselor "me" tab's rules: the duty switch's state and text, and the menu with its targets.

/** On duty only when the record says 1. */
export function isOnDuty(record: { status?: unknown }): boolean {
  // Number() accepts the text "1" as well as the number 1; a missing status becomes NaN and so
  // reads as off duty.
  return Number(record.status) === 1
}

export function dutyLabel(onDuty: boolean): '上班' | '下班' {
  return onDuty ? '上班' : '下班'
}

export const DUTY_SAVED = '设置成功！'
export const WALLET_PAGE = '/pages/consultant/user/money'
export const PROFILE_EDITOR = '/pages/consultant/user/setUser'

/**
 * Only the `open` kind carries a `url`, so code handling a tap must check `kind` before reading
 * it.
 */
export type MenuTarget = { kind: 'open'; url: string } | { kind: 'service' } | { kind: 'leave' }

export interface MenuRow {
  text: string
  icon: string
  target: MenuTarget
}

const open = (url: string): MenuTarget => ({ kind: 'open', url })

/**
 * The two agreement rows pass a `type` that must be a key of AGREEMENT_PAGES in
 * content/agreements.ts: `pravince` finds the privacy policy there, and a key that is not in that
 * table finds no entry.
 */
export const MENU_ROWS: readonly MenuRow[] = [
  { text: '消息通知', icon: '/static/tabbar/news.png', target: open('/pages/consultant/user/newsOrder') },
  { text: '绑定提现账号', icon: '/static/me/menu-payout.png', target: open('/pages/user/money/bindWx') },
  { text: '我的动态', icon: '/static/home/icon_img.png', target: open('/pages/consultant/user/dynamics') },
  { text: '客服', icon: '/static/me/menu-service.png', target: { kind: 'service' } },
  { text: '常见问题', icon: '/static/me/menu-faq.png', target: open('/pages/user/questions/questions') },
  { text: '隐私政策', icon: '/static/me/menu-privacy.png', target: open('/pages/user/xieyi/xieyi?type=pravince') },
  { text: '用户协议', icon: '/static/me/menu-agreement.png', target: open('/pages/user/xieyi/xieyi?type=user') },
  { text: '退出咨询师', icon: '/static/me/menu-logout.png', target: { kind: 'leave' } },
]
