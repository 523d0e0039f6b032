import { Refusal } from '../../errors'
import { fenToYuan, yuanToFen } from '../../lib/money'
import { walletTexts } from './texts'

// The amount as typed: yuan with at most two decimals, more than zero and at least the minimum.
// The balance is checked where the money moves.
export function withdrawalAmountFen(typed: string | number, minFen: number): number {
  const fen = yuanToFen(String(typed))
  if (fen === undefined || fen <= 0) throw new Refusal(walletTexts.badAmount)
  if (fen < minFen) throw new Refusal(walletTexts.belowMinimum(fenToYuan(minFen)))
  return fen
}
