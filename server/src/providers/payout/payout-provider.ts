// Pays a withdrawal out to a person's WeChat account. The sandbox is the default; a real
// WeChat transfer adapter plugs in behind the same interface, chosen by PAYOUT_PROVIDER.

export interface PayoutOrder {
  // Ours, one per withdrawal: a gateway treats a repeated transfer of one number as the same transfer.
  transferNo: string
  amountFen: number
  payeeAccount: string
  payeeName: string
}

export type PayoutCheck = { ok: true; transferNo: string; amountFen: number; payoutNo: string } | { ok: false; reason: string }

export interface PayoutProvider {
  readonly name: string
  // Asks for the transfer and answers the gateway's confirmation as it came.
  transfer(order: PayoutOrder): Promise<unknown>
  // Checks a confirmation; only one the gateway vouches for counts as paid.
  verifyConfirmation(body: unknown): PayoutCheck
}
