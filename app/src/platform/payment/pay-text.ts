// A pay text as the backend's payment providers write it: a JSON record that names its provider.

/** The record inside `pay`, or nothing when it is no JSON record. */
export function readPayTextRecord(orderInfo: string): Record<string, unknown> | undefined {
  let value: unknown
  try {
    value = JSON.parse(orderInfo)
  } catch {
    return undefined
  }
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined
}

/** The provider a pay text names, e.g. "sandbox". */
export function readPayTextProvider(orderInfo: string): string | undefined {
  const provider = readPayTextRecord(orderInfo)?.provider
  return typeof provider === 'string' && provider !== '' ? provider : undefined
}
