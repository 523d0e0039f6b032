// The sandbox provider's cashier in the browser build: the sheet shows what is paid; "确认支付" sends
// the trade number and its sign to the backend, whose sandbox provider then notifies the payment as paid.
import { showCashierSheet } from './cashier-sheet'
import { readSandboxPayText } from './sandbox-pay-text'
import { paymentFailure as failure, type CashierBackend } from './types'

/**
 * One cashier at a time: opening another cancels the one still showing, unless its confirmation is
 * already on its way (that payment may well succeed).
 */
let showing: Showing | undefined

interface Showing {
  confirming: boolean
  cancel(): void
}

export function openSandboxCashier(orderInfo: string, backend: CashierBackend): Promise<void> {
  return new Promise((resolve, reject) => {
    const pay = readSandboxPayText(orderInfo)
    if (!pay) return reject(failure('支付信息无效'))
    if (showing && !showing.confirming) showing.cancel()

    const mine: Showing = { confirming: false, cancel: () => finish(() => reject(failure('cancel'))) }
    const finish = (outcome: () => void) => {
      sheet.close()
      if (showing === mine) showing = undefined
      outcome()
    }
    const sheet = showCashierSheet(pay, {
      onConfirm() {
        mine.confirming = true
        sheet.busy()
        // A refusal is shown by the backend client; the payment then fails.
        backend.completeSandboxTrade({ trade_no: pay.trade_no, sign: pay.sign }).then(
          () => finish(resolve),
          () => finish(() => reject(failure('支付未完成'))),
        )
      },
      onCancel: () => mine.cancel(),
    })
    showing = mine
  })
}
