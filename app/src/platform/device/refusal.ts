// How a device action says no: the person cancelled, the platform lacks the facility, or it failed.

export type DeviceRefusalReason = 'cancelled' | 'unsupported' | 'not-configured' | 'failed'

export class DeviceRefusal extends Error {
  override name = 'DeviceRefusal'
  constructor(
    readonly reason: DeviceRefusalReason,
    message: string,
  ) {
    super(message)
  }
}

/** uni's failure record: a cancel reads "…:fail cancel". */
export function refusalOf(error: unknown): DeviceRefusal {
  const errMsg = String((error as { errMsg?: unknown } | undefined)?.errMsg ?? '')
  return new DeviceRefusal(/cancel/i.test(errMsg) ? 'cancelled' : 'failed', errMsg || 'the platform refused')
}
