// The checks of the erasure page before anything is sent; the server checks all of it again.
const CODE = /^\d{6}$/

export interface DeletionForm {
  captcha: string
  /** the person ticked that they read what is erased and that it cannot be undone */
  understood: boolean
}

/** The text that stops the erasure here, or undefined when it may be sent. */
export function deletionFormProblem({ captcha, understood }: DeletionForm): string | undefined {
  if (!understood) return '请先勾选确认已了解注销的后果'
  const code = captcha.trim()
  if (code === '') return '请输入验证码'
  if (!CODE.test(code)) return '请输入6位数字验证码'
  return undefined
}

/** What is erased and what is kept, as the page lists it. */
export const ERASED = [
  '昵称、头像、手机号和微信绑定',
  '提现账户',
  '浏览记录与关注的咨询师',
  '测评记录与作答',
  '您发出的聊天消息内容',
  '登录状态（所有设备立即退出）',
]
export const KEPT = ['订单、支付和账目记录依法保留，但不再与您的身份关联']
export const BLOCKERS = ['没有已支付但尚未完成或退款的订单', '没有待处理的提现，可提现的收入和佣金为零']

/** What the person reads where the code went. */
export const codeSentText = (maskedMobile: string): string => `验证码已发送至 ${maskedMobile}`
