/*
 * Pins how `loadSettings` reads the payment and order settings from a plain object: defaults,
 * conversion to fen and seconds, and refusal of bad values with an error that names the setting.
 */
import { describe, expect, it } from 'vitest'
import { loadSettings, SettingsError } from '../src/settings'

describe('payment settings', () => {
  it('pays through the sandbox at 199 yuan by default', () => {
    expect(loadSettings({}).payment).toEqual({ provider: 'sandbox', vipPriceFen: 19_900 })
  })

  it.each([
    ['99.9', 9_990],
    ['0.01', 1],
    [' 1999 ', 199_900],
  ])('reads VIP_PRICE_YUAN=%j as %i fen', (raw, fen) => {
    // Yuan text becomes whole fen: '99.9' is 99 * 100 + 90 = 9990, and spaces around the number
    // are ignored.
    expect(loadSettings({ VIP_PRICE_YUAN: raw }).payment.vipPriceFen).toBe(fen)
  })

  // The price has bounds on both sides: zero is refused, and so is 2000000, though both are
  // well-formed numbers.
  it.each([
    ['VIP_PRICE_YUAN', '0'],
    ['VIP_PRICE_YUAN', '-1'],
    ['VIP_PRICE_YUAN', '1.234'],
    ['VIP_PRICE_YUAN', '1e3'],
    ['VIP_PRICE_YUAN', '2000000'],
    ['PAYMENT_PROVIDER', 'cash'],
  ])('refuses %s=%s with a message naming the setting', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrowError(SettingsError)
    expect(() => loadSettings({ [name]: value })).toThrowError(name)
  })

  it('takes the provider name in any case', () => {
    expect(loadSettings({ PAYMENT_PROVIDER: 'Sandbox' }).payment.provider).toBe('sandbox')
  })
})

describe('order settings', () => {
  it.each([
    [{}, 24 * 3600],
    [{ UNPAID_ORDER_TTL_HOURS: '2' }, 2 * 3600],
  ])('closes unpaid orders after %j', (env, seconds) => {
    expect(loadSettings(env).orders.unpaidTtlSeconds).toBe(seconds)
  })

  // Only whole hours pass, and 721, one hour more than 30 days, is already too many.
  it.each(['0', '1.5', 'day', '721'])('refuses UNPAID_ORDER_TTL_HOURS=%s with a message naming it', (value) => {
    expect(() => loadSettings({ UNPAID_ORDER_TTL_HOURS: value })).toThrowError('UNPAID_ORDER_TTL_HOURS')
  })
})
