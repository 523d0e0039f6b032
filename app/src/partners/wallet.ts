// The commission wallet's kinds and its way to the withdrawal form.

/** 1: commission earned; −1: withdrawals. */
export type WalletKind = 1 | -1

export const WITHDRAWAL_FORM = '/pages/user/money/chongzhi'

/**
 * The form opened with `type` 1 withdraws from the commission balance shown here
 * (`/api/copartner/copartnerWithdraw`); without it the form would ask for a counselor withdrawal,
 * which a partner who is not a counselor cannot make.
 */
export const withdrawalUrl = (money: string): string => `${WITHDRAWAL_FORM}?money=${encodeURIComponent(money)}&type=1`
