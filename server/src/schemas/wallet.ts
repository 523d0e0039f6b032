import { Type } from '@sinclair/typebox'

// One movement of a balance: its description, Unix seconds, and the signed amount in yuan.
export const WalletEntry = Type.Object({
  memo: Type.String(),
  createtime: Type.Integer(),
  money: Type.String(),
})

export const CounselorWallet = Type.Object({
  money: Type.String(),
  moneylist: Type.Array(WalletEntry),
})
