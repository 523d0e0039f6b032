// The sandbox cashier drawn as a bottom sheet over the page. Browser build only: it is plain DOM,
// made and removed by the payment layer, so no screen has to host it.
import { color } from '@/styles/tokens'
import { METHOD_NAMES, type SandboxPayText } from './sandbox-pay-text'

export interface CashierSheet {
  /** While the confirmation is on its way: buttons off, the confirm button says so. */
  busy(): void
  close(): void
}

export interface CashierHandlers {
  onConfirm(): void
  onCancel(): void
}

export const CASHIER_CLASS = 'lumora-cashier'

const ICONS: Record<SandboxPayText['method'], string> = { alipay: 'static/pay/alipay.png', wechat: 'static/pay/wechat.png' }
const ACCENTS: Record<SandboxPayText['method'], string> = { alipay: color['pay-alipay'], wechat: color['pay-wechat'] }

const STYLE = `
.${CASHIER_CLASS}{position:fixed;inset:0;z-index:10000;display:flex;flex-direction:column;justify-content:flex-end;background:rgba(0,0,0,0);transition:background .2s;font-family:-apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;-webkit-tap-highlight-color:transparent}
.${CASHIER_CLASS}--open{background:${color.mask}}
.${CASHIER_CLASS}__sheet{box-sizing:border-box;width:100%;padding:18px 20px calc(20px + env(safe-area-inset-bottom));border-radius:16px 16px 0 0;background:${color.surface};transform:translateY(100%);transition:transform .22s ease-out}
.${CASHIER_CLASS}--open .${CASHIER_CLASS}__sheet{transform:none}
.${CASHIER_CLASS}__title{margin:0;text-align:center;font-size:15px;font-weight:600;color:${color.text}}
.${CASHIER_CLASS}__amount{margin:22px 0 4px;text-align:center;font-size:34px;font-weight:700;color:${color.text};letter-spacing:.5px}
.${CASHIER_CLASS}__yuan{font-size:22px;margin-right:2px}
.${CASHIER_CLASS}__subject{margin:0 0 20px;text-align:center;font-size:14px;color:${color['text-muted']};word-break:break-all}
.${CASHIER_CLASS}__row{display:flex;align-items:center;padding:14px 0;border-top:1px solid ${color.border};border-bottom:1px solid ${color.border};font-size:15px;color:${color.text}}
.${CASHIER_CLASS}__label{flex:1;color:${color['text-muted']}}
.${CASHIER_CLASS}__icon{width:22px;height:22px;margin-right:8px;border-radius:5px}
.${CASHIER_CLASS}__button{display:block;box-sizing:border-box;width:100%;height:46px;margin:0;border:none;border-radius:23px;font-size:16px;font-family:inherit;cursor:pointer}
.${CASHIER_CLASS}__confirm{margin-top:24px;color:${color['text-inverse']}}
.${CASHIER_CLASS}__confirm:disabled{opacity:.6}
.${CASHIER_CLASS}__cancel{margin-top:10px;background:${color['surface-muted']};color:${color['text-secondary']}}
.${CASHIER_CLASS}__note{margin:14px 0 0;text-align:center;font-size:12px;color:#b5b9c2}
`

function ensureStyle(): void {
  const id = `${CASHIER_CLASS}-style`
  if (document.getElementById(id)) return
  const style = document.createElement('style')
  style.id = id
  style.textContent = STYLE
  document.head.appendChild(style)
}

function element<K extends keyof HTMLElementTagNameMap>(tag: K, part: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag)
  node.className = `${CASHIER_CLASS}__${part}`
  if (text !== undefined) node.textContent = text
  return node
}

export function showCashierSheet(pay: SandboxPayText, handlers: CashierHandlers): CashierSheet {
  ensureStyle()
  const mask = document.createElement('div')
  mask.className = CASHIER_CLASS
  mask.setAttribute('role', 'dialog')
  mask.setAttribute('aria-modal', 'true')

  const sheet = element('div', 'sheet')
  const amount = element('p', 'amount')
  amount.append(element('span', 'yuan', '￥'), document.createTextNode(pay.amount))
  const row = element('div', 'row')
  const icon = element('img', 'icon')
  icon.src = ICONS[pay.method]
  icon.alt = ''
  row.append(element('span', 'label', '支付方式'), icon, element('span', 'method', METHOD_NAMES[pay.method]))
  const confirm = element('button', 'button', '确认支付')
  confirm.type = 'button'
  confirm.classList.add(`${CASHIER_CLASS}__confirm`)
  confirm.style.background = ACCENTS[pay.method]
  const cancel = element('button', 'button', '取消')
  cancel.type = 'button'
  cancel.classList.add(`${CASHIER_CLASS}__cancel`)

  sheet.append(
    element('p', 'title', '收银台'),
    amount,
    element('p', 'subject', pay.subject),
    row,
    confirm,
    cancel,
    element('p', 'note', '沙盒环境，不会产生真实扣款'),
  )
  mask.append(sheet)

  let settled = false
  const once = (action: () => void) => () => {
    if (settled) return
    settled = true
    action()
  }
  confirm.addEventListener('click', once(handlers.onConfirm))
  cancel.addEventListener('click', once(handlers.onCancel))
  mask.addEventListener('click', (event) => {
    if (event.target === mask) once(handlers.onCancel)()
  })

  document.body.appendChild(mask)
  // Next frame, so the sheet slides in instead of appearing.
  requestAnimationFrame(() => mask.classList.add(`${CASHIER_CLASS}--open`))

  return {
    busy() {
      confirm.disabled = true
      cancel.disabled = true
      confirm.textContent = '支付中...'
    },
    close() {
      mask.remove()
    },
  }
}
