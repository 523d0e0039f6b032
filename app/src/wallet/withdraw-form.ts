// What the withdrawal and payout account forms decide before anything is sent.
import { counselorWithdraw, partnerWithdraw } from '@/api/wallet'

export const FORM_TEXTS = {
  amountEmpty: '请输入提现金额',
  requested: '申请提现成功！',
  nameEmpty: '请输入微信名称！',
  accountEmpty: '请输入微信账号！',
  bound: '绑定成功！',
} as const

/** `type` 1 is the partner's commission; any other (empty included) the counselor's earnings. */
export function withdrawalRequest(type: string): (price: string) => Promise<null> {
  return type === '1' ? partnerWithdraw : counselorWithdraw
}

/** The form's refusal before sending, if any: the name is looked at first. */
export function payoutRefusal(account: string, name: string): string | undefined {
  if (name === '') return FORM_TEXTS.nameEmpty
  if (account === '') return FORM_TEXTS.accountEmpty
  return undefined
}

/** The fields and the button as the profile has them: bound when an account is there. */
export function payoutFormOf(profile: { wechat_account?: string; wechat_name?: string }) {
  const bound = Boolean(profile.wechat_account)
  return {
    bound,
    account: bound ? String(profile.wechat_account) : '',
    name: bound ? String(profile.wechat_name ?? '') : '',
    button: bound ? '修改绑定账号' : '提交',
  }
}
