// What a person reads when the wallet refuses or records something.
export const walletTexts = {
  badAmount: '请输入正确的提现金额',
  // Takes yuan already converted from fen: a minimum of 100 fen arrives here as 1 yuan.
  belowMinimum: (minYuan: string) => `提现金额不能低于￥${minYuan}`,
  overBalance: '可提现余额不足',
  noPayoutAccount: '请先绑定提现账号',
  accountEmpty: '请输入微信账号！',
  nameEmpty: '请输入微信名称！',
  accountLong: '微信账号不能超过64个字符',
  nameLong: '微信名称不能超过64个字符',
  unsafeText: '微信账号和名称不能包含控制字符',
  pendingBlocksChange: '有提现申请正在处理，暂不能修改提现账号',
} as const

/**
 * The earning, commission and credit keys must match the ledger kinds, which index this table
 * directly.
 */
export const historyTexts = {
  earning: '咨询订单收入',
  commission: '推广佣金',
  credit: '入账',
  debit: '扣减',
  requested: '提现申请（审核中）',
  paid: '提现成功',
  refused: '提现未通过',
  released: '提现未通过，退回余额',
} as const
